// Voice downloads from the local server into the app's audio cache.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { localServerPerFile } from '../../test/local_server';
import { NO_SERVER } from '../../test/no_server';
import { Kbases } from '../biz/kbases';
import { ServerConfig } from '../biz/server_config';
import { VoicePath } from '../biz/voice_path';
import { VyLog } from '../utils/vy_log';
import { WordVoiceSync } from './word_voice_sync';

/**
 * Downloads voices from a local server and checks both the boolean returned and the file on disk.
 * `serve` and `cached` get their paths from the same VoicePath class the download uses, so the
 * literal paths in the first test are what pins the naming. Each test starts on a fresh platform
 * with the log off.
 */
const server = localServerPerFile();
beforeEach(() => {
  freshPlatform();
  VyLog.configure({ enabled: false });
});

/** Puts a voice file on the server under the relative path the app asks for; gives its bytes. */
function serve(text: string, kbase: number, content = `mp3 of ${text}`): Uint8Array {
  // The part before the first slash is dropped and the other segments are laid under the server's
  // voices folder.
  const file = join(server().voicesDir, ...new VoicePath(text, kbase).urlOfWord().split('/').slice(1));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  return new TextEncoder().encode(content);
}

const cached = async (text: string, kbase: number) => new VoicePath(text, kbase).cachePathOfWord();

describe('WordVoiceSync.download', () => {
  // The tails show the naming rule: "How are you?" becomes how_are_you_.mp3 in folder h,
  // lower-cased, with the spaces and the question mark turned into underscores, while "#" and "é"
  // stay.
  it.each([
    ['a word', 'hello', Kbases.wordKbase, '/audiocache/voices/words/h/hello.mp3'],
    ['a sentence', 'How are you?', Kbases.oralKbase, '/audiocache/voices/samples/h/how_are_you_.mp3'],
    ['an article', 'Once upon a time', 3, '/audiocache/voices/articles/o/once_upon_a_time.mp3'],
    // "#" would cut the address at a fragment were it not encoded
    ['a name with "#"', 'C#', Kbases.wordKbase, '/audiocache/voices/words/c/c#.mp3'],
    ['a name outside ASCII', 'café', Kbases.wordKbase, '/audiocache/voices/words/c/café.mp3'],
  ])('fetches %s into the empty cache, folders and all', async (_name, text, kbase, tail) => {
    const bytes = serve(text, kbase);
    expect(await new WordVoiceSync().download(text, kbase)).toBe(true);
    const path = await cached(text, kbase);
    // Only the end is compared, as the cache root comes from the platform.
    expect(path.endsWith(tail)).toBe(true);
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    expect(await new VoicePath(text, kbase).exists()).toBe(true);
  });

  it('writes nothing for a missing file or a reply that is no voice, though the folders stay', async () => {
    expect(await new WordVoiceSync().download('absent', Kbases.wordKbase)).toBe(false);
    // The folder is made before the transfer starts, so a failed download leaves it behind without
    // a file in it.
    const path = await cached('absent', Kbases.wordKbase);
    expect(existsSync(path)).toBe(false);
    expect(existsSync(dirname(path))).toBe(true);

    // The file does exist on the server, but the scripted replies take its place. Both have status
    // 200, so only the content type in the first and the empty body in the second can make the
    // download fail.
    serve('page', Kbases.wordKbase);
    server().script('voices/words/p/page.mp3', { status: 200, contentType: 'text/html', body: '<html>not found</html>' });
    expect(await new WordVoiceSync().download('page', Kbases.wordKbase)).toBe(false);
    server().script('voices/words/p/page.mp3', { status: 200, contentType: 'audio/mpeg', body: '' });
    expect(await new WordVoiceSync().download('page', Kbases.wordKbase)).toBe(false);
    expect(existsSync(await cached('page', Kbases.wordKbase))).toBe(false);
  });

  it('sends no cookie and no user agent of the app', async () => {
    serve('plain', Kbases.wordKbase);
    await new WordVoiceSync().download('plain', Kbases.wordKbase);
    const req = server().requests.at(-1)!;
    expect(req.path).toBe('voices/words/p/plain.mp3');
    expect(req.headers['cookie']).toBeUndefined();
    // The header may be missing or be the runtime's own; it just must not hold the app's "vy."
    // mark.
    expect(req.headers['user-agent'] ?? '').not.toContain('vy.');
  });

  it('gives each of three downloads at once the file of its own text', async () => {
    const texts = ['one two', 'three four', 'five six'];
    // Each file's content names its text, so a path shared between downloads running together
    // would show as the wrong voice.
    for (const t of texts) serve(t, Kbases.oralKbase, `voice:${t}`);
    expect(await Promise.all(texts.map((t) => new WordVoiceSync().download(t, Kbases.oralKbase)))).toEqual([true, true, true]);
    for (const t of texts) expect(readFileSync(await cached(t, Kbases.oralKbase), 'utf8')).toBe(`voice:${t}`);
  });

  it('fails for a text without a voice path, and gives false when the server is gone', async () => {
    // The path is built outside the `try` in `download`, so a bad text or base rejects, while a
    // failed transfer is caught and gives false.
    await expect(new WordVoiceSync().download('', Kbases.wordKbase)).rejects.toThrow();
    await expect(new WordVoiceSync().download('x', 99)).rejects.toThrow();
    ServerConfig.instance.setBaseUrl(NO_SERVER);
    try {
      expect(await new WordVoiceSync().download('gone', Kbases.wordKbase)).toBe(false);
    } finally {
      // ServerConfig is shared by the tests, so the address is put back even when the expectation
      // fails.
      ServerConfig.instance.setBaseUrl(server().url);
    }
  });
});
