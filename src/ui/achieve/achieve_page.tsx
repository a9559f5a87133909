// The achievements over every knowledge base: the knowledge-base tile, then the rank rows.
import { QuorinLocalizations } from '../../localization/localizations';
import { ListAppBar } from '../mem_list/list_app_bar';
import { useStream } from '../use_stream';
import { useAchieveBloc } from './achieve_controllers';
import { AchieveList, useLoadOnce } from './achieve_rows';
import { KbasesStatTile } from './kbases_stat_tile';
import { CssColors } from '../styles/palette';

export function AchievePage() {
  const bloc = useAchieveBloc();
  const items = useStream(bloc.state, bloc.state.value);
  useLoadOnce(bloc);
  return (
    <div className="achieve-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <ListAppBar title={new QuorinLocalizations().achievements} />
      {/* The tile keeps its place, and so its counts, when the rows arrive. */}
      <AchieveList items={items}>
        <KbasesStatTile />
      </AchieveList>
    </div>
  );
}
