// The number of items in each knowledge base the learner uses, as round buttons over the
// achievements; shown only with two bases or more. A button opens that base's achievements.
import { EMPTY } from 'rxjs';
import { KbasesStatTileBloc } from '../../blocs/kbases_stat/kbases_stat_tile_bloc';
import { useNavigator } from '../navigator';
import { useOwned } from '../page';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { RoundTextButton } from '../widgets/round_text_button';
import { createKbaseAchievePage, KBASE_ACHIEVE_ROUTE } from './kbase_achieve_page_creator';
import { Palette } from '../styles/palette';

const BUTTON_DIAMETER = 60;
const BUTTON_FILL = 0xff9e9e9e;
const NAME_COLOR = Palette.secondaryText;

export function KbasesStatTile() {
  const navigator = useNavigator();
  const bloc = useOwned(() => {
    const made = new KbasesStatTileBloc();
    // Counted once: the figures are not refreshed while the tile lives.
    made.updateCount();
    return made;
  });
  const counts = useStream(bloc?.counts ?? EMPTY, null);
  if (counts === null || counts.length < 2) return null;

  const screen = Screen.instance;
  return (
    <div
      className="kbases-stat-tile"
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', padding: `${screen.marginSmall}px ${screen.marginSmall}px` }}
    >
      {counts.map(({ kbase, count }) => (
        <div
          key={kbase.iid}
          className="kbase-count"
          data-iid={kbase.iid}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: screen.marginSmall }}
        >
          <RoundTextButton
            title={String(count)}
            titleColor={Palette.onFill}
            bgColor={BUTTON_FILL}
            diameter={BUTTON_DIAMETER}
            onTap={() => void navigator.push(KBASE_ACHIEVE_ROUTE, createKbaseAchievePage(kbase.iid))}
          />
          <span className="kbase-name" style={{ marginTop: screen.marginxSmall, fontSize: screen.fontSizeFootnote, color: argbToCss(NAME_COLOR) }}>
            {kbase.name}
          </span>
        </div>
      ))}
    </div>
  );
}
