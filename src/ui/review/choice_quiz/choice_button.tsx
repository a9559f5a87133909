// One choice row: a raised white button with its text on one line and, after the pick, a mark.
import { argbToCss, elevationShadow } from '../../styles/colors';
import { Screen } from '../../styles/screen';
import { CORRECT_IMAGE, oneLine, WRONG_IMAGE } from './choice_view';
import { CssColors } from '../../styles/palette';

/**
 * Draws a single choice and keeps no state: colour, mark and spacing come from the parent, and a
 * tap goes straight back through onTap. The row doesn't lock itself after a pick, so the parent
 * has to ignore further taps. Each row renders the shared style element, which React lifts into
 * the head and keeps once per href.
 */
export interface ChoiceButtonProps {
  text: string;
  /** ARGB. */
  textColor: number;
  showCorrect: boolean;
  showWrong: boolean;
  onTap: () => void;
  /** Landscape: 4 px less above and below the label. */
  compact: boolean;
}

/**
 * Built once when the module loads. Sizes that depend on the screen are therefore left to the
 * inline styles, which are worked out on each render.
 */
const css = `
.choice-row {
  position: relative; display: block; width: 100%; box-sizing: border-box; margin: 0; border: none;
  border-radius: 4px; background: ${CssColors.card}; font: inherit; cursor: pointer;
  -webkit-tap-highlight-color: transparent; touch-action: manipulation;
  box-shadow: ${elevationShadow[2]}; transition: box-shadow 200ms;
}
.choice-row:active { box-shadow: ${elevationShadow[8]}; }
.choice-row:focus-visible { box-shadow: ${elevationShadow[4]}; outline: none; }
`;

export function ChoiceButton({ text, textColor, showCorrect, showWrong, onTap, compact }: ChoiceButtonProps) {
  const screen = Screen.instance;
  // With a medium margin of 16 the label gets 16 px above and below, or 12 px when compact.
  const vertical = screen.marginMedium - (compact ? 4 : 0);
  // If both flags are set, the correct mark wins; with neither there is no image. The mark is
  // positioned absolutely, so its arrival doesn't shift the label.
  const mark = showCorrect ? CORRECT_IMAGE : showWrong ? WRONG_IMAGE : null;
  return (
    <button type="button" className="choice-row" onClick={onTap} style={{ padding: `${vertical}px ${screen.marginMedium}px` }}>
      <style href="choice-row" precedence="default">
        {css}
      </style>
      <span
        className="choice-label"
        style={{
          display: 'block',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'center',
          fontSize: screen.fontSizeBody,
          color: argbToCss(textColor),
        }}
      >
        {oneLine(text)}
      </span>
      {mark !== null && (
        <img
          className="choice-mark"
          src={mark}
          alt=""
          style={{ position: 'absolute', top: 10 * screen.scale, right: 40 * screen.scale, height: screen.iconLarge }}
        />
      )}
    </button>
  );
}
