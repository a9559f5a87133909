// The pages that can change the notebook (the dictionary, a new record, a review turn) hand back to the
// home page, which reads its figures again a moment after they close.
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { PageBuilder, PageStack } from '../navigator';

const REFRESH_DELAY_MS = 1;

export async function pushThenRefresh(navigator: PageStack, appBloc: AppBloc, name: string, page: PageBuilder): Promise<void> {
  await navigator.push(name, page);
  await new Promise<void>((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
  appBloc.updateHomePageData();
}
