/*
 * Drives WebSpeech against a stubbed browser engine that logs calls and holds utterances without
 * ever finishing them. Each test fires onend or onerror by hand, so it decides when and how a
 * speak promise settles. The stubs are globals and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSpeech } from './speech_web';

class StubUtterance {
  lang = '';
  rate = 1;
  volume = 1;
  pitch = 1;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function stubSynthesis() {
  const calls: string[] = [];
  const queued: StubUtterance[] = [];
  vi.stubGlobal('SpeechSynthesisUtterance', StubUtterance);
  vi.stubGlobal('speechSynthesis', {
    cancel: () => calls.push('cancel'),
    speak: (u: StubUtterance) => {
      calls.push(`speak ${u.text}`);
      queued.push(u);
    },
  });
  return { calls, queued };
}

afterEach(() => vi.unstubAllGlobals());

const OPTIONS = { lang: 'fr-FR', rate: 0.9, volume: 1, pitch: 1 };

describe('WebSpeech', () => {
  it('cuts off the previous utterance and hands over every setting', async () => {
    const { calls, queued } = stubSynthesis();
    const speech = new WebSpeech();
    const first = speech.speak('un', OPTIONS);
    const second = speech.speak('deux', OPTIONS);
    // Checked before any await: speak reaches the engine synchronously, and cancels first even
    // when nothing is sounding.
    expect(calls).toEqual(['cancel', 'speak un', 'cancel', 'speak deux']);
    expect(queued[1]).toMatchObject({ text: 'deux', ...OPTIONS });
    // An interrupted utterance resolves, so the first promise must not reject here.
    queued[0]?.onerror?.({ error: 'interrupted' });
    queued[1]?.onend?.();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('fails on an engine error and when the browser has no engine', async () => {
    const { queued } = stubSynthesis();
    const failing = new WebSpeech().speak('x', OPTIONS);
    queued[0]?.onerror?.({ error: 'synthesis-failed' });
    await expect(failing).rejects.toThrow('synthesis-failed');
    // With the stubs gone, speechSynthesis is undefined, so speak rejects before it builds an
    // utterance.
    vi.unstubAllGlobals();
    await expect(new WebSpeech().speak('x', OPTIONS)).rejects.toThrow('not available');
  });
});
