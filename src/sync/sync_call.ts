// What the sync calls share: a POST of the step's body as JSON with the user agent, the reply a JSON object,
// and the run it belongs to, checked right before the request leaves: the cookie that goes with it is
// whichever session the device has then, so a run whose account the app has left sends nothing.
import { AppPref } from '../biz/app_pref';
import { ServerConfig } from '../biz/server_config';
import { MyDio } from '../utils/my_dio';
import type { ApiPath } from './api';
import { envelopeOf } from './envelope';
import type { RunCheck } from './sync_run';

/** `headers` go with the fixed ones, which they cannot replace; fails with `SyncAbortedError` once `run` is not current. */
export async function postSync(
  run: RunCheck,
  path: ApiPath<'POST'>,
  body: unknown,
  headers?: Readonly<Record<string, string>>,
): Promise<Record<string, unknown>> {
  const url = ServerConfig.instance.apiUrl + path;
  const dio = await MyDio.createDio(() => run.ensureCurrent());
  const userAgent = await AppPref.httpUserAgent();
  const res = await dio.post(url, body, userAgent, headers);
  return envelopeOf(res.data);
}

/** The address of a call the table declares a GET, for the client's GET requests. */
export function getUrl(path: ApiPath<'GET'>): string {
  return ServerConfig.instance.apiUrl + path;
}
