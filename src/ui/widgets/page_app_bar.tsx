// The app bar of a pushed page: the back button, then the title on one line, in the primary colour.
import { AppConfig } from '../../biz/app_config';
import { ScreenTexts } from '../../localization/screen_texts';
import { BackIcon } from '../dict/dict_icons';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { CssColors } from '../styles/palette';

/**
 * The first inner box is as tall as the top safe-area inset, so the bar's colour runs on behind
 * the status bar; the 56-pixel row below it matches `TOOLBAR_HEIGHT`, which `Screen` subtracts for
 * the content height. The title takes the room left by the button, and its `minWidth` of 0 lets it
 * shrink to an ellipsis instead of widening the row.
 */
export function PageAppBar({ title, titleClassName }: { title: string; titleClassName: string }) {
  // A hook, so it is called during render and the click handler only uses its result.
  const navigator = useNavigator();
  return (
    <header className="page-app-bar" style={{ flex: 'none', background: argbToCss(AppConfig.instance.primaryColor), color: CssColors.appBarText }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
      <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <button
          type="button"
          className="page-back"
          aria-label={ScreenTexts.back}
          // a page may keep itself open when asked to leave
          onClick={() => navigator.maybePop()}
          style={{ flex: 'none', width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', cursor: 'pointer', touchAction: 'manipulation' }}
        >
          <BackIcon size={24} color={CssColors.appBarText} />
        </button>
        <h1
          className={titleClassName}
          style={{ flex: '1 1 0', minWidth: 0, margin: 0, fontSize: Screen.instance.fontSizeTitle3, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </h1>
      </div>
    </header>
  );
}
