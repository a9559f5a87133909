// The review settings page's controller, which its creator makes and its rows read.
import type { PrefsPageBloc } from '../../blocs/prefs_page/prefs_page_bloc';
import { pageController } from '../page';

export const prefsPageController = pageController<PrefsPageBloc>('the review settings controller');

export function usePrefsPageBloc(): PrefsPageBloc {
  return prefsPageController.use();
}
