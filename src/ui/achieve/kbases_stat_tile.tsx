// The number of items in each knowledge base the learner uses, as round buttons over the
// achievements; shown only with two bases or more. A button opens that base's achievements.
import { useEffect, useRef, useState } from 'react';
import { KbasesStatTileBloc } from '../../blocs/kbases_stat/kbases_stat_tile_bloc';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { RoundTextButton } from '../widgets/round_text_button';
import { createKbaseAchievePage, KBASE_ACHIEVE_ROUTE } from './achieve_page_creator';

const BUTTON_DIAMETER = 60;
const BUTTON_FILL = 0xff9e9e9e;
const NAME_COLOR = 0x8a000000;

export function KbasesStatTile() {
  const navigator = useNavigator();
  const [bloc] = useState(() => new KbasesStatTileBloc());
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const counted = useRef(false);
  useEffect(() => {
    // A remount right after the unmount (React's development check) keeps the controller.
    clearTimeout(pendingDispose.current);
    // Counted once: the figures are not refreshed while the tile lives.
    if (!counted.current) {
      counted.current = true;
      bloc.updateCount();
    }
    return () => {
      pendingDispose.current = setTimeout(() => bloc.dispose());
    };
  }, [bloc]);
  const counts = useStream(bloc.counts, null);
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
            titleColor={0xffffffff}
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
