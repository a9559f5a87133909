// The preference step of a sync: the changed review preferences up, the server's preferences stored.
import { PrefsSync } from '../repository/prefs_sync';
import { API } from './api';
import { isSuccess, syncMessage } from './envelope';
import { NETWORK_ERROR, RequestResult } from './request_result';
import { postSync } from './sync_call';
import { SyncRun } from './sync_run';
import { VyLog } from '../utils/vy_log';
import { ScreenTexts } from '../localization/screen_texts';

export const PREF_SYNC_FAILED = ScreenTexts.syncFailed.prefs;

export class PrefSync {
  /**
   * The user id comes from the run, not from an argument. Without a run, the current one is looked
   * up inside the try, so a throw there also ends as a failed result.
   */
  async start(run?: SyncRun): Promise<RequestResult> {
    try {
      const bound = run ?? SyncRun.current();
      // Comes before the preferences are read, so a throw here leaves nothing sent.
      bound.ensureCurrent();
      // one writer for the step: it remembers what went up
      const prefsSync = new PrefsSync('prefs', bound.db);
      const prefs = await prefsSync.dataForSync(bound.uid);
      const reply = await postSync(bound, API.prefsSync.path, { prefs });
      if (!isSuccess(reply)) {
        const msg = syncMessage(reply, PREF_SYNC_FAILED);
        VyLog.w(`prefs sync refused by the server: ${msg}`);
        return new RequestResult(false, msg);
      }
      const got = reply['prefs'];
      // typeof is 'object' for null and arrays too, hence the extra tests; a missing prefs throws
      // as well, while {} passes.
      if (got === null || typeof got !== 'object' || Array.isArray(got)) throw new TypeError('prefs is not an object');
      await prefsSync.write(got as Record<string, unknown>, bound);
      return new RequestResult(true, '');
    } catch (e) {
      // A malformed reply also ends here as the network error; PREF_SYNC_FAILED is for a refusal
      // without errmsg.
      VyLog.e('prefs sync error', e);
      return new RequestResult(false, NETWORK_ERROR);
    }
  }
}
