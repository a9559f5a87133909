// A long list of one-line rows of equal height that draws only the rows in and near the visible part,
// so a list of tens of thousands of items scrolls as lightly as a short one.
import { useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type Ref, type UIEvent } from 'react';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { Palette, CssColors } from '../styles/palette';

const DIVIDER_COLOR = Palette.divider;
/** Rows drawn beyond each edge of the visible part, so a quick fling shows no blank. */
const OVERSCAN_ROWS = 8;

/** Height of one row with its divider. */
export function rowPitch(): number {
  const screen = Screen.instance;
  return Math.round(screen.fontSizeBody * 1.4) + 2 * screen.marginSmall + 1;
}

export interface WindowedListHandle {
  /** Back to the first row, at once. */
  toTop(): void;
}

export interface WindowedListProps<T> {
  /** null: nothing to list yet, and no list is drawn. */
  items: readonly T[] | null;
  /** Unique among the rows drawn together. */
  keyOf: (item: T, index: number) => string;
  /** The content of row `index`, one `pitch - 1` high under its divider. */
  renderRow: (item: T, index: number, pitch: number) => ReactNode;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  /** Added to the scrolling box's own style. */
  style?: CSSProperties;
  ref?: Ref<WindowedListHandle>;
}

export function WindowedList<T>({ items, keyOf, renderRow, onScroll, style, ref }: WindowedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(() => Screen.instance.contentHeight);

  useImperativeHandle(ref, () => ({
    toTop() {
      if (scrollRef.current) scrollRef.current.scrollTop = 0;
      setScrollTop(0);
    },
  }));

  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (list === null) return;
    const measure = () => {
      if (list.clientHeight > 0) setViewport(list.clientHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  const scrolled = (e: UIEvent<HTMLDivElement>) => {
    setScrollTop(e.currentTarget.scrollTop);
    onScroll?.(e);
  };

  const pitch = rowPitch();
  const rows = items ?? [];
  const first = Math.max(0, Math.floor(scrollTop / pitch) - OVERSCAN_ROWS);
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewport) / pitch) + OVERSCAN_ROWS);
  const shown: ReactElement[] = [];
  for (let i = first; i < last; i++) {
    const item = rows[i]!;
    shown.push(
      <div key={keyOf(item, i)} role="listitem" style={{ position: 'absolute', left: 0, right: 0, top: i * pitch - (i > 0 ? 1 : 0), height: pitch - (i > 0 ? 0 : 1) }}>
        {i > 0 && <div style={{ height: 1, background: argbToCss(DIVIDER_COLOR) }} />}
        {renderRow(item, i, pitch)}
      </div>,
    );
  }
  return (
    <div ref={scrollRef} className="mem-list-rows" onScroll={scrolled} style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', ...style }}>
      {items !== null && (
        <div role="list" style={{ position: 'relative', height: Math.max(0, rows.length * pitch - 1) }}>
          {shown}
        </div>
      )}
    </div>
  );
}

/** A row's one line of text as a button over the whole row; `whiteSpace` says how its blanks show. */
export function TextRow({ text, pitch, whiteSpace, onTap }: { text: string; pitch: number; whiteSpace: 'nowrap' | 'pre'; onTap: () => void }) {
  const screen = Screen.instance;
  return (
    <button
      type="button"
      className="mem-list-row"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        height: pitch - 1,
        boxSizing: 'border-box',
        padding: `${screen.marginSmall}px ${screen.pageHmargin}px`,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        font: 'inherit',
        fontSize: screen.fontSizeBody,
        lineHeight: 1.4,
        color: CssColors.text,
        whiteSpace,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {text}
    </button>
  );
}
