// The routes of the two achievement screens: each a lazily loaded page with the controller it owns.
import { AchieveBloc } from '../../blocs/achieve/achieve_bloc';
import { KbaseAchieveBloc } from '../../blocs/achieve/kbase_achieve_bloc';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';
import { achieveController, kbaseAchieveController } from './achieve_controllers';

const AchievePage = lazyScreen(() => import('./achieve_page').then((m) => m.AchievePage));
const KbaseAchievePage = lazyScreen(() => import('./kbase_achieve_page').then((m) => m.KbaseAchievePage));

export const ACHIEVE_ROUTE = '/achieve';
export const KBASE_ACHIEVE_ROUTE = '/kbase_achieve';

/** The achievements over every knowledge base. */
export function createAchievePage(): PageBuilder {
  return ownedPage(() => new AchieveBloc(), () => <AchievePage />, achieveController);
}

/** The achievements of the knowledge base `iid`. */
export function createKbaseAchievePage(iid: number): PageBuilder {
  return ownedPage(() => new KbaseAchieveBloc(iid), () => <KbaseAchievePage />, kbaseAchieveController);
}
