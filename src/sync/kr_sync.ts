// The record and item steps of a sync: the rows changed on the device go up with the table's last sync
// time, the server's rows are written back, then the server's new time is stored. The two steps differ
// only in their path, list key, writer and failure text.
import type { Database } from '../platform/sqlite/sqlite';
import { KrsSync } from '../repository/krs_sync';
import type { RowSync } from '../repository/row_sync';
import * as v from 'valibot';
import { API, brokenRule, lastSyncTimeValue, ReplyValueError, type ApiPath } from './api';
import { isSuccess, syncMessage } from './envelope';
import { NETWORK_ERROR, RequestResult } from './request_result';
import { postSync } from './sync_call';
import { SyncRun } from './sync_run';
import { VyLog } from '../utils/vy_log';
import { ScreenTexts } from '../localization/screen_texts';

export const KR_SYNC_FAILED = ScreenTexts.syncFailed.krs;

export interface RowSyncStep {
  path: ApiPath<'POST'>;
  /** The key of the rows in the body and in the reply. */
  listKey: 'krs' | 'mems';
  failure: string;
  writer(db: Database): RowSync;
}

export class RowSyncCall {
  constructor(private readonly step: RowSyncStep) {}

  /** Never fails: any failure on the way is a result with its message, and its cause in the log. */
  async start(uid: string, run?: SyncRun): Promise<RequestResult> {
    const { path, listKey, failure } = this.step;
    try {
      const bound = run ?? SyncRun.current();
      // nothing of another account's database goes up
      bound.ensureCurrent();
      // one writer for the step: it remembers what went up, so the write-back keeps later edits
      const writer = this.step.writer(bound.db);
      const lastSyncTime = await writer.lastSyncTime();
      const rows = await writer.dataForSync(uid);
      const reply = await postSync(bound, path, { last_sync_time: lastSyncTime, [listKey]: rows });
      if (!isSuccess(reply)) {
        const msg = syncMessage(reply, failure);
        VyLog.w(`${listKey} sync refused by the server: ${msg}`);
        return new RequestResult(false, msg);
      }
      const got = reply[listKey];
      if (!Array.isArray(got)) throw new TypeError(`${listKey} is not a list`);
      // checked before any row is written: a bad time keeps the old one, and the rows go unwritten with it
      const time = v.safeParse(lastSyncTimeValue, reply['last_sync_time']);
      if (!time.success) throw new ReplyValueError(`last_sync_time: ${brokenRule(time.issues)}`);
      await writer.write(got, bound);
      // absent (or null) empties the stored time, so the next exchange asks for everything
      await writer.wirteLastSyncTime(time.output ?? null, bound);
      return new RequestResult(true, '');
    } catch (e) {
      if (e instanceof ReplyValueError) {
        VyLog.w(`${listKey} sync: the reply is refused, nothing of it stored: ${e.message}`);
        return new RequestResult(false, failure);
      }
      VyLog.e(`${listKey} sync error`, e);
      return new RequestResult(false, NETWORK_ERROR);
    }
  }
}

export class KrSync extends RowSyncCall {
  constructor() {
    super({ path: API.krSync.path, listKey: 'krs', failure: KR_SYNC_FAILED, writer: (db) => new KrsSync(db) });
  }
}
