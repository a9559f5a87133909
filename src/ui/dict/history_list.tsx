// The search history, newest first; the next page is asked for when the list nears its end.
import { useEffect, useRef } from 'react';
import type { DictPageBloc } from '../../blocs/dict_page/dict_page_bloc';
import { useDictScreen } from './dict_screen';
import { DividedList, StreamError, WordRow } from './word_row';

/** Less list than this below the visible part asks for the next page. */
export const MORE_THRESHOLD_PX = 200;

export interface HistoryListProps {
  dictPageBloc: DictPageBloc;
}

export function HistoryList({ dictPageBloc }: HistoryListProps) {
  const { store, historyItems, historyError } = useDictScreen();
  const scrollRef = useRef<HTMLDivElement>(null);

  // Each showing of the history starts again from the newest entry.
  useEffect(() => {
    dictPageBloc.fetchHistory();
  }, [dictPageBloc]);

  useEffect(() => {
    const list = scrollRef.current;
    if (list === null) return;
    const _scrollListener = () => {
      if (list.scrollHeight - list.scrollTop - list.clientHeight < MORE_THRESHOLD_PX) dictPageBloc.fetchMore();
    };
    list.addEventListener('scroll', _scrollListener, { passive: true });
    return () => list.removeEventListener('scroll', _scrollListener);
  }, [dictPageBloc]);

  let content = null;
  if (historyError !== null) content = <StreamError text={historyError} />;
  else if (historyItems !== null) {
    content = (
      <DividedList className="dict-history-rows">
        {historyItems.map((item, i) => (
          <WordRow key={i} title={item.question} subtitle={item.answer} onTap={() => store.openEntry(item.question)} />
        ))}
      </DividedList>
    );
  }
  return (
    <div ref={scrollRef} className="dict-history" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {content}
    </div>
  );
}
