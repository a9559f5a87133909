// The word lists' app bar: back, the title in the middle, and home.
import { AppConfig } from '../../biz/app_config';
import { ScreenTexts } from '../../localization/screen_texts';
import { BackIcon } from '../dict/dict_icons';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { CssColors } from '../styles/palette';

/**
 * Drawn for a 24 by 24 viewBox, the same shape as the home icon of the item pager.
 */
const HOME_PATH = 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z';

/**
 * Both buttons use this one style. Their equal, fixed width is what centres the title: on a bar
 * 360 px wide, 360 - 2 * 56 leaves 248 px for it. Changing the width of only one side would shift
 * the title.
 */
const side = {
  flex: 'none',
  width: 56,
  height: 56,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  touchAction: 'manipulation',
} as const;

/**
 * The title is plain text from the caller. It never wraps; one wider than the space between the
 * buttons ends in an ellipsis, which needs the heading's minWidth 0 to let it shrink.
 */
export function ListAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const screen = Screen.instance;
  // Back closes one page, while this closes every page above the nearest home route. When home is
  // already on top, or nothing can be popped, it does nothing.
  const goHome = () => {
    while (navigator.canPop && navigator.top.route.name !== '/') navigator.pop();
  };
  return (
    <header className="mem-list-app-bar" style={{ flex: 'none', background: argbToCss(AppConfig.instance.primaryColor), color: CssColors.appBarText }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
      <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        {/* The way back, as wide as the action, so the title sits in the middle of the bar. */}
        <button type="button" className="page-back" aria-label={ScreenTexts.back} onClick={() => navigator.pop()} style={side}>
          <BackIcon size={24} color={CssColors.appBarText} />
        </button>
        <h1
          className="mem-list-title"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            margin: 0,
            textAlign: 'center',
            fontSize: screen.fontSizeTitle3,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
        <button type="button" className="mem-list-home" aria-label={ScreenTexts.home} onClick={goHome} style={side}>
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden focusable="false" style={{ display: 'block' }}>
            <path d={HOME_PATH} fill={CssColors.appBarText} />
          </svg>
        </button>
      </div>
    </header>
  );
}
