// Sign up a new account; the captcha typed is checked by the server against the captcha it served.
import { VyLog } from '../utils/vy_log';
import { appFields, postForReply } from './account_call';
import { API } from './api';
import { accountMessage, isSuccess } from './envelope';
import { NETWORK_ERROR, RequestResult } from './request_result';

export class Signup {
  async start({ email, username, password, captcha }: { email: string; username: string; password: string; captcha: string }): Promise<RequestResult> {
    const { appKey, appPlatform, appVersion } = await appFields();
    const body = { appKey, appPlatform, appVersion, email, username, password, captcha };
    try {
      const reply = await postForReply(API.register.path, body, 'reg data: ');
      return isSuccess(reply) ? new RequestResult(true, '') : new RequestResult(false, accountMessage(reply));
    } catch (e) {
      VyLog.e('sign up error', e);
      return new RequestResult(false, NETWORK_ERROR);
    }
  }
}
