// The list of both achievement screens: bands between the groups and one row per learning rank with
// its share of the studied items; a rank with items opens the list of them.
import { useEffect, useRef, type ReactNode } from 'react';
import type { AchieveItem } from '../../blocs/achieve/achieve_item';
import { Load, type AchieveEvent } from '../../blocs/achieve/achieve_event';
import { LearnRank } from '../../models/learn_rank';
import { SearchIcon } from '../dict/dict_icons';
import { createMemListPage, MEM_LIST_ROUTE } from '../mem_list/mem_list_page_creator';
import { createMemListWithSearchPage, MEM_LIST_WITH_SEARCH_ROUTE } from '../mem_list/mem_list_with_search_page_creator';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { Palette } from '../styles/palette';

const BAND_COLOR = Palette.band;
const BAR_BACKGROUND = 0xfff2f2f2;
const TITLE_COLOR = 0xde000000;
const COUNT_COLOR = Palette.secondaryText;
const FORWARD_PATH = 'M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z';

/** Sends `Load` the first time the screen is shown, also under React's double mount in development. */
export function useLoadOnce(bloc: { add(event: AchieveEvent): void }): void {
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    bloc.add(new Load());
  }, [bloc]);
}

export interface AchieveListProps {
  items: readonly AchieveItem[];
  /** Absent: the lists cover every knowledge base. */
  kbaseId?: number;
  /** Shown above the rows. */
  children?: ReactNode;
}

/** The screen's scrolling body, inside the safe area. */
export function AchieveList({ items, kbaseId, children }: AchieveListProps) {
  const navigator = useNavigator();
  const open = (item: AchieveItem) => {
    if (item.count <= 0) return;
    if (item.rank === LearnRank.all) void navigator.push(MEM_LIST_WITH_SEARCH_ROUTE, createMemListWithSearchPage(kbaseId, item.rank));
    else void navigator.push(MEM_LIST_ROUTE, createMemListPage(kbaseId, item.rank));
  };
  return (
    <div
      className="achieve-list"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {children}
      <div role="list">
        {items.map((item, i) =>
          // Spacer ids may repeat; the place keeps the key unique.
          item.isEmptyHeader ? (
            <Band key={`${i}:${item.id}`} />
          ) : (
            <RankRow key={`${i}:${item.id}`} item={item} onTap={() => open(item)} />
          ),
        )}
      </div>
    </div>
  );
}

function Band() {
  return <div role="separator" className="achieve-band" style={{ height: Screen.instance.marginSmall, background: argbToCss(BAND_COLOR) }} />;
}

function RankRow({ item, onTap }: { item: AchieveItem; onTap: () => void }) {
  const screen = Screen.instance;
  const iconSize = screen.fontSizeBody;
  const percent = Math.round(item.progress * 1000) / 10;
  return (
    <div role="listitem">
      <button
        type="button"
        className="achieve-row"
        data-rank={item.rank}
        aria-disabled={item.count <= 0 ? true : undefined}
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 56,
          boxSizing: 'border-box',
          padding: `${screen.marginSmall}px ${screen.pageHmargin}px`,
          border: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: screen.fontSizeBody,
          textAlign: 'left',
          color: argbToCss(TITLE_COLOR),
          cursor: item.count > 0 ? 'pointer' : 'default',
          touchAction: 'manipulation',
        }}
      >
        {/* As wide as the longest name, so every bar starts at one place. */}
        <span className="achieve-title" style={{ flex: 'none', width: '4.5em', display: 'flex', alignItems: 'center', gap: 4, whiteSpace: 'nowrap' }}>
          {item.title}
          {item.rank === LearnRank.all && <SearchIcon size={iconSize} color={argbToCss(COUNT_COLOR)} />}
        </span>
        <span
          className="achieve-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            height: 6,
            margin: `0 ${screen.marginMedium}px`,
            borderRadius: 3,
            overflow: 'hidden',
            background: argbToCss(BAR_BACKGROUND),
          }}
        >
          <span style={{ display: 'block', height: '100%', width: `${item.progress * 100}%`, background: argbToCss(item.color) }} />
        </span>
        <span style={{ flex: 'none', display: 'flex', alignItems: 'center', color: argbToCss(COUNT_COLOR) }}>
          {/* Room for five digits, so every bar ends at one place. */}
          <span className="achieve-count" style={{ minWidth: '3em', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
            {item.count}
          </span>
          {/* The arrow's place stays when there is none, so the counts line up. */}
          <span style={{ width: iconSize, height: iconSize, flex: 'none', marginLeft: screen.marginxSmall }}>
            {item.count >= 1 && (
              <svg className="achieve-arrow" viewBox="0 0 24 24" width={iconSize} height={iconSize} aria-hidden focusable="false" style={{ display: 'block' }}>
                <path d={FORWARD_PATH} fill={argbToCss(COUNT_COLOR)} />
              </svg>
            )}
          </span>
        </span>
      </button>
    </div>
  );
}
