// The search field of the dictionary screen, with its search icon, clear button and the detector that
// records every shown entry in the search history.
import { ScreenTexts } from '../../localization/screen_texts';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent, type RefObject } from 'react';
import { DictContentType, HistoryAddItem, type DictPageBloc } from '../../blocs/dict_page/dict_page_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import type { DictItem } from '../../repository/dict_db';
import { Screen } from '../styles/screen';
import { SearchIcon } from './dict_icons';
import { useDictScreen } from './dict_screen';
import { CssColors } from '../styles/palette';

/** The clear button's name for assistive technology. */
export const CLEAR_SEARCH_LABEL = ScreenTexts.clearSearch;

export interface SearchBarProps {
  dictPageBloc: DictPageBloc;
}

export function SearchBar({ dictPageBloc }: SearchBarProps) {
  const { store, dictBloc, memBloc } = useDictScreen();
  const screen = Screen.instance;
  const [text, setText] = useState('');
  // The focus handler reads the text at once, also right after the clear button emptied it.
  const textRef = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const _onFocus = () => {
    dictPageBloc.setContentType(textRef.current.length === 0 ? DictContentType.History : DictContentType.Candidate);
    dictBloc.fetchKr(null);
    memBloc.fetchMem(null);
  };

  const _onChanged = (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    const word = value.trim();
    // The query first: the dictionary answers while the field and the view are drawn.
    if (word.length > 0) dictBloc.fetchCandidates(word);
    textRef.current = value;
    setText(value);
    dictPageBloc.setContentType(word.length === 0 ? DictContentType.History : DictContentType.Candidate);
  };

  const _onSubmitted = (e: FormEvent) => {
    e.preventDefault();
    const word = textRef.current.trim();
    if (word.length === 0) return;
    store.openEntry(word);
  };

  const _onClear = () => {
    textRef.current = '';
    setText('');
    dictPageBloc.setContentType(DictContentType.History);
    // A field without the focus gets it here, and its focus handler runs as for any other focus.
    inputRef.current?.focus();
  };

  return (
    <form
      className="dict-search-bar"
      role="search"
      onSubmit={_onSubmitted}
      style={{ display: 'flex', alignItems: 'center', flex: 'none', padding: `0 ${screen.marginSmall}px`, minHeight: 56 }}
    >
      <span style={{ flex: 'none', margin: 8 }}>
        <SearchIcon size={screen.iconMedium} color="rgba(0, 0, 0, .54)" />
      </span>
      <input
        ref={inputRef}
        className="dict-search-field"
        type="text"
        value={text}
        onChange={_onChanged}
        onFocus={_onFocus}
        placeholder={new QuorinLocalizations().inputWordHere}
        aria-label={new QuorinLocalizations().inputWordHere}
        autoComplete="off"
        autoCorrect="on"
        autoCapitalize="none"
        spellCheck
        enterKeyHint="search"
        style={{
          flex: '1 1 0',
          minWidth: 0,
          height: 48,
          padding: `0 ${screen.marginSmall}px`,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: screen.fontSizeBody,
          color: CssColors.text,
        }}
      />
      <button
        type="button"
        className="dict-search-clear"
        aria-label={CLEAR_SEARCH_LABEL}
        // The field keeps the focus: a tap here is no focus change of its own.
        onPointerDown={(e) => e.preventDefault()}
        onMouseDown={(e) => e.preventDefault()}
        onClick={_onClear}
        style={{ flex: 'none', padding: 8, border: 'none', background: 'transparent', lineHeight: 0, cursor: 'pointer', touchAction: 'manipulation' }}
      >
        <img src={closeCircle} alt="" width={screen.iconMedium} height={screen.iconMedium} style={{ opacity: 0.45 }} />
      </button>
      <TextDetector dictPageBloc={dictPageBloc} input={inputRef} />
    </form>
  );
}

/**
 * Records every entry the dictionary delivers, the one it holds when the screen opens included, after
 * taking the focus from the field (which hides the keyboard). Each entry is recorded once, however
 * often this subscribes.
 */
function TextDetector({ dictPageBloc, input }: { dictPageBloc: DictPageBloc; input: RefObject<HTMLInputElement | null> }) {
  const { dictBloc } = useDictScreen();
  const recorded = useRef<DictItem | null>(null);
  useEffect(() => {
    const sub = dictBloc.dictItem.subscribe((item) => {
      if (item === null || item === recorded.current) return;
      recorded.current = item;
      input.current?.blur();
      dictPageBloc.addHistory(new HistoryAddItem(item.word, item.answer));
    });
    return () => sub.unsubscribe();
  }, [dictBloc, dictPageBloc, input]);
  return <span className="dict-text-detector" aria-hidden style={{ display: 'block', width: 0, height: 0 }} />;
}
