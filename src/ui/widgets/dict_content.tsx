// A dictionary entry's Chinese definition and its example sentences.
import { QuorinLocalizations } from '../../localization/localizations';
import type { DictItem } from '../../repository/dict_db';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { SampleRow } from './sample_row';
import { Palette } from '../styles/palette';

export interface DictContentProps {
  /**
   * An entry with an empty `answer` renders nothing, whatever its samples hold.
   */
  dictItem: DictItem;
  /** The definition is shown unless this is false. */
  showDefinition?: boolean;
}

/**
 * Children keep their content width under `flex-start`, which is why each sample block below sets
 * `alignSelf: 'stretch'` to span the full column.
 */
const column = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' } as const;

/**
 * The answer keeps its inner line breaks through `pre-wrap`; only the blanks at its two ends are
 * trimmed.
 */
function buildChineseDefinition(dictItem: DictItem) {
  if (dictItem.answer.length === 0) return null;
  const screen = Screen.instance;
  return (
    <div className="dict-definition" style={column}>
      <div style={{ fontWeight: 700, fontSize: screen.fontSizeBody }}>{new QuorinLocalizations().chineseDefinition}</div>
      <div style={{ height: screen.marginSmall }} />
      <div className="dict-answer" style={{ fontSize: screen.fontSizeBody, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {dictItem.answer.trim()}
      </div>
    </div>
  );
}

/**
 * Without samples the heading is left out too. The gap between a sentence and its translation is
 * multiplied by the scale without flooring, so at 0.9 it is 3.6 pixels, unlike the whole-number
 * sizes from `Screen`.
 */
function buildSamples(dictItem: DictItem) {
  if (dictItem.samples.length === 0) return null;
  const screen = Screen.instance;
  return (
    <div className="dict-samples" style={column}>
      <div style={{ fontWeight: 700, fontSize: screen.fontSizeBody }}>{new QuorinLocalizations().exampleSentences}</div>
      <div style={{ height: screen.marginSmall }} />
      {dictItem.samples.map((sample, i) => (
        <div key={i} style={{ ...column, alignSelf: 'stretch' }}>
          <SampleRow text={sample.x} color={Palette.text} fontSize={screen.fontSizeBody} />
          {/* A sentence without a translation (the packed examples have none) leaves no empty line. */}
          {sample.t !== '' && (
            <>
              <div style={{ height: 4 * screen.scale }} />
              <div className="dict-sample-translation" style={{ color: argbToCss(Palette.mutedText), fontSize: screen.fontSizeCaption }}>
                {sample.t}
              </div>
            </>
          )}
          <div style={{ height: screen.marginSmall }} />
        </div>
      ))}
    </div>
  );
}

/**
 * The empty-answer check comes first, so it hides the samples as well, even when `showDefinition`
 * is false. Leaving `showDefinition` undefined shows the definition; hiding it still keeps the
 * medium gap above the samples.
 */
export function DictContent({ dictItem, showDefinition }: DictContentProps) {
  if (dictItem.answer.length === 0) return null;
  return (
    <div className="dict-content" style={column}>
      {showDefinition !== false && buildChineseDefinition(dictItem)}
      <div style={{ height: Screen.instance.marginMedium }} />
      {buildSamples(dictItem)}
    </div>
  );
}
