// The settings pages' app bar, body and lines.
import { PageAppBar } from '../widgets/page_app_bar';
import { Screen } from '../styles/screen';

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
    borderBottom: '1px solid #e0e0e0',
    background: '#fff',
    color: '#212121',
    fontSize: screen.fontSizeBody,
    textAlign: 'left',
    cursor: tappable ? 'pointer' : 'default',
    touchAction: 'manipulation',
  } as const;
}
