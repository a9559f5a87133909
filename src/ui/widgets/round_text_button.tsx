// A round shadowed button with a short title, such as a count.
import { argbToCss, elevationShadow } from '../styles/colors';

/**
 * Black at alpha 0x22, 34 of 255 or about 13 percent, in the same ARGB order as the colour props.
 */
const SHADOW_COLOR = 0x22000000;

export interface RoundTextButtonProps {
  title: string;
  /** ARGB. */
  titleColor: number;
  /** ARGB. */
  bgColor: number;
  /**
   * In CSS pixels, since React adds px to a bare number given as width or height.
   */
  diameter: number;
  onTap: () => void;
}

/**
 * React puts a style with an href and a precedence into the document once, however many buttons
 * are drawn, so this text must be the same for all of them; colours and size go inline instead.
 */
const css = `
.round-text-button {
  display: flex; align-items: center; justify-content: center;
  width: 100%; height: 100%; margin: 0; padding: 0; border: none; border-radius: 50%;
  background: transparent; font: inherit; font-size: 12px; cursor: pointer;
  -webkit-tap-highlight-color: transparent; touch-action: manipulation;
  box-shadow: ${elevationShadow[0]}; transition: box-shadow 200ms;
}
.round-text-button:hover, .round-text-button:focus-visible { box-shadow: ${elevationShadow[4]}; outline: none; }
.round-text-button:active { box-shadow: ${elevationShadow[8]}; }
`;

export function RoundTextButton({ title, titleColor, bgColor, diameter, onTap }: RoundTextButtonProps) {
  return (
    <div
      style={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: argbToCss(bgColor),
        boxShadow: `0 3px 10px 0 ${argbToCss(SHADOW_COLOR)}`,
      }}
    >
      <style href="round-text-button" precedence="default">
        {css}
      </style>
      {/* A fixed 12, not scaled. */}
      <button type="button" className="round-text-button" onClick={onTap} style={{ color: argbToCss(titleColor) }}>
        {title}
      </button>
    </div>
  );
}
