// Asks the server to end the login. It never fails: every failure becomes a result.
import { MyDio } from '../utils/my_dio';
import { VyLog } from '../utils/vy_log';
import { API } from './api';
import { accountMessage, envelopeOf, isSuccess, replyForLog } from './envelope';
import { NETWORK_ERROR, RequestResult } from './request_result';
import { getUrl } from './sync_call';

/**
 * Makes one GET to the logout path with a client from MyDio, logs the reply by way of replyForLog
 * and lets isSuccess choose between an empty message and accountMessage. Building the URL stands
 * inside the try as well, so whatever throws is logged and becomes NETWORK_ERROR.
 */
export class Logout {
  async start(): Promise<RequestResult> {
    try {
      const url = getUrl(API.logout.path);
      const dio = await MyDio.createDio();
      const res = await dio.get(url);
      const reply = envelopeOf(res.data);
      VyLog.i(`Log out data: ${replyForLog(reply)}`);
      return isSuccess(reply) ? new RequestResult(true, '') : new RequestResult(false, accountMessage(reply));
    } catch (e) {
      VyLog.e('logout error', e);
      return new RequestResult(false, NETWORK_ERROR);
    }
  }
}
