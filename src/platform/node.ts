// The Node target, used by tests and scripts.
import type { AdNetwork } from './ads/ads';
import { FakeAds } from './ads/ads_fake';
import { NodeAssets, projectAssetsRoot } from './assets/assets_node';
import type { BackgroundWork } from './background/background';
import { NodeBackgroundWork } from './background/background_node';
import { FakeAudio, type AudioPlayer } from './audio/audio';
import type { ExternalBrowser } from './browser/browser';
import { RecordingBrowser } from './browser/browser_node';
import { ManualLifecycle } from './device/device';
import { NodeDeviceFacts } from './device/device_node';
import { NodeFileSystem } from './files/files_node';
import type { Http } from './http/http';
import { NodeHttp } from './http/http_node';
import { KeyValueStore, type KeyValueBackend } from './kv/kv';
import { NodeKeyValueBackend } from './kv/kv_node';
import type { MailComposer } from './mail/mail';
import { RecordingMailComposer } from './mail/mail_node';
import { RecordingNotifier, type LocalNotifier } from './notifications/notifications';
import type { Platform } from './platform';
import { mathRandom, type RandomSource } from './random';
import type { AppRating } from './rating/rating';
import { FakeRating } from './rating/rating_node';
import { MemorySecureStore, type SecureStore } from './secure/secure_store';
import { FakeSpeech, type Speech } from './speech/speech';
import { NodeSqliteFactory } from './sqlite/sqlite_node';

export interface NodePlatformOptions {
  /** Folder under which the documents, databases and temporary directories live. */
  root: string;
  /** Folder that holds "assets/" (the project by default). */
  assetsRoot?: string;
  kv?: KeyValueBackend;
  secure?: SecureStore;
  random?: RandomSource;
  lifecycle?: ManualLifecycle;
  device?: NodeDeviceFacts;
  /** A recording fake by default. */
  speech?: Speech;
  /** A recording fake by default. */
  audio?: AudioPlayer;
  /** A recording fake by default. */
  notifications?: LocalNotifier;
  /** A recording fake by default. */
  ads?: AdNetwork;
  /** Runs the work directly by default. */
  background?: BackgroundWork;
  /** A recording fake by default. */
  browser?: ExternalBrowser;
  /** A recording fake by default. */
  mail?: MailComposer;
  /** A fake that answers false by default. */
  rating?: AppRating;
  /** Real requests with a cookie jar in the temporary directory by default. */
  http?: Http;
}

export interface NodePlatform extends Platform {
  readonly lifecycle: ManualLifecycle;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const files = new NodeFileSystem(options.root);
  return {
    name: 'node',
    sqlite: new NodeSqliteFactory(),
    kv: new KeyValueStore(options.kv ?? new NodeKeyValueBackend()),
    files,
    assets: new NodeAssets(files, options.assetsRoot ?? projectAssetsRoot),
    secure: options.secure ?? new MemorySecureStore(),
    lifecycle: options.lifecycle ?? new ManualLifecycle(),
    device: options.device ?? new NodeDeviceFacts(),
    random: options.random ?? mathRandom,
    speech: options.speech ?? new FakeSpeech(),
    audio: options.audio ?? new FakeAudio(),
    notifications: options.notifications ?? new RecordingNotifier(),
    ads: options.ads ?? new FakeAds(),
    background: options.background ?? new NodeBackgroundWork(),
    browser: options.browser ?? new RecordingBrowser(),
    mail: options.mail ?? new RecordingMailComposer(),
    rating: options.rating ?? new FakeRating(),
    http: options.http ?? new NodeHttp(files),
  };
}
