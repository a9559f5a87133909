// The fold-out view of the record on screen: question, phonetics, own content, dictionary entry.
import type { Kr } from '../../models/kr';
import type { DictItem } from '../../repository/dict_db';
import { argbToCss } from '../styles/colors';
import { ReviewColors } from '../styles/review_colors';
import { Screen } from '../styles/screen';
import { DictContent } from '../widgets/dict_content';
import { MyContentRow } from '../widgets/my_content_row';
import { PhoneticWidget } from './phonetic_widget';
import { useReview } from './review_bloc_provider';
import { CssColors } from '../styles/palette';

/**
 * pre-wrap keeps the line breaks stored in the question, and overflowWrap breaks a word wider than
 * the panel instead of letting it run out sideways.
 */
function _buildQuestion(kr: Kr) {
  const screen = Screen.instance;
  return (
    <div className="detail-question" style={{ color: CssColors.text, fontSize: screen.fontSizeTitle1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {kr.question}
    </div>
  );
}

function _buildMyContents(kr: Kr) {
  return <MyContentRow kr={kr} />;
}

function _buildDictContent(dictItem: DictItem) {
  return <DictContent dictItem={dictItem} showDefinition />;
}

/**
 * The record and the dictionary entry are checked separately, so the panel can open with either of
 * them absent; the phonetic row is rendered in both cases.
 */
export function DetailPanel() {
  const { showKrDetail, kr, dictItem } = useReview();
  // Null counts as closed, the same reading toggleDetail uses, so the first toggle from null opens
  // the panel.
  if (showKrDetail !== true) return null;
  const screen = Screen.instance;
  const inset = { padding: `0 ${screen.pageHmargin}px` };
  // A zero basis with minHeight 0 lets the panel shrink to the free height and scroll inside
  // itself; without it long content would push the panel past its container. The panel pads only
  // top and bottom, because each part brings its own side inset.
  return (
    <div
      className="detail-panel"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        background: argbToCss(ReviewColors.page),
        borderRadius: 5,
        padding: `${screen.pageHmargin}px 0`,
        pointerEvents: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ height: screen.marginMedium }} />
      {kr !== null && <div style={inset}>{_buildQuestion(kr)}</div>}
      <div style={inset}>
        <PhoneticWidget showPhonetic />
      </div>
      {kr !== null && <div style={inset}>{_buildMyContents(kr)}</div>}
      {dictItem !== null && <div style={inset}>{_buildDictContent(dictItem)}</div>}
    </div>
  );
}
