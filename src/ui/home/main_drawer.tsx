// The home page's side drawer: who is learning, the account entries, the feedback mail and the version.
// It keeps nothing of its own; every line follows the latest value of the hub's streams.
import { exit, key, mail, person } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { AppConfig } from '../../biz/app_config';
import { AppPref } from '../../biz/app_pref';
import { CurrentUser } from '../../biz/current_user';
import { ServerConfig } from '../../biz/server_config';
import { QuorinLocalizations } from '../../localization/localizations';
import type { User } from '../../models/user';
import { platform } from '../../platform';
import { VyLog } from '../../utils/vy_log';
import { createAuthPage, AUTH_ROUTE } from '../auth/auth_page_creator';
import { useAppBloc } from '../bloc_provider';
import { CHANGE_PASSWORD_ROUTE, createChangePasswordPage } from '../change_password/change_password_page_creator';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { CssColors } from '../styles/palette';

const ICON_GREY = 'rgba(0, 0, 0, 0.54)';
const DIVIDER = 'rgba(0, 0, 0, 0.12)';

/** The header's name: the guest's word for no record or for the guest, else the user name, else the e-mail. */
function _username(user: User | null | undefined): string {
  if (!user || CurrentUser.instance.isVisitor) return QuorinLocalizations.of().guest;
  return user.username !== '' ? user.username : user.email;
}

/** The feedback mail in the mail app; when none can be opened nothing changes and the learner is not told. */
async function _onFeedback(): Promise<void> {
  try {
    const appName = await AppPref.appName();
    const l10n = QuorinLocalizations.of();
    await platform().mail.composeMail({
      subject: l10n.feedback,
      htmlBody: l10n.feedbackBody(appName),
      recipients: [ServerConfig.instance.feedbackMail],
    });
  } catch (e) {
    VyLog.w('feedback mail not composed', e);
  }
}

export function MainDrawer({ closeDrawer }: { closeDrawer: () => void }) {
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  const l10n = QuorinLocalizations.of();
  const loggedIn = useStream<boolean | null>(appBloc.loggedIn, null);
  const version = useStream(appBloc.appVersion, '');
  const user = useStream<User | null | undefined>(appBloc.memBloc.user, undefined);
  const hasUser = !!user && !CurrentUser.instance.isVisitor;

  // the new screen lies over the home page, not over the drawer
  const closeThenPush = (name: string, page: () => ReactNode) => {
    closeDrawer();
    void navigator.push(name, page);
  };

  // each entry shown is followed by its divider; a hidden one takes its divider along
  const entries: { name: string; icon: string; label: string; onTap: () => void }[] = [];
  if (loggedIn !== true) {
    entries.push({ name: 'login', icon: person, label: l10n.login_signup, onTap: () => closeThenPush(AUTH_ROUTE, createAuthPage()) });
  }
  entries.push({
    name: 'feedback',
    icon: mail,
    label: l10n.feedback,
    onTap: () => {
      closeDrawer();
      void _onFeedback();
    },
  });
  if (hasUser) {
    entries.push({ name: 'change-password', icon: key, label: l10n.changePassword, onTap: () => closeThenPush(CHANGE_PASSWORD_ROUTE, createChangePasswordPage()) });
  }
  if (loggedIn === true) {
    entries.push({
      name: 'logout',
      icon: exit,
      label: l10n.logout,
      // the switch to the guest runs on while the login screen opens
      onTap: () => {
        appBloc.logout();
        closeThenPush(AUTH_ROUTE, createAuthPage());
      },
    });
  }

  return (
    <div className="main-drawer" style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto', background: CssColors.page }}>
      {_buildUserTile(_username(user))}
      {entries.map((e) => (
        <Fragment key={e.name}>
          <DrawerTile {...e} />
          <DrawerDivider />
        </Fragment>
      ))}
      {_buildAppVersionTile(version === '' ? '' : `${l10n.version}: ${version}`)}
    </div>
  );
}

function _buildUserTile(name: string) {
  const screen = Screen.instance;
  return (
    <header className="drawer-header" style={{ flex: 'none', background: argbToCss(AppConfig.instance.primaryColor), color: CssColors.appBarText }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
      <div
        className="drawer-username"
        style={{
          padding: `${screen.marginXLarge * 2}px ${screen.marginLarge}px ${screen.marginLarge}px`,
          fontSize: screen.fontSizeTitle3,
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
    </header>
  );
}

function DrawerTile({ name, icon, label, onTap }: { name: string; icon: string; label: string; onTap: () => void }) {
  const screen = Screen.instance;
  return (
    <button
      type="button"
      className={`drawer-tile drawer-${name}`}
      onClick={onTap}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 32,
        minHeight: 56,
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        font: 'inherit',
        fontSize: screen.fontSizeBody,
        color: 'rgba(0, 0, 0, 0.87)',
        cursor: 'pointer',
      }}
    >
      {/* A mask, so the icon set's black drawing takes the tile's icon colour. */}
      <span
        aria-hidden
        style={{ flex: 'none', width: 24, height: 24, background: ICON_GREY, mask: `url("${icon}") center / contain no-repeat`, WebkitMask: `url("${icon}") center / contain no-repeat` }}
      />
      <span>{label}</span>
    </button>
  );
}

function DrawerDivider() {
  return <div className="drawer-divider" style={{ flex: 'none', height: 1, background: DIVIDER }} />;
}

function _buildAppVersionTile(text: string) {
  const screen = Screen.instance;
  return (
    <div className="drawer-version" style={{ flex: 'none', minHeight: 48, lineHeight: '48px', textAlign: 'center', fontSize: screen.fontSizeCaption, color: 'rgba(0, 0, 0, 0.54)' }}>
      {text}
    </div>
  );
}
