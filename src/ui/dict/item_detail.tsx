// The entry of the looked-up word: the word, its phonetics with a speaker, the learner's own content
// when the notebook has the word, and the dictionary's definition and examples.
import { Kbases } from '../../biz/kbases';
import { Kr } from '../../models/kr';
import type { DictItem } from '../../repository/dict_db';
import { Screen } from '../styles/screen';
import { DictContent } from '../widgets/dict_content';
import { MyContentRow } from '../widgets/my_content_row';
import { PhoneticRow } from '../widgets/phonetic_row';
import { useDictScreen } from './dict_screen';
import { CssColors } from '../styles/palette';

/** A record of the entry's word in the word base, so the speaker speaks it as a word. */
function speakable(dictItem: DictItem): Kr {
  const kr = new Kr();
  kr.question = dictItem.word;
  kr.kbase = Kbases.wordKbase;
  return kr;
}

/**
 * Whether `kr` is the learner's record of the entry's word. Entries and records arrive on their own,
 * so the record of the word shown before can still be there when a new entry comes.
 */
export function isRecordOf(kr: Kr | null | undefined, dictItem: DictItem): kr is Kr {
  return kr != null && kr.question.toLowerCase() === dictItem.word.toLowerCase();
}

export function ItemDetail() {
  const { dictItem, kr } = useDictScreen();
  if (dictItem === null) return null;
  const screen = Screen.instance;
  return (
    <div
      className="dict-item-detail"
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: `${screen.marginMedium}px ${screen.pageHmargin}px` }}
    >
      <h2
        className="dict-item-word"
        style={{ margin: 0, color: CssColors.text, fontSize: screen.fontSizeTitle1, fontWeight: 700, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {dictItem.word}
      </h2>
      <PhoneticRow phonetic={dictItem.phonetic} kr={speakable(dictItem)} />
      {isRecordOf(kr, dictItem) && <MyContentRow kr={kr} />}
      <DictContent dictItem={dictItem} showDefinition />
    </div>
  );
}
