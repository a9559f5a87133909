// The answer bars' two-button row (three quarters and one quarter) and their button label.
import type { ReactNode } from 'react';
import { argbToCss } from '../styles/colors';
import { LayoutConst } from '../styles/layout_const';
import { Screen } from '../styles/screen';
import { ButtonType, FilledAnimatedButton } from '../widgets/filled_animated_button';
import { Palette } from '../styles/palette';

export function BarRow({ children }: { children: ReactNode }) {
  return (
    <div className="bar-row" style={{ display: 'grid', gridTemplateColumns: '3fr 1fr', columnGap: Screen.instance.pageHmargin }}>
      {children}
    </div>
  );
}

/** A centred label in white, or in the disabled text colour. */
export function barLabel(text: string, enabled = true): ReactNode {
  const color = enabled ? Palette.onFill : FilledAnimatedButton.disableColor;
  return (
    <span style={{ display: 'block', width: '100%', textAlign: 'center', whiteSpace: 'nowrap', color: argbToCss(color), fontSize: Screen.instance.fontSizeButton }}>
      {text}
    </span>
  );
}

export interface BarButtonProps {
  text: string;
  type: ButtonType;
  /** Without it the button is disabled and its label grey. */
  onTap?: () => void;
}

/** A bar button: no side padding of its own, 14 × scale above and below its label. */
export function BarButton({ text, type, onTap }: BarButtonProps) {
  const v = LayoutConst.buttonTextVerticlePadding * Screen.instance.scale;
  return <FilledAnimatedButton type={type} onTap={onTap} padding={`${v}px 0`} child={barLabel(text, onTap !== undefined)} />;
}
