// The search band at the top of the home page: one search box that opens the dictionary.
import { AppConfig } from '../../biz/app_config';
import { QuorinLocalizations } from '../../localization/localizations';
import { useAppBloc } from '../bloc_provider';
import { createDictPage, DICT_ROUTE } from '../dict/dict_page_creator';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { pushThenRefresh } from './push_then_refresh';
import { CssColors } from '../styles/palette';

/**
 * Draws the band that looks like a search field but is one button: no text is typed here, and a
 * tap goes to the dictionary page. Sizes come from the shared `Screen` instance, which the home
 * page builds before this tile renders.
 */
const SEARCH_ICON = 'assets/icons/Search_48_s.svg';

/**
 * The SVG serves only as a mask over a filled square, so the icon's colour comes from
 * `CssColors.onFill` and not from the file. The prefixed property repeats the mask for older
 * WebKit engines.
 */
function _buildSearchIcon() {
  const side = Screen.instance.iconMedium;
  return (
    <span
      className="flat-search-icon"
      style={{
        display: 'block',
        flex: 'none',
        width: side,
        height: side,
        background: CssColors.onFill,
        WebkitMask: `url(${SEARCH_ICON}) center / contain no-repeat`,
        mask: `url(${SEARCH_ICON}) center / contain no-repeat`,
      }}
    />
  );
}

function _buildDictButton() {
  const screen = Screen.instance;
  return (
    <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: screen.marginSmall, height: '100%' }}>
      {_buildSearchIcon()}
      <span style={{ color: CssColors.onFill, fontSize: screen.fontSizeBody, whiteSpace: 'nowrap' }}>{new QuorinLocalizations().searchDictAddToVocab}</span>
    </span>
  );
}

export function FlatSearchTile() {
  const screen = Screen.instance;
  const appBloc = useAppBloc();
  const navigator = useNavigator();

  // words added there change the due count and the figures
  const openDictionary = async () => {
    // Goes through the shared helper rather than a bare `navigator.push`, so that the home figures
    // are brought up to date after the visit.
    await pushThenRefresh(navigator, appBloc, DICT_ROUTE, createDictPage());
  };

  // The box fills the band's height inside its padding but stops at 72 scaled pixels, rounded
  // down: a scale of 1.25 gives at most 90. On taller bands it stays centred.
  return (
    <div
      className="flat-search-tile"
      style={{
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        padding: `${screen.marginSmall}px ${screen.pageHmargin}px`,
        background: argbToCss(AppConfig.instance.primaryColor),
      }}
    >
      <button
        type="button"
        className="flat-search-box"
        onClick={() => void openDictionary()}
        style={{
          width: '100%',
          height: '100%',
          maxHeight: Math.floor(72 * screen.scale),
          padding: `0 ${screen.marginMedium}px`,
          border: '1px solid rgba(255, 255, 255, .55)',
          borderRadius: 12,
          background: 'rgba(255, 255, 255, .16)',
          cursor: 'pointer',
        }}
      >
        {_buildDictButton()}
      </button>
    </div>
  );
}
