// The pager's familiarity bar: how familiar the item is, when it was last studied, its knowledge base.
import { Kbases } from '../../biz/kbases';
import type { MemDetailBloc } from '../../blocs/mem_detail/mem_detail_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { LastTimeFormat } from '../../biz/last_time_format';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { CircularPercentIndicator } from '../widgets/circular_percent_indicator';
import { Palette } from '../styles/palette';

/**
 * Kept as numbers, since CircularPercentIndicator takes them in that form; the text style converts
 * with argbToCss itself.
 */
const TEXT_COLOR = Palette.mutedText;
const TRACK_COLOR = Palette.track;
const DIVIDER_COLOR = Palette.divider;

// An item synced from a newer app may name a base this one does not know.
function kbaseName(iid: number): string {
  // Without the catch, a throw during render would take down the whole page and not just this
  // label.
  try {
    return Kbases.kbaseOfIid(iid).name;
  } catch {
    return '';
  }
}

/**
 * The divider is drawn outside Familiarity, so it is there even while no familiarity is known.
 */
export function TopToolBar({ bloc }: { bloc: MemDetailBloc }) {
  return (
    <div className="mem-detail-top-bar" style={{ flex: 'none' }}>
      <Familiarity bloc={bloc} />
      <div style={{ height: 1, background: argbToCss(DIVIDER_COLOR) }} />
    </div>
  );
}

function Familiarity({ bloc }: { bloc: MemDetailBloc }) {
  // Null until the bloc has a value. The row itself is drawn all the same, and its minHeight of 28
  // keeps the content below from jumping much when the texts arrive.
  const familiarity = useStream(bloc.familiarity, bloc.familiarity.value);
  const screen = Screen.instance;
  const l = new QuorinLocalizations();
  // No text here wraps. When the row is too narrow, the last study time gives way: its span adds
  // minWidth 0 and an ellipsis to this style. The growing spacer after it pushes the base name to
  // the right edge.
  const text = { color: argbToCss(TEXT_COLOR), fontSize: screen.fontSizeFootnote, whiteSpace: 'nowrap' } as const;
  return (
    <div
      className="mem-detail-familiarity"
      style={{ display: 'flex', alignItems: 'center', minHeight: 28, padding: `${screen.marginSmall}px ${screen.pageHmargin}px` }}
    >
      {familiarity !== null && (
        <>
          <span style={text}>{`${l.familarity}: `}</span>
          {/* a flex item loses its trailing blank */}
          <span style={{ width: 4, flex: 'none' }} />
          <CircularPercentIndicator
            radius={10}
            lineWidth={2}
            percent={familiarity.familiarity}
            backgroundColor={TRACK_COLOR}
            progressColor={TEXT_COLOR}
          />
          <span style={{ width: 20, flex: 'none' }} />
          <span className="mem-detail-last-time" style={{ ...text, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`${l.lastTime}: ${LastTimeFormat.lastLearnTime(familiarity.ts, familiarity.learned)}`}
          </span>
          <span style={{ flex: '1 1 0', minWidth: 8 }} />
          <span className="mem-detail-kbase" style={text}>
            {kbaseName(familiarity.kbase)}
          </span>
        </>
      )}
    </div>
  );
}
