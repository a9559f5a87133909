// The learner's own answer and example lines of a record.
import type { Kr } from '../../models/kr';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { SampleRow } from './sample_row';
import { Palette } from '../styles/palette';

export interface MyContentRowProps {
  kr?: Kr | null;
}

/**
 * A missing record and one with both texts empty render nothing, so no bottom margin is left
 * behind.
 */
export function MyContentRow({ kr }: MyContentRowProps) {
  const screen = Screen.instance;
  const answer = kr?.answer ?? '';
  // Holds one example per line; each is trimmed before it becomes a row, so 'one \n two' gives the
  // rows 'one' and 'two'. The fixed gap of 5 appears only when an answer stands above the
  // examples.
  const samples = kr?.samples ?? '';
  if (answer.length === 0 && samples.length === 0) return null;
  return (
    <div
      className="my-content-row"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', marginBottom: screen.marginMedium }}
    >
      {answer.length > 0 && (
        <div className="my-answer" style={{ color: argbToCss(Palette.ownAnswer), fontSize: screen.fontSizeTitle3, whiteSpace: 'pre-wrap' }}>
          {answer}
        </div>
      )}
      {samples.length > 0 && answer.length > 0 && <div style={{ height: 5 }} />}
      {samples.length > 0 &&
        samples.split('\n').map((line, i) => <SampleRow key={i} text={line.trim()} color={Palette.ownSample} />)}
    </div>
  );
}
