// The route of one knowledge base's achievements, pushed from the page over every base: a module of its
// own, so that page's tile reaches this one without importing its own creator.
import { KbaseAchieveBloc } from '../../blocs/achieve/kbase_achieve_bloc';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';
import { kbaseAchieveController } from './achieve_controllers';

const KbaseAchievePage = lazyScreen(() => import('./kbase_achieve_page').then((m) => m.KbaseAchievePage));

export const KBASE_ACHIEVE_ROUTE = '/kbase_achieve';

/** The achievements of the knowledge base `iid`. */
export function createKbaseAchievePage(iid: number): PageBuilder {
  return ownedPage(() => new KbaseAchieveBloc(iid), () => <KbaseAchievePage />, kbaseAchieveController);
}
