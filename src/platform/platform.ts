// Every platform facility the app uses, one contract each. Facilities still to come (rating, mail, web
// view) join here, each in its own folder, with the features that use them.
import type { PackedAssets } from './assets/assets';
import type { AudioPlayer } from './audio/audio';
import type { AdNetwork } from './ads/ads';
import type { BackgroundWork } from './background/background';
import type { AppLifecycle, DeviceFacts } from './device/device';
import type { FileSystem } from './files/files';
import type { Http } from './http/http';
import type { KeyValueStore } from './kv/kv';
import type { LocalNotifier } from './notifications/notifications';
import type { RandomSource } from './random';
import type { SecureStore } from './secure/secure_store';
import type { Speech } from './speech/speech';
import type { SqliteFactory } from './sqlite/sqlite';

export type PlatformName = 'web' | 'ios' | 'android' | 'node';

export interface Platform {
  readonly name: PlatformName;
  readonly sqlite: SqliteFactory;
  readonly kv: KeyValueStore;
  readonly files: FileSystem;
  readonly assets: PackedAssets;
  readonly secure: SecureStore;
  readonly lifecycle: AppLifecycle;
  readonly device: DeviceFacts;
  readonly random: RandomSource;
  readonly speech: Speech;
  readonly audio: AudioPlayer;
  readonly notifications: LocalNotifier;
  readonly ads: AdNetwork;
  readonly background: BackgroundWork;
  /** Its cookie store persists across runs. */
  readonly http: Http;
}
