/*
 * Checks that a history entry combines a row's texts with a position supplied by the caller; the
 * row's own `id` of 9 is dropped.
 */
import { expect, it } from 'vitest';
import { SearchHistoryItem } from './search_history_item';

it('takes the word and its answer from a krecords row and the position from the caller', () => {
  expect({ ...SearchHistoryItem.fromMap({ id: 9, question: 'chat', answer: 'n. 猫' }, 31) }).toEqual({
    position: 31, question: 'chat', answer: 'n. 猫',
  });
  expect(SearchHistoryItem.fromMap({ question: 'chien', answer: null }).answer).toBe('');
  expect(() => SearchHistoryItem.fromMap({ question: 5, answer: '' })).toThrow(TypeError);
});
