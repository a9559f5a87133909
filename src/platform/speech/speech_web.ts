// Web target: the browser's speechSynthesis.
import type { Speech, SpeechOptions } from './speech';

export class WebSpeech implements Speech {
  // Chromium drops the events of an utterance that nothing references any more.
  private readonly pending = new Set<SpeechSynthesisUtterance>();

  speak(text: string, options: SpeechOptions): Promise<void> {
    const synth = synthesis();
    if (!synth) return Promise.reject(new Error('speech synthesis is not available'));
    return new Promise<void>((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = options.lang;
      u.rate = options.rate;
      u.volume = options.volume;
      u.pitch = options.pitch;
      const done = () => this.pending.delete(u);
      u.onend = () => {
        done();
        resolve();
      };
      u.onerror = (e) => {
        done();
        // A cut-off utterance is no failure.
        if (e.error === 'canceled' || e.error === 'interrupted') resolve();
        else reject(new Error(`speech failed: ${e.error}`));
      };
      this.pending.add(u);
      // Cut off what is still sounding, as the device engine does, instead of queueing behind it.
      synth.cancel();
      synth.speak(u);
    });
  }

  async stop(): Promise<void> {
    synthesis()?.cancel();
  }
}

function synthesis(): SpeechSynthesis | undefined {
  return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
}
