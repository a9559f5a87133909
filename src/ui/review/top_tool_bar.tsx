// The review status bar: how familiar the item is, when it was last studied, its knowledge base.
import { Kbases } from '../../biz/kbases';
import { QuorinLocalizations } from '../../localization/localizations';
import { LastTimeFormat } from '../../biz/last_time_format';
import { argbToCss } from '../styles/colors';
import { ReviewColors } from '../styles/review_colors';
import { Screen } from '../styles/screen';
import { CircularPercentIndicator } from '../widgets/circular_percent_indicator';
import { useReview } from './review_bloc_provider';

/**
 * Turns a failed lookup into an empty name, so an id that `nameOfIid` throws on costs only the
 * label and not the rendering of the whole bar.
 */
function kbaseName(iid: number): string {
  try {
    return Kbases.nameOfIid(iid);
  } catch {
    return '';
  }
}

/**
 * Renders in two stages: nothing until the status may be shown, then a row whose contents wait for
 * `familiarity`. While that is null, the row keeps its minimum height of 28 and the line below it
 * stays.
 */
export function TopToolBar() {
  const { showKrStatus, familiarity } = useReview();
  // Comparing with true keeps the bar hidden for every other value, not just for false.
  if (showKrStatus !== true) return null;
  const screen = Screen.instance;
  const l = new QuorinLocalizations();
  // Shared by the three texts of the row. `nowrap` keeps each on one line; the last study time
  // adds an ellipsis, so it is the one cut short when space runs out, and the flexible gap after
  // it pushes the knowledge base name to the end.
  const text = { color: argbToCss(ReviewColors.status), fontSize: screen.fontSizeFootnote, whiteSpace: 'nowrap' } as const;
  return (
    <div className="top-tool-bar" style={{ flex: 'none' }}>
      <div
        className="familiarity-row"
        style={{ display: 'flex', alignItems: 'center', padding: `${screen.pageHmargin}px ${screen.pageHmargin}px 0`, minHeight: 28 }}
      >
        {familiarity !== null && (
          <>
            <span style={text}>{`${l.familarity}: `}</span>
            <CircularPercentIndicator
              radius={14}
              lineWidth={2}
              percent={familiarity.familiarity}
              backgroundColor={ReviewColors.statusTrack}
              progressColor={ReviewColors.status}
            />
            <span style={{ width: 20, flex: 'none' }} />
            <span className="last-time" style={{ ...text, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {`${l.lastTime}: ${LastTimeFormat.lastLearnTime(familiarity.ts, familiarity.learned)}`}
            </span>
            <span style={{ flex: '1 1 0' }} />
            <span className="kbase-name" style={text}>
              {kbaseName(familiarity.kbase)}
            </span>
          </>
        )}
      </div>
      <div style={{ height: 1, margin: '8px 0 0', background: 'rgba(0, 0, 0, 0.12)' }} />
    </div>
  );
}
