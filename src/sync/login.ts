// Log in with an e-mail address and a password; the reply's cookie then identifies the account.
import { isValidUserId } from '../biz/current_user';
import { ScreenTexts } from '../localization/screen_texts';
import { VyLog } from '../utils/vy_log';
import { appFields, postForReply } from './account_call';
import { API } from './api';
import { accountMessage, isSuccess, loginUid } from './envelope';
import { NETWORK_ERROR, RequestResult } from './request_result';
import type { RunCheck } from './sync_run';

/** A success without a usable user id. */
export const SERVER_FAULT = ScreenTexts.serverFault;

export class Login {
  /** Success: `msg` is the account's user id. */
  async start(email: string, password: string, run?: RunCheck): Promise<RequestResult> {
    const body = await this._postStr(email, password);
    try {
      const reply = await postForReply(API.login.path, body, 'Log in data: ', run);
      if (!isSuccess(reply)) return new RequestResult(false, accountMessage(reply));
      const uid = loginUid(reply);
      // The id names the account's files: only the object-id form is taken.
      if (uid === null || !isValidUserId(uid)) return new RequestResult(false, SERVER_FAULT);
      return new RequestResult(true, uid);
    } catch (e) {
      VyLog.e('Login error', e);
      return new RequestResult(false, NETWORK_ERROR);
    }
  }

  async _postStr(email: string, password: string): Promise<Record<string, string>> {
    const { appKey, appPlatform, appVersion } = await appFields();
    return { appKey, appPlatform, appVersion, email, password };
  }
}
