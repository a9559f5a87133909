// What the sync calls share: a POST of the step's body as JSON with the user agent, the reply a JSON object.
import { AppPref } from '../biz/app_pref';
import { ServerConfig } from '../biz/server_config';
import { MyDio } from '../utils/my_dio';
import { envelopeOf } from './envelope';

export async function postSync(path: string, body: unknown): Promise<Record<string, unknown>> {
  const url = ServerConfig.instance.apiUrl + path;
  const dio = await MyDio.createDio();
  const userAgent = await AppPref.httpUserAgent();
  const res = await dio.post(url, body, userAgent);
  return envelopeOf(res.data);
}
