// Device target: the system engine through the text-to-speech plugin.
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { Speech, SpeechOptions } from './speech';

export class NativeSpeech implements Speech {
  speak(text: string, options: SpeechOptions): Promise<void> {
    // Flush makes a new utterance replace the one still sounding, which the speak contract
    // requires. The plugin's own promise is returned, so an engine error reaches the caller
    // unchanged.
    return TextToSpeech.speak({
      text,
      lang: options.lang,
      rate: options.rate,
      volume: options.volume,
      pitch: options.pitch,
      queueStrategy: QueueStrategy.Flush,
    });
  }

  stop(): Promise<void> {
    return TextToSpeech.stop();
  }
}
