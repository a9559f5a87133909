// The statistics steps of a sync: the daily, monthly and all-time tables, each sent and written back the
// same way; they differ in the path, the failure text and whether they log. Rows go up with the period's
// exchange key, so that a retry of an exchange whose reply was lost is not counted twice.
import { MemstatPeriod } from '../models/memstat_period';
import { MemstatSync } from '../repository/memstat_sync';
import { describeForLog, VyLog } from '../utils/vy_log';
import { API, EXCHANGE_HEADER, ReplyValueError, type ApiPath } from './api';
import { isSuccess, syncMessage } from './envelope';
import { NETWORK_ERROR, RequestResult } from './request_result';
import { postSync } from './sync_call';
import { SyncRun } from './sync_run';
import { ScreenTexts } from '../localization/screen_texts';

interface StatsStep {
  period: MemstatPeriod;
  path: ApiPath<'POST'>;
  failure: string;
  /** Only the all-time step logs its exchange; every step logs why it failed. */
  logged: boolean;
}

export const DAILY_SYNC_FAILED = ScreenTexts.syncFailed.daily;
export const MONTHLY_SYNC_FAILED = ScreenTexts.syncFailed.monthly;
export const ALL_SYNC_FAILED = ScreenTexts.syncFailed.all;

class MemStatSyncStep {
  constructor(private readonly step: StatsStep) {}

  async start(uid: string, run?: SyncRun): Promise<RequestResult> {
    const { period, path, failure, logged } = this.step;
    try {
      const bound = run ?? SyncRun.current();
      // nothing of another account's database goes up
      bound.ensureCurrent();
      const table = new MemstatSync(bound.db);
      const body = await table.dataForSync(uid, period);
      if (logged) VyLog.i(`all memstat:  ${describeForLog(body)}`);
      // an empty upload counts nothing, so it needs no key
      const headers = body.length > 0 ? { [EXCHANGE_HEADER]: await table.exchangeKey(period) } : undefined;
      const reply = await postSync(bound, path, body, headers);
      if (logged) VyLog.i(`all memstat response:  ${describeForLog(reply)}`);
      if (!isSuccess(reply)) {
        const msg = syncMessage(reply, failure);
        VyLog.w(`${period} memstat sync refused by the server: ${msg}`);
        return new RequestResult(false, msg);
      }
      const memstats = reply['memstats'];
      if (!Array.isArray(memstats)) throw new TypeError('memstats is not a list');
      await table.update(memstats, period, bound);
      return new RequestResult(true, '');
    } catch (e) {
      if (e instanceof ReplyValueError) {
        VyLog.w(`${period} memstat sync: the reply is refused, nothing of it stored: ${e.message}`);
        return new RequestResult(false, failure);
      }
      VyLog.e(logged ? 'AllMemStatSync error' : `${period} memstat sync error`, e);
      return new RequestResult(false, NETWORK_ERROR);
    }
  }
}

export class DailyMemStatSync extends MemStatSyncStep {
  constructor() {
    super({ period: MemstatPeriod.DAILY, path: API.dailyMemstatSync.path, failure: DAILY_SYNC_FAILED, logged: false });
  }
}

export class MonthlyMemStatSync extends MemStatSyncStep {
  constructor() {
    super({ period: MemstatPeriod.MONTHLY, path: API.monthlyMemstatSync.path, failure: MONTHLY_SYNC_FAILED, logged: false });
  }
}

export class AllMemStatSync extends MemStatSyncStep {
  constructor() {
    super({ period: MemstatPeriod.ALL, path: API.allMemstatSync.path, failure: ALL_SYNC_FAILED, logged: true });
  }
}
