// Where a text's voice recording lies: the relative path shared by the server and the local cache.
import { Kbases, KbaseType } from './kbases';
import { platform } from '../platform';
import { isInside, joinPath } from '../platform/path';
import { VoiceFilename } from '../utils/voice_filename';

const voiceTypes = Object.freeze(['word', 'sentence', 'article'] as const);

export type VoiceType = (typeof voiceTypes)[number];

export const VoiceType = Object.freeze({
  word: 'word',
  sentence: 'sentence',
  article: 'article',
  values: voiceTypes,
} as const);

const folderOfType: Readonly<Record<VoiceType, string>> = Object.freeze({
  word: 'words',
  sentence: 'samples',
  article: 'articles',
});

const AUDIO_CACHE = 'audiocache';

// A language code becomes a folder name, so it must be one plain segment.
const LANGUAGE_CODE = /^[A-Za-z0-9_-]*$/;

/** Raised for a text that has no voice file name (the empty text). */
export class EmptyVoiceNameError extends Error {
  constructor() {
    super('the empty text has no voice file');
    this.name = 'EmptyVoiceNameError';
  }
}

/** One path request: it keeps its own text and knowledge base for its whole life. */
export class VoicePath {
  // Written once at start-up, before any path is made.
  private static _prefix = '';

  constructor(
    readonly text: string,
    readonly kbase: number,
  ) {}

  /** "" for English, else the code itself becomes the first folder under "voices/". */
  static setLanguagePrefix(code: string): void {
    if (code !== 'en' && !LANGUAGE_CODE.test(code)) throw new Error(`not a language code: ${JSON.stringify(code)}`);
    VoicePath._prefix = code === 'en' ? '' : code;
  }

  /**
   * The relative path "voices/[lang/]folder/first letter/name.mp3", as it is in the cache.
   * Fails with EmptyVoiceNameError for the empty text.
   */
  urlOfWord(): string {
    return this._segments().join('/');
  }

  /** `urlOfWord` with each segment percent-encoded, ready to follow the server's voice base address. */
  urlForDownload(): string {
    return this._segments().map(encodeURIComponent).join('/');
  }

  /** The documents directory, "audiocache", then `urlOfWord`. */
  async cachePathOfWord(): Promise<string> {
    const relative = this.urlOfWord();
    const folder = await this._audiocacheFolder();
    const path = joinPath(folder, relative);
    if (!isInside(folder, path)) throw new Error(`voice path leaves the audio cache: ${relative}`);
    return path;
  }

  /** Whether a voice is cached: a file with content at the cache path. An empty one is no voice. */
  async exists(): Promise<boolean> {
    return ((await platform().files.size(await this.cachePathOfWord())) ?? 0) > 0;
  }

  private async _audiocacheFolder(): Promise<string> {
    return joinPath(await platform().files.documentsDir(), AUDIO_CACHE);
  }

  private _catFolder(): string {
    const folder = folderOfType[VoicePath._kbaseToVoiceType(this.kbase)];
    return VoicePath._prefix === '' ? folder : `${VoicePath._prefix}/${folder}`;
  }

  private static _kbaseToVoiceType(kbase: number): VoiceType {
    switch (Kbases.kbaseOfIid(kbase).type) {
      case KbaseType.oral:
        return VoiceType.sentence;
      case KbaseType.article:
        return VoiceType.article;
      default:
        return VoiceType.word;
    }
  }

  private _segments(): string[] {
    const name = VoiceFilename.name(this.text);
    const first = name.codePointAt(0);
    if (first === undefined) throw new EmptyVoiceNameError();
    // The whole first character, so that a name starting with an emoji never gets half of it.
    const letter = String.fromCodePoint(first);
    return ['voices', ...this._catFolder().split('/'), letter, `${name}.mp3`];
  }
}
