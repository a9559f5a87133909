/*
 * Checks the path of a voice recording in its three forms: relative, percent-encoded for download,
 * and absolute in the local cache. The first tests need only the text, the base and the language
 * prefix; the cache tests also write files through a fresh platform. The prefix is static state of
 * VoicePath, so it goes back to English after each test.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoElementError } from './kbases';
import { isInside, normalize } from '../platform/path';
import { freshPlatform } from '../../test/learner_db';
import type { NodePlatform } from '../platform/node';
import { EmptyVoiceNameError, VoicePath } from './voice_path';

/**
 * ORAL leads to the folder "samples" and ARTICLE to "articles"; the other three share "words".
 */
const WORD = 1, ORAL = 2, ARTICLE = 3, SCIENCE = 4, OTHER = 5;

let p: NodePlatform;
beforeEach(() => {
  p = freshPlatform();
});
afterEach(() => VoicePath.setLanguagePrefix('en'));

describe('VoicePath.urlOfWord', () => {
  it.each([
    ['Hello, World!', WORD, 'en', 'voices/words/h/hello_world_.mp3'],
    ["Qu'est-ce que c'est ?", ORAL, 'fr', 'voices/fr/samples/q/qu_est_ce_que_c_est_.mp3'],
    ['Wie geht’s?', ORAL, 'de', 'voices/de/samples/w/wie_geht_s_.mp3'],
    ['50% off', SCIENCE, 'en', 'voices/words/5/50_off.mp3'],
    ["C'est-à-dire", ARTICLE, 'fr', 'voices/fr/articles/c/c_est_à_dire.mp3'],
    ['Other', OTHER, 'es', 'voices/es/words/o/other.mp3'],
    ['école', WORD, 'fr', 'voices/fr/words/é/école.mp3'],
    ['?!', WORD, 'en', 'voices/words/_/_.mp3'],
    ['😀 smile', WORD, 'en', 'voices/words/😀/😀_smile.mp3'],
  ])('%j in base %i, language %s', (text, kbase, lang, url) => {
    VoicePath.setLanguagePrefix(lang);
    expect(new VoicePath(text, kbase).urlOfWord()).toBe(url);
  });

  it('fails clearly for the empty text and an unknown base', async () => {
    const empty = new VoicePath('', WORD);
    // `urlOfWord` throws directly, while the two async methods turn the same error into a
    // rejection, hence the two forms of expectation.
    expect(() => empty.urlOfWord()).toThrow(EmptyVoiceNameError);
    await expect(empty.cachePathOfWord()).rejects.toThrow(EmptyVoiceNameError);
    await expect(empty.exists()).rejects.toThrow(EmptyVoiceNameError);
    expect(() => new VoicePath('x', 99).urlOfWord()).toThrow(NoElementError);
  });

  it('refuses a language code that is not one plain segment', () => {
    // Slash, dot and space all fall outside the pattern for codes. The check comes before the
    // assignment, so a refused code leaves the prefix as it was.
    for (const code of ['../x', 'fr/de', '.', 'fr de']) expect(() => VoicePath.setLanguagePrefix(code)).toThrow();
  });
});

describe('VoicePath.urlForDownload', () => {
  // Encoding is done per segment, so the slashes between folders stay. A bare "#" would start a
  // URL fragment and cut the name short; it becomes %23.
  it.each([
    ['C#', 'voices/words/c/c%23.mp3'],
    ['why? 100%', 'voices/words/w/why_100_.mp3'],
    ['a&b+c=d', 'voices/words/a/a%26b%2Bc%3Dd.mp3'],
    ['tab\there', 'voices/words/t/tab%09here.mp3'],
    ['école', 'voices/words/%C3%A9/%C3%A9cole.mp3'],
    ['你好', 'voices/words/%E4%BD%A0/%E4%BD%A0%E5%A5%BD.mp3'],
    ['😀', 'voices/words/%F0%9F%98%80/%F0%9F%98%80.mp3'],
  ])('%j', (text, url) => {
    expect(new VoicePath(text, WORD).urlForDownload()).toBe(url);
  });
});

describe('VoicePath cache', () => {
  it('lies under documents/audiocache at the relative path, and never outside it', async () => {
    VoicePath.setLanguagePrefix('fr');
    const cache = join(await p.files.documentsDir(), 'audiocache');
    for (const text of ['Hello', '../../etc/passwd', '..', '/abs/path', 'a\\..\\..\\b', '.hidden', '~']) {
      const path = await new VoicePath(text, ORAL).cachePathOfWord();
      // A path equal to its normalized form has no ".." step left in it.
      expect(path, text).toBe(normalize(path));
      expect(isInside(cache, path), text).toBe(true);
      // The final slash matters: without it a sibling folder whose name merely begins with
      // "samples" would pass too.
      expect(path.startsWith(join(cache, 'voices', 'fr', 'samples') + '/'), text).toBe(true);
    }
  });

  it('finds a file only in the folder of its own base', async () => {
    const voice = new VoicePath('Good morning.', ORAL);
    expect(await voice.exists()).toBe(false);
    const file = join(await p.files.documentsDir(), 'audiocache/voices/samples/g/good_morning_.mp3');
    expect(await voice.cachePathOfWord()).toBe(file);
    await p.files.makeDirectory(join(file, '..'));
    await p.files.write(file, new Uint8Array([1]));
    expect(await voice.exists()).toBe(true);
    // Same text, but a word is looked up under "words", where nothing was written.
    expect(await new VoicePath('Good morning.', WORD).exists()).toBe(false);
  });

  it.each([
    { what: 'no file', bytes: null, cached: false },
    { what: 'an empty file', bytes: [], cached: false },
    { what: 'one byte', bytes: [0], cached: true },
  ])('with $what at the cache path, cached is $cached', async ({ bytes, cached }) => {
    const voice = new VoicePath('Hello', WORD);
    const file = await voice.cachePathOfWord();
    await p.files.makeDirectory(join(file, '..'));
    if (bytes) await p.files.write(file, new Uint8Array(bytes));
    // Shows that the empty file really is there, so `exists` answers false because of its size and
    // not because it is missing.
    expect(await p.files.exists(file)).toBe(bytes !== null);
    expect(await voice.exists()).toBe(cached);
  });
});
