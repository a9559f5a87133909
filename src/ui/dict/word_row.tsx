// One row of the dictionary screen's lists: a word as its title, a one-line gloss below.
import type { ReactNode } from 'react';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { Palette, CssColors } from '../styles/palette';

export const DIVIDER_COLOR = Palette.divider;

/**
 * `flex: 'none'` keeps the line from being squeezed below its 1 px when it stands in a flex
 * column, as under the search field.
 */
export function Divider() {
  return <div className="dict-divider" style={{ flex: 'none', height: 1, background: argbToCss(DIVIDER_COLOR) }} />;
}

/**
 * The three belong together: the ellipsis appears only when the text may not wrap and its overflow
 * is hidden.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The whole row is one button, so a tap on either line counts. The subtitle's minimum height
 * equals one line at its line height of 1.4, so a word with an empty gloss gets a row as tall as
 * the others.
 */
export function WordRow({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  const screen = Screen.instance;
  return (
    <button
      type="button"
      className="dict-word-row"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        padding: `${screen.marginSmall}px ${screen.pageHmargin}px`,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      <div className="dict-row-title" style={{ ...oneLine, lineHeight: 1.4, color: CssColors.text, fontSize: screen.fontSizeBody }}>
        {title}
      </div>
      <div className="dict-row-subtitle" style={{ ...oneLine, lineHeight: 1.4, minHeight: '1.4em', color: argbToCss(Palette.secondaryText), fontSize: screen.fontSizeCaption }}>
        {subtitle}
      </div>
    </button>
  );
}

/** Rows with a divider between each two. */
export function DividedList({ className, children }: { className: string; children: ReactNode[] }) {
  // The divider sits inside the item it precedes, so three rows give three list items and two
  // dividers, and an empty list gives none. Rows are keyed by position, so state kept inside a row
  // would stay with the position when the order changes.
  return (
    <div className={className} role="list" style={{ display: 'flex', flexDirection: 'column' }}>
      {children.map((row, i) => (
        <div key={i} role="listitem">
          {i > 0 && <Divider />}
          {row}
        </div>
      ))}
    </div>
  );
}

/** What a list shows in its place when its stream failed. */
export function StreamError({ text }: { text: string }) {
  // The padding uses the same page margin as the rows, so the text starts where their titles do.
  return (
    <div className="dict-stream-error" style={{ padding: Screen.instance.pageHmargin, fontSize: Screen.instance.fontSizeBody }}>
      {text}
    </div>
  );
}
