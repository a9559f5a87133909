// @vitest-environment happy-dom
// The answer bars and the detail panel on a real turn over the guest's notebook.
import { fireEvent, screen } from '@testing-library/react';
import { createElement as h, Fragment } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDueItems, mountReview, openNotebook, until } from '../../../test/review_screen';
import { Mems } from '../../repository/mems';
import { VoiceSpeaker } from '../../biz/voice_speaker';
import { DetailNextWidget, toggleDetail } from './detail_next_widget';
import { DetailPanel } from './detail_panel';
import { KnownOrNotWidget } from './known_or_not_widget';
import { NextWidget } from './next_widget';
import { useReview } from './review_bloc_provider';

// Plays the answer bars through a real turn: each case fills a notebook, mounts a small component
// around the bars and clicks buttons by their label. The outcome is read from the controller's
// streams, the order of the turn's items and the stored records. Loading and grading are
// asynchronous, so until waits for a visible effect before the next step. The speech spies sit on
// a shared instance and are therefore restored after each case.
afterEach(() => vi.restoreAllMocks());

/**
 * Throws when no such button exists; checks for absence use queryByRole, which gives null.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Mounts both bars together, as each decides for itself whether it shows: Next is absent before
 * the reveal, Know and Forgot after it.
 */
function Recall() {
  return h(Fragment, null, h(NextWidget), h(KnownOrNotWidget));
}

/**
 * A component of its own because useReview is a hook and needs the surrounding review context; the
 * view it returns is what toggleDetail works on.
 */
function ChoiceBar() {
  const view = useReview();
  return h(Fragment, null, h(DetailPanel), h(DetailNextWidget, { onShowDetail: () => toggleDetail(view) }));
}

describe('the self-graded bars', () => {
  it('Know reveals and speaks a word once, then Next passes it and the next item shows', async () => {
    const { db } = await openNotebook();
    await addDueItems(db, [{ question: 'apple', answer: '苹果', level: 4 }, { question: 'pear', answer: '梨', level: 4 }]);
    const speak = vi.spyOn(VoiceSpeaker.instance, 'speak').mockResolvedValue(undefined);
    const { bloc } = mountReview(h(Recall));
    bloc.startLoad();
    // Auto-speak is null until it has loaded, and null counts as off, so an earlier click would
    // reveal the word without speaking it.
    await until(() => bloc.shouldAutoSpeak.value !== null, 'first item');
    expect(screen.queryByRole('button', { name: '下一个' })).toBeNull();
    fireEvent.click(button('记得'));
    await until(() => bloc.isAnswerShown.value === true);
    expect([bloc.isAnswerRight.value, screen.queryByRole('button', { name: '记得' })]).toEqual([true, null]);
    expect(speak.mock.calls).toEqual([['apple', 1]]);
    // Two clicks with nothing awaited in between, as in a double tap. Both have to find the Next
    // button still on screen, since button throws otherwise.
    fireEvent.click(button('下一个'));
    fireEvent.click(button('下一个'));
    await until(() => bloc.kr.value?.question === 'pear', 'second item');
    // The second question can show before the pass is complete, so the index is awaited before the
    // database is read. Apple then goes from level 4 to 5.
    await until(() => bloc.reviewController.index === 1);
    const saved = await new Mems(db).memOfId(1);
    expect(saved?.level).toBe(5);
    // The double tap graded once: the second item is untouched and on screen with Know / Forgot.
    expect((await new Mems(db).memOfId(2))?.level).toBe(4);
    expect(button('记得')).toBeTruthy();
  });

  it('on an article Forgot fails it at once, without a Next bar or speech', async () => {
    const { db } = await openNotebook();
    await addDueItems(db, [{ question: 'An article', answer: 'line', kbase: 3, level: 5 }, { question: 'pear', level: 4 }]);
    const speak = vi.spyOn(VoiceSpeaker.instance, 'speak').mockResolvedValue(undefined);
    const { bloc } = mountReview(h(Recall));
    bloc.startLoad();
    // An article counts as revealed as soon as it loads; no button has been pressed yet.
    await until(() => bloc.isAnswerShown.value === true, 'the article');
    fireEvent.click(button('忘了'));
    // Looked up directly after the click, so that even a Next bar that shows briefly would be
    // caught.
    expect(screen.queryByRole('button', { name: '下一个' })).toBeNull();
    await until(() => bloc.kr.value?.question === 'pear', 'next item');
    // The failed article has moved behind the pear, so it is found at position 1 with one failure.
    expect(bloc.reviewController.items?.[1]?.failedCount).toBe(1);
    expect(speak).not.toHaveBeenCalled();
  });
});

describe('the choice bar and the detail panel', () => {
  it('stays grey until answered, then toggles the panel: 详细, 隐藏, and closed again on the next item', async () => {
    const { db } = await openNotebook();
    await addDueItems(db, [{ question: 'apple', answer: '苹果', samples: 'An apple 一个苹果' }, { question: 'pear' }]);
    const { bloc } = mountReview(h(ChoiceBar));
    bloc.startLoad();
    await until(() => bloc.kr.value !== null, 'first item');
    expect([(button('下一个') as HTMLButtonElement).disabled, (button('详细') as HTMLButtonElement).disabled]).toEqual([true, true]);
    // A click on a disabled button doesn't reach its handler, so the panel must stay closed.
    fireEvent.click(button('详细'));
    expect(document.querySelector('.detail-panel')).toBeNull();
    // Only the verdict is set and startShowAnswer isn't called: the verdict alone is enough to
    // enable the bar.
    bloc.setAnswered(false);
    await until(() => !(button('详细') as HTMLButtonElement).disabled);
    fireEvent.click(button('详细'));
    await until(() => document.querySelector('.detail-panel') !== null, 'the panel');
    expect(document.querySelector('.detail-panel')?.textContent).toContain('苹果');
    expect(document.querySelector('.detail-panel')?.textContent).toContain('An apple');
    fireEvent.click(button('隐藏'));
    await until(() => document.querySelector('.detail-panel') === null);
    // Opened once more so that Next is pressed with the panel open; otherwise the closed panel on
    // the next item would prove nothing.
    fireEvent.click(button('详细'));
    await until(() => document.querySelector('.detail-panel') !== null);
    fireEvent.click(button('下一个'));
    await until(() => bloc.kr.value?.question === 'pear', 'next item');
    expect([document.querySelector('.detail-panel'), screen.queryByRole('button', { name: '隐藏' })]).toEqual([null, null]);
    // A wrong verdict fails the item: it comes back after the other one.
    expect(bloc.reviewController.items?.map((i) => i.mem._id)).toEqual(['m1', 'm0']);
  });
});
