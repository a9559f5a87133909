// The user-information step: the signed-in account's record from the server, the clock corrected by the
// server's time, the avatar digest and the ad switches noted, and the record stored in `users`.
import * as v from 'valibot';
import { AdmobSettings } from '../biz/admob_settings';
import { GlobalSettings } from '../biz/global_settings';
import { deviceNowMs, StandardTime } from '../biz/standart_time';
import { User } from '../models/user';
import { UsersSync } from '../repository/users_sync';
import { describeForLog, VyLog } from '../utils/vy_log';
import { API } from './api';
import { isSuccess } from './envelope';
import { NETWORK_ERROR, RequestResult } from './request_result';
import { parseServerTime } from './server_time';
import { postSync } from './sync_call';
import { SyncRun } from './sync_run';
import { ScreenTexts } from '../localization/screen_texts';

export const USER_SYNC_FAILED = ScreenTexts.syncFailed.userInfo;

const infosSchema = v.looseObject({
  avatar: v.optional(v.string()),
  admobi: v.optional(v.boolean()),
  admobb: v.optional(v.boolean()),
});
const userSchema = v.looseObject({
  _id: v.string(),
  email: v.string(),
  username: v.string(),
  ts: v.string(),
  infos: v.optional(infosSchema),
});

/** The reply for the log, without the account's password. */
function withoutPassword(reply: Record<string, unknown>): Record<string, unknown> {
  const user = reply['user'];
  if (user === null || typeof user !== 'object' || Array.isArray(user)) return reply;
  const { password: _password, ...rest } = user as Record<string, unknown>;
  return { ...reply, user: rest };
}

export class UserSync {
  /** The id is not sent: the server knows the account by its login cookie. */
  async start(_uid: string, run?: SyncRun): Promise<RequestResult> {
    try {
      const bound = run ?? SyncRun.current();
      const reply = await this._request(bound);
      // a reply that comes after the app has left the run's user sets nothing: no clock, no settings
      bound.ensureCurrent();
      const user = reply['user'];
      if (!isSuccess(reply) || user === null || typeof user !== 'object' || Array.isArray(user)) {
        VyLog.w(isSuccess(reply) ? 'user sync: the reply holds no user' : 'user sync refused by the server');
        return new RequestResult(false, USER_SYNC_FAILED);
      }
      const serverTime = v.parse(v.optional(v.pipe(v.number(), v.integer())), reply['serverTime']) ?? 0;
      if (serverTime >= 1) {
        if (StandardTime.isPlausibleServerTime(serverTime)) await StandardTime.instance.setServerTime(serverTime);
        // not a clock in ms: the device's own clock serves better than a skew of years
        else VyLog.w(`user sync: serverTime is ${Math.round(Math.abs(serverTime - deviceNowMs()) / 86_400_000)} days off the device clock; not taken`);
      }
      if (await this._update(user, bound)) return new RequestResult(true, '');
      VyLog.w('user sync: the account record was not stored');
      return new RequestResult(false, USER_SYNC_FAILED);
    } catch (e) {
      VyLog.e('user sync error', e);
      return new RequestResult(false, NETWORK_ERROR);
    }
  }

  async _request(run: SyncRun): Promise<Record<string, unknown>> {
    const reply = await postSync(run, API.user.path, {});
    VyLog.i(`UserSyncEntry response: ${describeForLog(withoutPassword(reply))}`);
    return reply;
  }

  /** Whether the account record was stored. */
  async _update(data: object, run: SyncRun): Promise<boolean> {
    const fields = v.parse(userSchema, data);
    const user = new User();
    user.id = fields._id;
    user.email = fields.email;
    user.ts = parseServerTime(fields.ts);
    user.username = fields.username;
    const infos = fields.infos;
    if (infos) {
      if (infos.avatar !== undefined) {
        const stored = await GlobalSettings.getString(`avatar-md5${user.id}`, '');
        if (stored !== infos.avatar) {
          await GlobalSettings.setBool(`avatar-need-download${user.id}`, true);
          await GlobalSettings.setString(`avatar-md5${user.id}`, infos.avatar);
        }
      }
      await AdmobSettings.setShowInterstitial(infos.admobi);
      await AdmobSettings.setShowBanner(infos.admobb);
    }
    run.ensureCurrent();
    return new UsersSync('users', run.db).update(user);
  }
}
