// The speaker picture as a button, and the one way the entry views start a sound.
import { VoiceSpeaker } from '../../biz/voice_speaker';
import { VyLog } from '../../utils/vy_log';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';

export const SPEAKER_COLOR = 0xff06008e;
const SPEAKER_ICON = 'assets/icons/speaker2.svg';

/** Starts the sound without waiting; nobody is told when the cache cannot be looked at. */
export function startSpeaking(text: string, kbase: number): void {
  VoiceSpeaker.instance.speak(text, kbase).catch((e: unknown) => VyLog.w('speaking failed', e));
}

export interface SpeakerButtonProps {
  onTap: () => void;
}

const css = `
.speaker-button {
  display: inline-flex; flex: none; padding: 0; border: none; border-radius: 5px;
  background: transparent; cursor: pointer; -webkit-tap-highlight-color: transparent; touch-action: manipulation;
}
.speaker-button:active { background: rgba(0, 0, 0, .08); }
.speaker-button-icon {
  display: block; width: 40px; height: 40px;
  -webkit-mask: url(${SPEAKER_ICON}) center / contain no-repeat; mask: url(${SPEAKER_ICON}) center / contain no-repeat;
}
`;

export function SpeakerButton({ onTap }: SpeakerButtonProps) {
  const screen = Screen.instance;
  return (
    <button
      type="button"
      className="speaker-button"
      onClick={onTap}
      style={{ margin: `${screen.marginMedium}px ${screen.marginSmall}px ${screen.marginMedium}px 0` }}
    >
      <style href="speaker-button" precedence="default">
        {css}
      </style>
      {/* A mask, so the packed black drawing takes the speaker colour. */}
      <span className="speaker-button-icon" style={{ background: argbToCss(SPEAKER_COLOR) }} />
    </button>
  );
}
