// @vitest-environment happy-dom
// The error screen on a real turn over the guest's notebook.
import { fireEvent, screen } from '@testing-library/react';
import { createElement as h } from 'react';
import { describe, expect, it } from 'vitest';
import { addDueItems, mountReview, openNotebook, until, type DueItem } from '../../../../test/review_screen';
import { Mems } from '../../../repository/mems';
import { ErrorQuiz } from './error_quiz';

// Plays a whole turn item by item. Records that exist are passed through the bloc, since this
// screen offers nothing but removal; missing ones are removed with the button. Both ways must lead
// on to the next item, or the wait at the top of the loop fails.
describe('the error screen', () => {
  it.each<{ name: string; items: DueItem[]; handled: string[] }>([
    { name: 'after a handled word', items: [{ question: 'apple' }, { question: 'x', kr: false }], handled: ['apple'] },
    { name: 'a turn of missing records only', items: [{ question: 'x', kr: false }, { question: 'y', kr: false }], handled: [] },
  ])('删除 on each missing record ends the turn $name, listing only the records handled', async ({ items, handled }) => {
    const { db } = await openNotebook();
    await addDueItems(db, items);
    const { bloc } = mountReview(h(ErrorQuiz));
    bloc.startLoad();
    await until(() => bloc.mem.value !== null, 'first item');
    for (const [i, item] of items.entries()) {
      // Waits for the type as well as the item, so that the screen is not read while the item is
      // still being set up.
      await until(() => bloc.mem.value?._id === `m${i}` && bloc.quizType.value !== null, `item ${i}`);
      if (item.kr !== false) {
        bloc.passIt();
        bloc.next();
        continue;
      }
      // textContent joins the title, the message and the button label without separators, hence
      // the one run-on string.
      expect([bloc.kr.value, document.querySelector('.error-quiz')?.textContent]).toEqual([null, 'Oops, data error.无法复习此条目删除']);
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
    }
    await until(() => bloc.finished.value !== null, 'the end of the turn');
    expect(bloc.finished.value?.krs.map((kr) => kr.question)).toEqual(handled);
    // Removed from the reviews for good; the tap alone did it, no question was asked.
    const levels = await Promise.all(items.map((_, i) => new Mems(db).memOfId(i + 1)));
    // Stored ids count from 1 while the items count from 0. A removed item ends at level -1, a
    // passed one at level 1.
    expect(levels.map((m) => m?.level)).toEqual(items.map((item) => (item.kr === false ? -1 : 1)));
  });
});
