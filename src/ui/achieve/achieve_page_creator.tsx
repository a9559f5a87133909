// The route of the achievements over every knowledge base: a lazily loaded page with the controller it owns.
import { AchieveBloc } from '../../blocs/achieve/achieve_bloc';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';
import { achieveController } from './achieve_controllers';

const AchievePage = lazyScreen(() => import('./achieve_page').then((m) => m.AchievePage));

export const ACHIEVE_ROUTE = '/achieve';

/** The achievements over every knowledge base. */
export function createAchievePage(): PageBuilder {
  return ownedPage(() => new AchieveBloc(), () => <AchievePage />, achieveController);
}
