// Colours that carry meaning in the review screens, as ARGB.
import { Palette } from './palette';

export const ReviewColors = {
  /** The page, its top bar, the answer bars, the spelling band and the detail panel. */
  page: 0xfff9f8eb,
  prompt: Palette.softText,
  question: Palette.text,
  /** The right choice after a pick. */
  rightChoice: 0xff00b400,
  /** The right answer shown after a wrong spelling. */
  rightAnswer: 0xff8d0000,
  /** The learner's own answer and notes. */
  ownAnswer: Palette.ownAnswer,
  /** The learner's own sample lines. */
  ownSample: Palette.ownSample,
  /** The status bar's texts and ring. */
  status: Palette.mutedText,
  statusTrack: Palette.track,
  /** A used spelling piece. */
  usedPiece: 0xffcfd8dc,
} as const;
