/*
 * Follows the blob URL of a played sound: made from the file's bytes, kept while the sound may
 * still run, revoked once at its end or when the start is refused. The tests put stubs in place of
 * the browser's audio and URL functions, play from an in-memory table of files, then read the
 * lists of made and revoked URLs. The stub element keeps its state in static fields shared by the
 * tests, so the play result is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileNotFoundError, type FileSystem } from '../files/files';
import { WebAudioPlayer } from './audio_web';

// A stand-in for HTMLAudioElement: `play` settles as the test says, events are raised by hand.
class StubAudio {
  /**
   * The element is created inside the code under test, so the newest one is kept here for the test
   * to reach.
   */
  static last: StubAudio | undefined;
  static playResult: Promise<void> = Promise.resolve();
  src = '';
  volume = 0;
  preload = '';
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    StubAudio.last = this;
  }
  play(): Promise<void> {
    return StubAudio.playResult;
  }
}

function filesWith(content: Record<string, Uint8Array>): FileSystem {
  return {
    read: async (path: string) => {
      const bytes = content[path];
      if (!bytes) throw new FileNotFoundError(path);
      return bytes;
    },
  } as unknown as FileSystem;
}

function stubBrowser() {
  const created: Blob[] = [];
  const revoked: string[] = [];
  vi.stubGlobal('Audio', StubAudio);
  // Numbered by creation, so the blob in created[0] belongs to 'blob:1'.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    created.push(b as Blob);
    return `blob:${created.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
  return { created, revoked };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  StubAudio.playResult = Promise.resolve();
});

describe('WebAudioPlayer', () => {
  it('plays the file bytes through a blob URL and revokes it only when the sound ends', async () => {
    const { created, revoked } = stubBrowser();
    const player = new WebAudioPlayer(filesWith({ '/documents/a.mp3': new Uint8Array([1, 2, 3]) }));
    await player.play('/documents/a.mp3');
    expect(StubAudio.last?.src).toBe('blob:1');
    expect(StubAudio.last?.volume).toBe(1);
    expect(created[0]?.type).toBe('audio/mpeg');
    expect(new Uint8Array(await created[0]!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(revoked).toEqual([]);
    // Both events are raised for one sound; the single entry expected below shows that the second
    // revokes nothing more.
    StubAudio.last?.onended?.();
    StubAudio.last?.onerror?.();
    expect(revoked).toEqual(['blob:1']);
  });

  it('revokes the URL when playback cannot start, and fails', async () => {
    const { revoked } = stubBrowser();
    const refused = new Error('NotAllowedError');
    StubAudio.playResult = Promise.reject(refused);
    const player = new WebAudioPlayer(filesWith({ '/documents/a.mp3': new Uint8Array([1]) }));
    // toBe wants the very same error object, so wrapping the refusal would fail here.
    await expect(player.play('/documents/a.mp3')).rejects.toBe(refused);
    expect(revoked).toEqual(['blob:1']);
  });

  it('fails for a missing file without making a URL', async () => {
    const { created } = stubBrowser();
    await expect(new WebAudioPlayer(filesWith({})).play('/documents/none.mp3')).rejects.toThrow(FileNotFoundError);
    expect(created).toEqual([]);
  });
});
