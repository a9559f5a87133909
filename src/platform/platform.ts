// Every platform facility the app uses, one contract each, each in its own folder.
import type { PackedAssets } from './assets/assets';
import type { AudioPlayer } from './audio/audio';
import type { AdNetwork } from './ads/ads';
import type { BackgroundWork } from './background/background';
import type { ExternalBrowser } from './browser/browser';
import type { AppLifecycle, DeviceFacts } from './device/device';
import type { FileSystem } from './files/files';
import type { Http } from './http/http';
import type { KeyValueStore } from './kv/kv';
import type { MailComposer } from './mail/mail';
import type { LocalNotifier } from './notifications/notifications';
import type { RandomSource } from './random';
import type { AppRating } from './rating/rating';
import type { SecureStore } from './secure/secure_store';
import type { Speech } from './speech/speech';
import type { SqliteFactory } from './sqlite/sqlite';

/**
 * createNativePlatform picks ios or android at run time, while createNodePlatform gives node.
 */
export type PlatformName = 'web' | 'ios' | 'android' | 'node';

/**
 * The set of facilities a target hands to the app. A field added here must also be supplied by
 * each factory that returns a Platform, or that factory no longer compiles. The fields are
 * readonly, so a part is swapped by building the platform with another one, as the Node options
 * allow.
 */
export interface Platform {
  readonly name: PlatformName;
  readonly sqlite: SqliteFactory;
  /**
   * A concrete class rather than a contract: the targets differ only in the backend passed to it,
   * so typed reads and defaults work alike on each.
   */
  readonly kv: KeyValueStore;
  readonly files: FileSystem;
  readonly assets: PackedAssets;
  readonly secure: SecureStore;
  /**
   * NodePlatform narrows this to ManualLifecycle, so its users can reach that class without a
   * cast.
   */
  readonly lifecycle: AppLifecycle;
  readonly device: DeviceFacts;
  readonly random: RandomSource;
  readonly speech: Speech;
  readonly audio: AudioPlayer;
  readonly notifications: LocalNotifier;
  readonly ads: AdNetwork;
  readonly background: BackgroundWork;
  /** Links that leave the app. */
  readonly browser: ExternalBrowser;
  readonly mail: MailComposer;
  readonly rating: AppRating;
  /** Its cookie store persists across runs. */
  readonly http: Http;
}
