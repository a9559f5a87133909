/*
 * Checks the choice between playing a cached recording and text to speech, and which failures
 * reach the caller. Fake audio and speech engines record what they were asked to do, and real
 * files are put at the cache paths that VoicePath computes. The last group calls VyTTS directly
 * for the speech options of each platform.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';
import { installPlatform } from '../platform';
import { FakeAudio } from '../platform/audio/audio';
import type { NodePlatform } from '../platform/node';
import { FakeSpeech } from '../platform/speech/speech';
import { freshPlatform } from '../../test/learner_db';
import { VoiceSpeaker } from './voice_speaker';
import { VoicePath } from './voice_path';
import { VyLog } from '../utils/vy_log';
import { VyTTS } from '../utils/vy_tts';

const WORD = 1, ORAL = 2;

/**
 * The copy with its own `name` is installed last, so it is the platform in use. The language is
 * set twice because VoicePath takes its folder from its own prefix and does not read AppConfig.
 */
function setUp(lang = 'en', name: NodePlatform['name'] = 'node') {
  const audio = new FakeAudio();
  const speech = new FakeSpeech();
  const p = { ...freshPlatform({ audio, speech }), name };
  installPlatform(p);
  AppConfig.instance.lang = lang;
  VoicePath.setLanguagePrefix(lang);
  return { p, audio, speech };
}

async function cache(p: NodePlatform, relative: string): Promise<string> {
  const file = join(await p.files.documentsDir(), 'audiocache', relative);
  await p.files.makeDirectory(join(file, '..'));
  // Two bytes are enough: `exists` asks only for a size above 0, and the fake player does not need
  // real sound.
  await p.files.write(file, new Uint8Array([0xff, 0xfb]));
  return file;
}

afterEach(() => {
  VyLog.reset();
  AppConfig.instance.lang = '';
  VoicePath.setLanguagePrefix('en');
});

describe('VoiceSpeaker.speak', () => {
  it.each([
    ['the cached word', 'Hello', WORD, 'en', 'voices/words/h/hello.mp3'],
    ['the cached sentence', 'Ça va ?', ORAL, 'fr', 'voices/fr/samples/ç/ça_va_.mp3'],
  ])('plays %s and does not speak', async (_, text, kbase, lang, relative) => {
    const { p, audio, speech } = setUp(lang);
    const file = await cache(p, relative);
    await VoiceSpeaker.instance.speak(text, kbase);
    expect(audio.played).toEqual([file]);
    expect(speech.spoken).toEqual([]);
  });

  // In the second row the file lies under "samples" while WORD looks under "words", so it does not
  // count as cached.
  it.each([
    ['no file at all', 'en', null, 'en-US'],
    ['a sentence file only, spoken as a word', 'de', 'voices/de/samples/g/guten_tag.mp3', 'de-DE'],
    ['an unknown language', 'xx', null, 'en-US'],
  ])('speaks with %s', async (_, lang, cached, locale) => {
    const { p, audio, speech } = setUp(lang);
    if (cached) await cache(p, cached);
    await VoiceSpeaker.instance.speak('Guten Tag', WORD);
    expect(audio.played).toEqual([]);
    expect(speech.spoken).toEqual([{ text: 'Guten Tag', options: { lang: locale, rate: 0.9, volume: 1, pitch: 1 } }]);
  });

  it('completes although the sound fails, and fails when the cache cannot be looked at', async () => {
    const { p, audio, speech } = setUp();
    const warnings: string[] = [];
    VyLog.configure({ enabled: true, sink: (level, line) => level === 'w' && warnings.push(line) });
    speech.failWith = new Error('engine down');
    await expect(VoiceSpeaker.instance.speak('word', WORD)).resolves.toBeUndefined();
    audio.failWith = new Error('bad file');
    await cache(p, 'voices/words/w/word.mp3');
    await expect(VoiceSpeaker.instance.speak('word', WORD)).resolves.toBeUndefined();
    // `speak` does not wait for the sound, so its warning may come after `speak` has resolved; one
    // more microtask turn lets it arrive.
    await Promise.resolve();
    expect(warnings.map((w) => w.split('\n')[1])).toEqual(['  error: Error: engine down', '  error: Error: bad file']);

    const noDocs = new Error('no documents directory');
    // The directory is asked for while looking up the cache, before a sound is started, so this
    // error is outside the logging `catch` and reaches the caller.
    p.files.documentsDir = () => Promise.reject(noDocs);
    await expect(VoiceSpeaker.instance.speak('word', WORD)).rejects.toBe(noDocs);
    // The file name is worked out before the documents directory is asked for, so the empty text
    // gives its own error even though that directory still fails.
    await expect(VoiceSpeaker.instance.speak('', WORD)).rejects.toThrow(/empty text/);
  });
});

describe('VyTTS.speak', () => {
  // Only the ios row has rate 0.5; the other two have 0.9. A missing locale becomes en-US.
  it.each([
    ['node', undefined, { lang: 'en-US', rate: 0.9, volume: 1, pitch: 1 }],
    ['ios', 'fr-FR', { lang: 'fr-FR', rate: 0.5, volume: 1, pitch: 1 }],
    ['android', 'es-ES', { lang: 'es-ES', rate: 0.9, volume: 1, pitch: 1 }],
  ] as const)('on %s with locale %s', async (name, locale, options) => {
    const { speech } = setUp('en', name);
    await VyTTS.instance.speak('hi', locale);
    expect(speech.spoken).toEqual([{ text: 'hi', options }]);
  });

  // VyTTS passes the engine's error on; it is VoiceSpeaker that turns it into a log line.
  it('fails with the engine error', async () => {
    const { speech } = setUp();
    speech.failWith = new Error('engine down');
    await expect(VyTTS.instance.speak('hi')).rejects.toBe(speech.failWith);
  });
});
