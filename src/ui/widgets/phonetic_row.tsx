// A speaker button followed by the entry's phonetic transcriptions.
import type { Kr } from '../../models/kr';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { phoneticText } from './entry_text';
import { SpeakerButton, startSpeaking } from './speaker_button';
import { Palette } from '../styles/palette';

export interface PhoneticRowProps {
  /** One transcription per line. */
  phonetic?: string | null;
  /**
   * Supplies what is spoken: the button passes its `question` and `kbase`, never the transcription
   * shown beside it.
   */
  kr: Kr;
}

/**
 * Repeated and blank lines drop out, so 'a\na\nb' shows as '[a] [b] '. With no transcription the
 * text is empty but the speaker button stays.
 */
export function PhoneticRow({ phonetic, kr }: PhoneticRowProps) {
  return (
    <div className="phonetic-row" style={{ display: 'flex', alignItems: 'center' }}>
      <SpeakerButton onTap={() => startSpeaking(kr.question, kr.kbase)} />
      <span
        className="phonetic-text"
        style={{
          flex: '1 1 0',
          minWidth: 0,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          color: argbToCss(Palette.mutedText),
          fontSize: Screen.instance.fontSizeCaption,
        }}
      >
        {phoneticText(phonetic)}
      </span>
    </div>
  );
}
