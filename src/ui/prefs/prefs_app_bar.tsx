// The app bar of the settings pages: back, then the title.
import { AppConfig } from '../../biz/app_config';
import { ScreenTexts } from '../../localization/screen_texts';
import { BackIcon } from '../dict/dict_icons';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';

export function PrefsAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className="prefs-app-bar" style={{ flex: 'none', background: argbToCss(AppConfig.instance.primaryColor), color: '#fff' }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
      <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <button
          type="button"
          className="page-back"
          aria-label={ScreenTexts.back}
          onClick={() => navigator.pop()}
          style={{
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
          }}
        >
          <BackIcon size={24} color="#fff" />
        </button>
        <h1
          className="prefs-title"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            margin: 0,
            fontSize: Screen.instance.fontSizeTitle3,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
      </div>
    </header>
  );
}

/** The body of a settings page: scrolls, and keeps off the screen's unsafe edges. */
export const PREFS_BODY = {
  flex: '1 1 auto',
  overflowY: 'auto',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
} as const;

/** One line of a settings list. */
export function prefsLine(tappable: boolean) {
  const screen = Screen.instance;
  return {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 56,
    padding: `0 ${screen.pageHmargin}px`,
    gap: screen.marginSmall,
    border: 'none',
    borderBottom: '1px solid #e0e0e0',
    background: '#fff',
    color: '#212121',
    fontSize: screen.fontSizeBody,
    textAlign: 'left',
    cursor: tappable ? 'pointer' : 'default',
    touchAction: 'manipulation',
  } as const;
}
