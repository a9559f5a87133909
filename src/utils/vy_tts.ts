// Text to speech with the app's fixed settings.
import { platform } from '../platform';
import type { SpeechOptions } from '../platform/speech/speech';

export class VyTTS {
  private static _instance: VyTTS | undefined;

  private constructor() {}

  static get instance(): VyTTS {
    VyTTS._instance ??= new VyTTS();
    return VyTTS._instance;
  }

  /** Speaks `text` in `locale`; settles when the engine is done with it, fails with its error. */
  speak(text: string, locale = 'en-US'): Promise<void> {
    return platform().speech.speak(text, { lang: locale, ...settings() });
  }
}

// iOS speaks noticeably faster at the same nominal rate.
function settings(): Omit<SpeechOptions, 'lang'> {
  return { rate: platform().name === 'ios' ? 0.5 : 0.9, volume: 1.0, pitch: 1.0 };
}
