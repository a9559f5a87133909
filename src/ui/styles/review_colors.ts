// Colours that carry meaning in the review screens, as ARGB.
export const ReviewColors = {
  /** The page, its top bar, the answer bars, the spelling band and the detail panel. */
  page: 0xfff9f8eb,
  prompt: 0xff666666,
  question: 0xff000000,
  /** The right choice after a pick. */
  rightChoice: 0xff00b400,
  /** The right answer shown after a wrong spelling. */
  rightAnswer: 0xff8d0000,
  /** The learner's own answer and notes. */
  ownAnswer: 0xff880000,
  /** The learner's own sample lines. */
  ownSample: 0xff000099,
  /** The status bar's texts and ring. */
  status: 0xff888888,
  statusTrack: 0xffcccccc,
  /** A used spelling piece. */
  usedPiece: 0xffcfd8dc,
} as const;
