// The route of the review settings: a lazily loaded page with the controller it owns.
import { PrefsPageBloc } from '../../blocs/prefs_page/prefs_page_bloc';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';
import { prefsPageController } from './prefs_controller';

const PrefsPage = lazyScreen(() => import('./prefs_page').then((m) => m.PrefsPage));

export const PREFS_ROUTE = '/prefs';

export function createPrefsPage(): PageBuilder {
  return ownedPage(() => new PrefsPageBloc(), () => <PrefsPage />, prefsPageController);
}
