// The web target.
import { WebAds } from './ads/ads_web';
import { WebAssets } from './assets/assets_web';
import { WebBackgroundWork } from './background/background_web';
import { WebAudioPlayer } from './audio/audio_web';
import { WebBrowser } from './browser/browser_web';
import { WebDeviceFacts, WebLifecycle } from './device/device_web';
import { WebFileSystem } from './files/files_web';
import { WebHttp } from './http/http_web';
import { KeyValueStore } from './kv/kv';
import { WebKeyValueBackend } from './kv/kv_web';
import { LinkMailComposer } from './mail/mail_web';
import { WebNotifier } from './notifications/notifications_web';
import type { Platform } from './platform';
import { mathRandom } from './random';
import { WebRating } from './rating/rating_web';
import { WebSecureStore } from './secure/secure_store_web';
import { WebSpeech } from './speech/speech_web';
import { WebSqliteFactory, workerClient } from './sqlite/sqlite_web';

/** Fails with StorageBusyError when another tab of the app owns the storage. */
export async function createWebPlatform(): Promise<Platform> {
  // One worker serves the database, files and assets alike: the pool's owner lock admits a single
  // holder, so a second worker would be refused as if it were another tab.
  const worker = workerClient();
  const sqlite = new WebSqliteFactory(worker);
  // Awaited before the services below are built, so a refused lock rejects here and no half-made
  // platform is returned. The worker asks for the lock only if it is free, so a second tab fails
  // at once instead of waiting. Success also starts the watch that rejects pending requests when
  // the worker ends.
  await sqlite.ready();
  const files = new WebFileSystem(worker);
  // Shared by the platform and the mail composer.
  const browser = new WebBrowser();
  return {
    name: 'web',
    sqlite,
    kv: new KeyValueStore(new WebKeyValueBackend()),
    files,
    assets: new WebAssets(worker),
    secure: new WebSecureStore(),
    lifecycle: new WebLifecycle(),
    device: new WebDeviceFacts(),
    random: mathRandom,
    speech: new WebSpeech(),
    audio: new WebAudioPlayer(files),
    notifications: new WebNotifier(),
    ads: new WebAds(),
    background: new WebBackgroundWork(),
    browser,
    mail: new LinkMailComposer(browser),
    rating: new WebRating(),
    http: new WebHttp(),
  };
}
