// Text to speech by the platform's engine.

export interface SpeechOptions {
  /** BCP 47 locale of the utterance, e.g. "en-US". */
  lang: string;
  rate: number;
  volume: number;
  pitch: number;
}

export interface Speech {
  /**
   * Speaks `text`; an utterance still under way is cut off. Settles when the utterance has ended
   * or been cut off, and fails with the engine's error.
   */
  speak(text: string, options: SpeechOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechCall {
  text: string;
  options: SpeechOptions;
}

/** Records every call instead of speaking: the Node target and tests use it. */
export class FakeSpeech implements Speech {
  readonly spoken: SpeechCall[] = [];
  stops = 0;
  /** When set, `speak` records the call and then fails with it. */
  failWith: Error | undefined;

  async speak(text: string, options: SpeechOptions): Promise<void> {
    this.spoken.push({ text, options: { ...options } });
    if (this.failWith) throw this.failWith;
  }

  async stop(): Promise<void> {
    this.stops++;
  }
}
