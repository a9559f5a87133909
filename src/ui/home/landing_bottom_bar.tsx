// The home page's bottom bar: add a record, statistics, achievements, cloud sync and settings.
import { take, type Observable } from 'rxjs';
import { QuorinLocalizations } from '../../localization/localizations';
import { ACHIEVE_ROUTE, createAchievePage } from '../achieve/achieve_page_creator';
import { AUTH_ROUTE, createAuthPage } from '../auth/auth_page_creator';
import { useAppBloc } from '../bloc_provider';
import { CHART_ROUTE, createChartPage } from '../chart/chart_page_creator';
import { createEditorPage, EDITOR_ROUTE } from '../editor/editor_page_creator';
import { useNavigator } from '../navigator';
import { createPrefsPage, PREFS_ROUTE } from '../prefs/prefs_page_creator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { pushThenRefresh } from './push_then_refresh';
import { Palette, CssColors } from '../styles/palette';

const ICON_COLOR = Palette.iconGrey;
const TITLE_GREY = 0xff777777;

/** The latest value a replaying stream holds, undefined when it has none yet. */
function latest<T>(stream: Observable<T>): T | undefined {
  // This works because a replaying stream emits during subscribe, before the return below. A
  // stream that emits only later gives undefined. take(1) keeps the first value replayed, which is
  // the latest only when the stream buffers a single one, as a ReplaySubject(1) does.
  let value: T | undefined;
  stream.pipe(take(1)).subscribe((v) => (value = v));
  return value;
}

/** The bar's height: never below 54, so the smaller scales keep a usable bar. */
export function bottomBarHeight(scale: number): number {
  // The floor takes over below a scale of 0.9: at 0.8 the product is 48 and the bar stays at 54,
  // while at 1.2 it grows to 72.
  return Math.max(54, 60 * scale);
}

interface BarItem {
  title: string;
  /**
   * Serves as the icon's address and also as the button's React key, so two items must not share a
   * drawing.
   */
  svg: string;
  onPressed: () => void;
  iconColor?: number;
}

/**
 * Called through map as a plain function, not rendered as a component, so it must not use hooks.
 * The drawing is applied as a mask over a coloured box: the file gives only the shape, and the
 * background gives the colour.
 */
function _buildSvgBottomBarItem({ title, svg, onPressed, iconColor }: BarItem) {
  const screen = Screen.instance;
  return (
    <button
      key={svg}
      type="button"
      className="landing-bar-item"
      onClick={onPressed}
      style={{
        minWidth: 70 * screen.scale,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: screen.marginxSmall,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span
        className="landing-bar-icon"
        style={{
          display: 'block',
          width: 16,
          height: 16,
          background: argbToCss(iconColor ?? ICON_COLOR),
          WebkitMask: `url(${svg}) center / contain no-repeat`,
          mask: `url(${svg}) center / contain no-repeat`,
        }}
      />
      <span style={{ color: argbToCss(TITLE_GREY), fontSize: screen.fontSizeFootnote, whiteSpace: 'nowrap' }}>{title}</span>
    </button>
  );
}

export function LandingBottomBar() {
  const screen = Screen.instance;
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  const l = new QuorinLocalizations();

  // the editor does not tell whether it saved, so the figures are read again either way
  const _onAdd = async () => {
    // The push settles when the editor closes, so the handler stays pending for as long as the
    // editor is open.
    await pushThenRefresh(navigator, appBloc, EDITOR_ROUTE, createEditorPage(null, null));
  };

  // the home page shows the sync's progress and errors; the guest (or a hub not yet started) signs in first
  const _startSync = () => {
    // The strict comparison sends both false and undefined to the login screen. The sync is only
    // started here, not waited for.
    if (latest(appBloc.loggedIn) === true) appBloc.syncBloc.start({ inBackground: false });
    else void navigator.push(AUTH_ROUTE, createAuthPage());
  };

  // The array order is the order on screen, from left to right. The handlers drop the promise of
  // the push with void, since nothing has to happen after these pages close; only the add entry
  // waits for its page.
  const items: BarItem[] = [
    { title: l.add, svg: 'assets/icons/Add_48.svg', onPressed: () => void _onAdd() },
    { title: l.statistics, svg: 'assets/icons/Chart-Bars_48.svg', onPressed: () => void navigator.push(CHART_ROUTE, createChartPage(1)) },
    { title: l.list, svg: 'assets/icons/List_48.svg', onPressed: () => void navigator.push(ACHIEVE_ROUTE, createAchievePage()) },
    { title: l.cloudBackup, svg: 'assets/icons/Cloud-Sync_48.svg', onPressed: _startSync },
    { title: l.settings, svg: 'assets/icons/Settings_48.svg', onPressed: () => void navigator.push(PREFS_ROUTE, createPrefsPage()) },
  ];
  // With border-box sizing the 1px top line counts towards the height, so a bar of 60 leaves 59
  // for the buttons, which fill it from top to bottom.
  return (
    <nav
      className="landing-bottom-bar"
      style={{
        boxSizing: 'border-box',
        height: bottomBarHeight(screen.scale),
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'stretch',
        borderTop: '1px solid rgba(0, 0, 0, .08)',
        background: CssColors.card,
      }}
    >
      {items.map(_buildSvgBottomBarItem)}
    </nav>
  );
}
