// Fetches a captcha image into a file of the temporary directory. The server ties the captcha to the
// later request that carries its text through the cookie store.
import { platform } from '../platform';
import { joinPath } from '../platform/path';
import { randomInt } from '../platform/random';
import { MyDio } from '../utils/my_dio';
import { VyLog } from '../utils/vy_log';
import { API } from './api';
import { handleErrors } from './handle_error';
import { getUrl } from './sync_call';

export class Captcha {
  private constructor() {}

  /** The image file's path; "" for a reply other than 200; a failure text when the fetch failed. */
  static async load(): Promise<string> {
    const url = getUrl(API.captcha.path);
    const path = await Captcha.savepath();
    try {
      const dio = await MyDio.createDio();
      const res = await dio.getBytes(url);
      // Written before the status is looked at, as the screens expect of a file they are handed.
      await platform().files.write(path, res.bytes);
      return res.status === 200 ? path : '';
    } catch (e) {
      VyLog.e('Captcha download error', e);
      return handleErrors(e);
    }
  }

  /** A fresh file path: "captcha-" and a number from 0 to 999; a number drawn again reuses its file. */
  static async savepath(): Promise<string> {
    const dir = await platform().files.temporaryDir();
    return joinPath(dir, `captcha-${randomInt(platform().random, 1000)}.svg`);
  }
}
