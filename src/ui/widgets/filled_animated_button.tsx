// The app's filled button: a fill chosen by `ButtonType`, a lifted shadow that animates with press and hover.
import type { CSSProperties, ReactNode } from 'react';
import { AppConfig } from '../../biz/app_config';
import { argbToCss, elevationShadow } from '../styles/colors';
import { LayoutConst } from '../styles/layout_const';
import { Screen } from '../styles/screen';
import { Palette, CssColors } from '../styles/palette';

/** The fill of a filled button. The names do not follow the theme's: `primary` is the button colour. */
export enum ButtonType {
  primary = 'primary',
  secondary = 'secondary',
  accent = 'accent',
}

function fillOf(type: ButtonType): number {
  const config = AppConfig.instance;
  switch (type) {
    case ButtonType.primary:
      return config.buttonColor;
    case ButtonType.secondary:
      return config.accentColor;
    case ButtonType.accent:
      return config.primaryColor;
  }
}

export interface FilledAnimatedButtonProps {
  title?: string;
  /** Without it the button is disabled. */
  onTap?: () => void;
  /** Replaces the title. */
  child?: ReactNode;
  /** A CSS padding; by default 60 × scale beside the content and 14 above and below. */
  padding?: CSSProperties['padding'];
  type: ButtonType;
}

// Pseudo-classes carry the press, hover and focus elevations; React hoists and dedupes this sheet by its href.
const css = `
.filled-animated-button {
  display: inline-flex; align-items: center; justify-content: center;
  box-sizing: border-box; min-width: 0; min-height: 0; margin: 0; border: none; border-radius: 4px;
  font: inherit; cursor: pointer; -webkit-tap-highlight-color: transparent; touch-action: manipulation;
  box-shadow: ${elevationShadow[2]};
  transition: box-shadow 200ms, border-radius 200ms;
}
.filled-animated-button:hover, .filled-animated-button:focus-visible { box-shadow: ${elevationShadow[4]}; outline: none; }
.filled-animated-button:active { box-shadow: ${elevationShadow[8]}; }
.filled-animated-button:disabled { box-shadow: ${elevationShadow[0]}; cursor: default; }
`;

export function FilledAnimatedButton({ title, onTap, child, padding, type }: FilledAnimatedButtonProps) {
  const screen = Screen.instance;
  const enabled = onTap !== undefined;
  const fill = enabled ? fillOf(type) : FilledAnimatedButton.disableFillColor;
  const v = LayoutConst.buttonTextVerticlePadding;
  const h = 60 * screen.scale;
  return (
    <>
      <style href="filled-animated-button" precedence="default">
        {css}
      </style>
      <button
        type="button"
        className="filled-animated-button"
        disabled={!enabled}
        onClick={onTap}
        data-type={type}
        style={{ background: argbToCss(fill), padding: padding ?? `${v}px ${h}px` }}
      >
        {child ?? (
          <span style={{ color: CssColors.onFill, fontWeight: 700, fontSize: screen.fontSizeButton }}>{title}</span>
        )}
      </button>
    </>
  );
}

/** The fill of a disabled button. */
FilledAnimatedButton.disableFillColor = Palette.band;
/** For callers' own label text while the button is disabled. */
FilledAnimatedButton.disableColor = Palette.disabled;
