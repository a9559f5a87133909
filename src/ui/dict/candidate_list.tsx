// The words that begin with the typed text; with none, one row that opens the entry of the text itself.
import { AppConfig } from '../../biz/app_config';
import { QuorinLocalizations } from '../../localization/localizations';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useDictScreen } from './dict_screen';
import { DividedList, StreamError, WordRow } from './word_row';

export function CandidateList() {
  const { store, dictBloc, candidates, candidatesError } = useDictScreen();
  if (candidatesError !== null) return <StreamError text={candidatesError} />;
  if (candidates === null) return null;
  // The text of the list on screen, as it was searched: the field may hold more by now.
  const openSearchedText = () => {
    const text = dictBloc.textofSearching.value;
    if (text !== null) store.openEntry(text);
  };
  const rows =
    candidates.length === 0
      ? [<NoResultButton key="none" onTap={openSearchedText} />]
      : candidates.map((c, i) => <WordRow key={i} title={c.question} subtitle={c.answer} onTap={() => store.openEntry(c.question)} />);
  return (
    <div className="dict-candidates" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <DividedList className="dict-candidate-rows">{rows}</DividedList>
    </div>
  );
}

function NoResultButton({ onTap }: { onTap: () => void }) {
  const screen = Screen.instance;
  return (
    <button
      type="button"
      className="dict-no-result"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        padding: `${screen.marginMedium}px ${screen.pageHmargin}px`,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        font: 'inherit',
        fontSize: screen.fontSizeBody,
        color: argbToCss(AppConfig.instance.primaryColor),
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {new QuorinLocalizations().noResult}
    </button>
  );
}
