// The device target (iOS and Android through Capacitor).
import { Capacitor } from '@capacitor/core';
import { NativeAds } from './ads/ads_native';
import { NativePackedAssets } from './assets/assets_native';
import { WebBackgroundWork } from './background/background_web';
import { NativeAudioPlayer } from './audio/audio_native';
import { NativeBrowser } from './browser/browser_native';
import { NativeDeviceFacts, NativeLifecycle } from './device/device_native';
import { NativeFileSystem } from './files/files_native';
import { NativeHttp } from './http/http_native';
import { KeyValueStore } from './kv/kv';
import { NativeKeyValueBackend } from './kv/kv_native';
import { LinkMailComposer } from './mail/mail_web';
import { NativeNotifier } from './notifications/notifications_native';
import type { Platform } from './platform';
import { mathRandom } from './random';
import { NativeRating } from './rating/rating_native';
import { NativeSecureStore } from './secure/secure_store_native';
import { NativeSpeech } from './speech/speech_native';
import { NativeSqliteFactory } from './sqlite/sqlite_native';

/**
 * Builds the device platform. The file system and the browser are made first because other parts
 * need them: the database factory, the packed assets and the audio player share one file system,
 * and the mail composer opens its links through the same browser that the app receives. Nothing is
 * awaited here, so the caller gets the platform at once.
 */
export function createNativePlatform(): Platform {
  // Every answer other than ios becomes android, including the web that Capacitor reports in an
  // ordinary browser, so call this only in a device build. The name selects behaviour further
  // down; the notifier, for one, creates channels only for android.
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const files = new NativeFileSystem(name);
  const browser = new NativeBrowser();
  return {
    name,
    sqlite: new NativeSqliteFactory(name, () => files.databasesDir()),
    kv: new KeyValueStore(new NativeKeyValueBackend()),
    files,
    assets: new NativePackedAssets(files),
    secure: new NativeSecureStore(),
    lifecycle: new NativeLifecycle(),
    device: new NativeDeviceFacts(),
    random: mathRandom,
    speech: new NativeSpeech(),
    audio: new NativeAudioPlayer(files),
    notifications: new NativeNotifier(name),
    ads: new NativeAds(),
    // The web view runs workers as a browser does.
    background: new WebBackgroundWork(),
    browser,
    // a mailto: link, as on the web: the system hands it to the mail app
    mail: new LinkMailComposer(browser),
    rating: new NativeRating(name),
    http: new NativeHttp(),
  };
}
