// The settings pages' app bar, body and lines.
import { PageAppBar } from '../widgets/page_app_bar';
import { Screen } from '../styles/screen';
import { CssColors } from '../styles/palette';

const BORDER_COLOR = '#e0e0e0';
const TITLE_COLOR = '#212121';

export function PrefsAppBar({ title }: { title: string }) {
  return <PageAppBar title={title} titleClassName="prefs-title" />;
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
    borderBottom: `1px solid ${BORDER_COLOR}`,
    background: CssColors.card,
    color: TITLE_COLOR,
    fontSize: screen.fontSizeBody,
    textAlign: 'left',
    cursor: tappable ? 'pointer' : 'default',
    touchAction: 'manipulation',
  } as const;
}
