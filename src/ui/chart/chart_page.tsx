// The study charts: the last 30 days and the last 12 months in two tabs, both loaded at once.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppConfig } from '../../biz/app_config';
import { QuorinLocalizations } from '../../localization/localizations';
import { ScreenTexts } from '../../localization/screen_texts';
import { BackIcon } from '../dict/dict_icons';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import type { ChartBlocs } from './chart_controllers';
import { StudyChart } from './study_chart';
import { CssColors } from '../styles/palette';

const TAB_BAR_HEIGHT = 48;
/**
 * Unselected tabs keep a transparent border of this same width, so the titles don't shift when the
 * selection moves.
 */
const INDICATOR = 2;

/**
 * `index` counts from 1, while the page's own tab state counts from 0.
 */
export interface ChartPageProps {
  /** The tab it opens on: 1 the last 30 days, 2 the last 12 months. */
  index: number;
  /** Owned by the page's creator. */
  blocs: ChartBlocs;
}

/**
 * One state value, `tab`, links the buttons and the scrolling pages. A tap sets it and the layout
 * effect scrolls to match; a swipe scrolls first and `onScroll` then sets it. Both charts stay
 * mounted whichever tab is selected. The page doesn't dispose `blocs`, because its creator owns
 * them.
 */
export function ChartPage({ index, blocs }: ChartPageProps) {
  // Values out of range fall to the nearest tab: 1 gives 0, 2 gives 1, 0 gives 0 and 5 gives 1.
  const opening = Math.min(Math.max(index - 1, 0), 1);
  // `opening` counts only for the first render. A later change of `index` doesn't move the tab by
  // itself; it takes effect at the next resize.
  const [tab, setTab] = useState(opening);
  const pagesRef = useRef<HTMLDivElement>(null);
  const l = new QuorinLocalizations();
  const screen = Screen.instance;

  // A rebuild for a new screen size or orientation shows the opening tab again.
  useEffect(() => {
    // This drops the learner's own choice of tab: opened on 0 and switched to 1, the page returns
    // to 0.
    const reselect = () => setTab(opening);
    window.addEventListener('resize', reselect);
    // Without this, the listener would stay on the window after the page closes, and each new
    // `opening` would add another.
    return () => window.removeEventListener('resize', reselect);
  }, [opening]);

  // The pages follow the selected tab; a swipe between them selects the tab it ends on.
  useLayoutEffect(() => {
    const pages = pagesRef.current;
    if (!pages) return;
    // The pages are each as wide as the container, so at a width of 400 px tab 1 starts at 400.
    // Being a layout effect, this runs before the browser paints, and a page opening on the second
    // tab doesn't show the first one beforehand.
    const left = tab * pages.clientWidth;
    // After a swipe the container already rests on the selected page, and the 1 px tolerance for
    // fractional positions leaves it alone. The scroll event that follows a jump finds `shown`
    // equal to `tab` and changes nothing.
    if (Math.abs(pages.scrollLeft - left) > 1) pages.scrollTo({ left, behavior: 'instant' });
  }, [tab]);

  const onScroll = () => {
    const pages = pagesRef.current;
    // A container that isn't laid out has width 0, and the division below would give no usable
    // page number.
    if (!pages || pages.clientWidth === 0) return;
    const shown = Math.round(pages.scrollLeft / pages.clientWidth);
    // Rounding alone would switch tabs halfway through a swipe. At a width of 400, a position of
    // 300 rounds to page 1 but is 100 px away from it, so the tab stays; at 399.5 the page has
    // arrived and is selected.
    if (shown !== tab && Math.abs(pages.scrollLeft - shown * pages.clientWidth) < 1) setTab(shown);
  };

  // The order must match `blocs.tabs`, since buttons and pages are both compared with `tab` by
  // position. The titles also serve as React keys, so they have to differ.
  const tabs = [l.lastest30Days, l.oneYear];
  return (
    <div className="chart-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <header style={{ flex: 'none', background: argbToCss(AppConfig.instance.primaryColor), color: CssColors.appBarText }}>
        <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
        <TitleBar title={l.statistics} />
        <div role="tablist" style={{ display: 'flex', height: TAB_BAR_HEIGHT }}>
          {tabs.map((title, i) => (
            <button
              key={title}
              type="button"
              role="tab"
              className="chart-tab"
              aria-selected={tab === i}
              onClick={() => setTab(i)}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                border: 'none',
                borderBottom: `${INDICATOR}px solid ${tab === i ? CssColors.appBarText : 'transparent'}`,
                background: 'transparent',
                color: tab === i ? CssColors.appBarText : 'rgba(255, 255, 255, 0.7)',
                fontSize: screen.fontSizeCaption,
                fontWeight: 500,
                cursor: 'pointer',
                touchAction: 'manipulation',
                whiteSpace: 'nowrap',
              }}
            >
              {title}
            </button>
          ))}
        </div>
      </header>
      <div
        ref={pagesRef}
        className="chart-pages"
        onScroll={onScroll}
        style={{
          flex: '1 1 auto',
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {blocs.tabs.map((bloc, i) => (
          <section
            key={bloc.index}
            className="chart-tab-page"
            role="tabpanel"
            aria-hidden={tab !== i}
            style={{ flex: '0 0 100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', scrollSnapAlign: 'start' }}
          >
            <StudyChart bloc={bloc} />
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes the navigator from its hook, so `ChartPage` needs no closing callback. The button pops the
 * top entry of the stack.
 */
function TitleBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
      <button
        type="button"
        className="page-back"
        aria-label={ScreenTexts.back}
        onClick={() => navigator.pop()}
        style={{ flex: 'none', width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <BackIcon size={24} color={CssColors.appBarText} />
      </button>
      <h1 className="chart-title" style={{ margin: 0, fontSize: Screen.instance.fontSizeTitle3, fontWeight: 500, whiteSpace: 'nowrap' }}>
        {title}
      </h1>
    </div>
  );
}
