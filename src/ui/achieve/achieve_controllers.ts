// The achievement pages' controllers, which their creators make and their components read.
import type { AchieveBloc } from '../../blocs/achieve/achieve_bloc';
import type { KbaseAchieveBloc } from '../../blocs/achieve/kbase_achieve_bloc';
import { pageController } from '../page';

/**
 * Keeps one controller per achievement screen, since both can be on the stack at once and each
 * must find its own bloc; the two hooks are how components reach them while rendering.
 */
export const achieveController = pageController<AchieveBloc>('the achievements controller');
export const kbaseAchieveController = pageController<KbaseAchieveBloc>("a knowledge base's achievements controller");

export function useAchieveBloc(): AchieveBloc {
  return achieveController.use();
}

export function useKbaseAchieveBloc(): KbaseAchieveBloc {
  return kbaseAchieveController.use();
}
