// What the account and password calls share: a POST of a JSON body with the user agent, and the
// reply, which must be a JSON object, logged under the call's tag (masked, and never the request). A call
// made for a sync run (its login) is checked against the run right before it leaves.
import { AppPref } from '../biz/app_pref';
import { ServerConfig } from '../biz/server_config';
import { MyDio } from '../utils/my_dio';
import { VyLog } from '../utils/vy_log';
import type { ApiPath } from './api';
import { envelopeOf, replyForLog } from './envelope';
import type { RunCheck } from './sync_run';

export async function postForReply(
  path: ApiPath<'POST'>,
  body: Record<string, string>,
  logTag: string,
  run?: RunCheck,
): Promise<Record<string, unknown>> {
  const url = ServerConfig.instance.apiUrl + path;
  const dio = await MyDio.createDio(run && (() => run.ensureCurrent()));
  const userAgent = await AppPref.httpUserAgent();
  const res = await dio.post(url, body, userAgent);
  const reply = envelopeOf(res.data);
  VyLog.i(`${logTag}${replyForLog(reply)}`);
  return reply;
}

/** The fields every account body begins with. */
export async function appFields(): Promise<{ appKey: string; appPlatform: string; appVersion: string }> {
  const appKey = await AppPref.productCode();
  const appVersion = await AppPref.version();
  return { appKey, appPlatform: AppPref.os, appVersion };
}
