// The colours the screens share, by role. `Palette` holds ARGB integers for `argbToCss`; `CssColors`
// the CSS strings that styles are written with, kept as written so the rendered styles stay the same.

export const Palette = {
  /** Plain black text: questions, a due count, dictionary samples. */
  text: 0xff000000,
  /** Text and icons on a filled button or bar. */
  onFill: 0xffffffff,
  /** Hints, subtitles and the counts beside a title. */
  secondaryText: 0x8a000000,
  /** Prompts, sample translations, an idle count. */
  softText: 0xff666666,
  /** Phonetics, dictionary translations, labels and status texts. */
  mutedText: 0xff888888,
  /** Answers set off from their question: oral answers, the finish list's questions. */
  darkText: 0xff444444,
  /** The home bottom bar's icons and the home figures. */
  iconGrey: 0xff555555,
  /** The thin line between rows and under a bar. */
  divider: 0x1f000000,
  /** Light bands behind headers, an empty arc, a disabled button's fill. */
  band: 0xffeeeeee,
  /** A disabled button's text. */
  disabled: 0xffcccccc,
  /** The unfilled part of a progress ring. */
  track: 0xffcccccc,
  /** The learner's own answer. */
  ownAnswer: 0xff880000,
  /** The learner's own sample lines. */
  ownSample: 0xff000099,
} as const;

export const CssColors = {
  /** A page's background. */
  page: '#fff',
  /** A surface over the page: menus, dialogs, the bottom bar, choice buttons. */
  card: '#fff',
  /** Text and icons on the app bar. */
  appBarText: '#fff',
  /** Text and icons on a filled button, tile or snack bar. */
  onFill: '#fff',
  /** Plain black text. */
  text: '#000',
  /** A secondary line: an option's current value, the login screen's small print. */
  secondaryText: '#757575',
} as const;
