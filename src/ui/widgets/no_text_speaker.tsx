// The speaker button alone, for a record shown without its phonetic line.
import type { Kr } from '../../models/kr';
import { SpeakerButton, startSpeaking } from './speaker_button';

export interface NoTextSpeakerProps {
  kr: Kr;
}

export function NoTextSpeaker({ kr }: NoTextSpeakerProps) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <SpeakerButton onTap={() => startSpeaking(kr.question, kr.kbase)} />
    </div>
  );
}
