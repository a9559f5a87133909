// The achievements of one knowledge base, under its name; its rows open that base's lists.
import { QuorinLocalizations } from '../../localization/localizations';
import { ListAppBar } from '../mem_list/list_app_bar';
import { useStream } from '../use_stream';
import { useKbaseAchieveBloc } from './achieve_controllers';
import { AchieveList, useLoadOnce } from './achieve_rows';
import { CssColors } from '../styles/palette';

/**
 * Reads the controller that the route's creator made for one base and passes its `iid` to the
 * list, so a tapped row pushes lists limited to that base.
 */
export function KbaseAchievePage() {
  const bloc = useKbaseAchieveBloc();
  const items = useStream(bloc.state, bloc.state.value);
  // While this is null the bar shows the general achievements title.
  const title = useStream<string | null>(bloc.title, null);
  // Sent from an effect, so the first render uses what `state` already holds.
  useLoadOnce(bloc);
  return (
    <div className="kbase-achieve-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <ListAppBar title={title ?? new QuorinLocalizations().achievements} />
      <AchieveList items={items} kbaseId={bloc.iid} />
    </div>
  );
}
