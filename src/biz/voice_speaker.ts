// Says a text aloud: its recorded voice file when cached, else by text to speech.
import { Kbases } from './kbases';
import { platform } from '../platform';
import { VoicePath } from './voice_path';
import { VyLog } from '../utils/vy_log';
import { VyTTS } from '../utils/vy_tts';

export class VoiceSpeaker {
  private static _instance: VoiceSpeaker | undefined;

  private constructor() {}

  static get instance(): VoiceSpeaker {
    VoiceSpeaker._instance ??= new VoiceSpeaker();
    return VoiceSpeaker._instance;
  }

  /**
   * Starts the sound and completes; the knowledge base only picks the voice folder. Fails when the
   * cache cannot be looked at; a failure of the sound itself is only logged, as nobody waits for it.
   */
  async speak(text: string, kbase: number): Promise<void> {
    const path = new VoicePath(text, kbase);
    if (await path.exists()) {
      const file = await path.cachePathOfWord();
      platform().audio.play(file).catch((e: unknown) => VyLog.w('voice playback failed', e));
    } else {
      VyTTS.instance.speak(text, Kbases.langCode).catch((e: unknown) => VyLog.w('text to speech failed', e));
    }
  }
}
