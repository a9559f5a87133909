// One example sentence: its foreign part, its translation and a speaker mark; a tap reads the foreign part.
import { Kbases } from '../../biz/kbases';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { splitSample } from './entry_text';
import { startSpeaking } from './speaker_button';
import { WordVoiceSync } from '../../sync/word_voice_sync';
import { VoicePath } from '../../biz/voice_path';
import { VyLog } from '../../utils/vy_log';
import { VyTTS } from '../../utils/vy_tts';
import { Palette } from '../styles/palette';

const SPEAKER_MARK = 'assets/icons/speaker.png';

export interface SampleRowProps {
  text: string;
  /** ARGB of the foreign part; none gives the default text colour. */
  color?: number;
  /** Size of the foreign part; none gives `Screen.fontSizeTitle3`. */
  fontSize?: number;
}

const css = `
.sample-row {
  display: block; width: 100%; margin: 5px 0; padding: 0; border: none; border-radius: 0;
  background: transparent; color: inherit; font: inherit; text-align: left; cursor: pointer;
  -webkit-tap-highlight-color: transparent; touch-action: manipulation;
}
.sample-row span { white-space: pre-wrap; overflow-wrap: anywhere; }
`;

/**
 * Reads a sentence aloud: its recording from the cache, else fetched from the server first, else by text
 * to speech. Sentences are sought in the oral knowledge base's voice folder, by the foreign part exactly as cut.
 */
export async function speakSentence(foreign: string): Promise<void> {
  const oral = Kbases.oralKbase;
  if (await new VoicePath(foreign, oral).exists()) {
    startSpeaking(foreign, oral);
    return;
  }
  if (await new WordVoiceSync().download(foreign, oral)) startSpeaking(foreign, oral);
  else await VyTTS.instance.speak(foreign, Kbases.langCode);
}

export function SampleRow({ text, color, fontSize }: SampleRowProps) {
  const screen = Screen.instance;
  const { foreign, translation } = splitSample(text);
  const onTap = () => {
    if (foreign !== null) speakSentence(foreign).catch((e: unknown) => VyLog.w('speaking a sentence failed', e));
  };
  return (
    <button type="button" className="sample-row" onClick={onTap}>
      <style href="sample-row" precedence="default">
        {css}
      </style>
      {foreign !== null && (
        <span
          className="sample-foreign"
          style={{ color: color === undefined ? undefined : argbToCss(color), fontSize: fontSize ?? screen.fontSizeTitle3 }}
        >
          {foreign}
        </span>
      )}
      {translation !== null && (
        <span className="sample-translation" style={{ color: argbToCss(Palette.softText), fontSize: screen.fontSizeBody }}>
          {translation}
        </span>
      )}
      {foreign !== null && (
        <img className="sample-speaker" src={SPEAKER_MARK} alt="" style={{ height: 16, verticalAlign: 'bottom' }} />
      )}
    </button>
  );
}
