// The phonetic line of the item on screen with its speaker, or the speaker alone.
import { NoTextSpeaker } from '../widgets/no_text_speaker';
import { PhoneticRow } from '../widgets/phonetic_row';
import { useReview } from './review_bloc_provider';

export interface PhoneticWidgetProps {
  showPhonetic: boolean;
}

export function PhoneticWidget({ showPhonetic }: PhoneticWidgetProps) {
  const { kr, dictItem } = useReview();
  if (kr === null) return null;
  if (!showPhonetic) return <NoTextSpeaker kr={kr} />;
  return <PhoneticRow phonetic={dictItem?.phonetic ?? null} kr={kr} />;
}
