// One piece of the spelling quiz: a raised button in the primary colour, blanked out once used.
import type { CSSProperties } from 'react';
import { AppConfig } from '../../../biz/app_config';
import { argbToCss, elevationShadow } from '../../styles/colors';
import { ReviewColors } from '../../styles/review_colors';
import { Screen } from '../../styles/screen';
import { Palette } from '../../styles/palette';

/** Shown for a piece that is a lone blank, which would otherwise look empty. */
export const SPACE_SYMBOL = '␣';

export interface WordButtonProps {
  /** None for a used piece. */
  onTap?: () => void;
  smallFont: boolean;
  title: string;
  used: boolean;
  horizontalPadding: number;
}

const css = `
.spelling-piece {
  box-sizing: border-box; border: none; border-radius: 4px; margin: 0 5px; max-width: 100%;
  font: inherit; line-height: 1.2; white-space: pre-wrap; overflow-wrap: anywhere;
  cursor: pointer; -webkit-tap-highlight-color: transparent; touch-action: manipulation;
  box-shadow: ${elevationShadow[4]}; transition: box-shadow 200ms;
}
.spelling-piece:active { box-shadow: ${elevationShadow[8]}; }
.spelling-piece:disabled { box-shadow: ${elevationShadow[0]}; cursor: default; }
`;

export function WordButton({ onTap, smallFont, title, used, horizontalPadding }: WordButtonProps) {
  const screen = Screen.instance;
  const color = used ? WordButton.disableColor() : Palette.onFill;
  const style: CSSProperties = {
    minWidth: 48 * screen.scale,
    minHeight: 48 * screen.scale,
    padding: `${10 * screen.scale}px ${horizontalPadding}px`,
    background: argbToCss(used ? WordButton.disableColor() : AppConfig.instance.primaryColor),
    color: argbToCss(color),
    fontSize: smallFont ? screen.fontSizeBody : screen.fontSizeTitle2,
  };
  return (
    <>
      <style href="spelling-piece" precedence="default">
        {css}
      </style>
      <button
        type="button"
        className="spelling-piece"
        data-piece={title}
        data-used={used}
        disabled={used || onTap === undefined}
        onClick={onTap}
        style={style}
      >
        {title === ' ' ? SPACE_SYMBOL : title}
      </button>
    </>
  );
}

/** The fill, and the text colour, of a used piece. */
WordButton.disableColor = (): number => ReviewColors.usedPiece;
