// @vitest-environment happy-dom
// The spelling quiz on a real turn over the guest's notebook.
import { fireEvent, screen } from '@testing-library/react';
import { createElement as h } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDueItems, mountReview, openNotebook, until, type DueItem } from '../../../../test/review_screen';
import type { ReviewBloc } from '../../../blocs/review/review_bloc';
import type { Database } from '../../../platform/sqlite/sqlite';
import { Mems } from '../../../repository/mems';
import { VoiceSpeaker } from '../../../biz/voice_speaker';
import { SpellingQuiz } from './spelling_quiz';

// Spies sit on the shared `VoiceSpeaker.instance`. Left in place, they would carry their recorded
// calls into the next test and break its exact call lists.
afterEach(() => vi.restoreAllMocks());

/**
 * Queried afresh on each call, because rendering the next item replaces the buttons.
 */
const pieces = () => [...document.querySelectorAll<HTMLButtonElement>('.spelling-piece')];
/**
 * Undefined while the answer line is not rendered, which differs from the empty string of a line
 * with nothing chosen.
 */
const answerLine = () => document.querySelector('.spelling-answer')?.textContent;
const band = () => document.querySelector('.spelling-band');
const button = (name: string) => screen.getByRole('button', { name });

/** Taps the first free button of that piece and returns it. */
function tap(piece: string): HTMLButtonElement {
  // Matches the data attribute instead of the visible text, so an empty piece can be found too.
  // Skipping disabled buttons makes a second tap on "p" in "apple" take the other "p".
  const b = pieces().find((p) => p.dataset.piece === piece && !p.disabled);
  if (!b) throw new Error(`no free piece ${JSON.stringify(piece)}`);
  fireEvent.click(b);
  return b;
}

/** Mounts the quiz on these items (the first one on screen) and a second word after them. */
async function start(first: DueItem, options: { width?: number; height?: number; landscape?: boolean } = {}): Promise<{ bloc: ReviewBloc; db: Database }> {
  const { db } = await openNotebook(options);
  // Level 4 is only a default: the spread comes after it, so a test can set its own. The second
  // item gives Next somewhere to go and lets a failed first item be queued behind it.
  await addDueItems(db, [{ level: 4, ...first }, { question: 'pear', level: 4 }]);
  const { bloc } = mountReview(h(SpellingQuiz, { isLandscape: options.landscape ?? false }));
  bloc.startLoad();
  // Waits for the bloc's values and for the title in the page, since the values alone do not prove
  // that the item has been rendered.
  await until(() => bloc.kr.value !== null && bloc.isAnswerShown.value !== null && document.querySelector('.spelling-title') !== null, 'first item');
  return { bloc, db };
}

async function nextItemShows(bloc: ReviewBloc): Promise<void> {
  fireEvent.click(button('下一个'));
  // The four pieces of "pear" show that the page has followed the bloc; none of the first items
  // used before this call has four.
  await until(() => bloc.kr.value?.question === 'pear' && pieces().length === 4, 'the next item');
}

describe('the spelling quiz', () => {
  it('Backspace with nothing chosen changes nothing, after three taps frees the buttons in reverse order', async () => {
    const { bloc } = await start({ question: 'apple' });
    fireEvent.click(button('退 格'));
    expect([answerLine(), pieces().filter((p) => p.disabled)]).toEqual(['', []]);
    // The two taps on "p" return different buttons, so the list holds the exact elements in tap
    // order.
    const tapped = [tap('a'), tap('p'), tap('p')];
    expect([answerLine(), tapped.map((b) => b.disabled)]).toEqual(['app', [true, true, true]]);
    // Each pass removes the latest tap: from "app" the first Backspace leaves "ap" and frees the
    // second "p", while the buttons still in `tapped` must stay disabled.
    for (const left of ['ap', 'a', '']) {
      const freed = tapped.pop();
      fireEvent.click(button('退 格'));
      expect([answerLine(), freed?.disabled, tapped.map((b) => b.disabled)]).toEqual([left, false, tapped.map(() => true)]);
    }
    fireEvent.click(button('退 格'));
    expect([answerLine(), pieces().filter((p) => p.disabled), bloc.isAnswerRight.value]).toEqual(['', [], null]);
  });

  // Each `order` lists all the pieces of its question, because grading starts when the number
  // chosen equals the number of pieces, whatever their order.
  it.each<{ name: string; question: string; order: string[]; line: string; right: boolean }>([
    { name: 'a word with a doubled letter in its own order', question: 'apple', order: ['a', 'p', 'p', 'l', 'e'], line: 'apple', right: true },
    { name: 'the same word in a wrong order', question: 'apple', order: ['e', 'l', 'p', 'p', 'a'], line: 'elppa', right: false },
    { name: 'two words with an empty one between', question: 'go  on', order: ['go', '', 'on'], line: 'go  on', right: true },
    { name: 'a phrase in a wrong order', question: 'good morning', order: ['morning', 'good'], line: 'morning good', right: false },
  ])('$name: the last piece grades, Next records it', async ({ question, order, line, right }) => {
    const speak = vi.spyOn(VoiceSpeaker.instance, 'speak').mockResolvedValue(undefined);
    const { bloc, db } = await start({ question, answer: '意思' });
    expect(pieces().map((p) => p.dataset.piece).sort()).toEqual([...order].sort());
    // No separate submit step follows: the last tap sends the verdict itself.
    for (const piece of order) tap(piece);
    await until(() => bloc.isAnswerShown.value === true, 'the verdict');
    // The question is spoken exactly once, whether the answer was right or wrong.
    expect([bloc.isAnswerRight.value, answerLine(), speak.mock.calls]).toEqual([right, line, [[question, 1]]]);
    // With the verdict out, Backspace is gone, so the graded line can no longer be edited.
    expect(screen.queryByRole('button', { name: '退 格' })).toBeNull();
    if (right) {
      expect(band()?.querySelector('.spelling-verdict')?.textContent).toBe('正确');
      // The accent colour at 60/255 over the page colour.
      expect(band()?.getAttribute('style')).toContain('rgba(251, 140, 0, 0.235)');
    } else {
      // A wrong answer shows the question's text as the solution, under a label and in a colour
      // that differ from those of a pass.
      expect([band()?.querySelector('.spelling-verdict')?.textContent, band()?.querySelector('.spelling-right-answer')?.textContent]).toEqual([
        '正确答案',
        question,
      ]);
      expect(band()?.getAttribute('style')).toContain('rgba(67, 160, 71, 0.235)');
    }
    await nextItemShows(bloc);
    if (right) {
      // Saving finishes some time after the next item shows, so the index is awaited before the
      // database is read. The level then rises from the initial 4 to 5.
      await until(() => bloc.reviewController.index === 1, 'the pass saved');
      expect((await new Mems(db).memOfId(1))?.level).toBe(5);
    } else {
      // A fail puts the item back after the other one.
      expect(bloc.reviewController.items?.map((i) => [i.mem._id, i.failedCount])).toEqual([
        ['m1', 0],
        ['m0', 1],
      ]);
    }
    // The new item starts afresh: its own pieces, none used, an empty line and Backspace / Forgot.
    expect([pieces().map((p) => p.dataset.piece).sort(), pieces().filter((p) => p.disabled), answerLine()]).toEqual([['a', 'e', 'p', 'r'], [], '']);
    expect(button('忘了')).toBeTruthy();
  });

  it('忘了 after two pieces keeps them, shows the right answer and ignores later taps; Next fails', async () => {
    const speak = vi.spyOn(VoiceSpeaker.instance, 'speak').mockResolvedValue(undefined);
    const { bloc } = await start({ question: 'table' });
    // Spied on only after loading, so the list holds just the calls made by this answer.
    const setAnswered = vi.spyOn(bloc, 'setAnswered');
    tap('t');
    tap('a');
    fireEvent.click(button('忘了'));
    await until(() => bloc.isAnswerShown.value === true, 'the verdict');
    // These two buttons were not used and are still enabled, so the clicks do reach the handler;
    // it has to drop them because the verdict is already sent.
    tap('b');
    tap('l');
    expect([answerLine(), setAnswered.mock.calls, speak.mock.calls]).toEqual(['ta', [[false]], [['table', 1]]]);
    expect(band()?.querySelector('.spelling-right-answer')?.textContent).toBe('table');
    await nextItemShows(bloc);
    expect(bloc.reviewController.items?.map((i) => [i.mem._id, i.failedCount])).toEqual([
      ['m1', 0],
      ['m0', 1],
    ]);
  });

  it.each(['', '   '])('a question %j, empty once trimmed, has no pieces and can only be forgotten', async (question) => {
    const { bloc } = await start({ question, answer: '空' });
    // An empty text holds no blank, so the prompt is the one for a single word.
    expect([document.querySelector('.spelling-title')?.textContent, pieces(), answerLine()]).toEqual(['请拼出这个单词', [], '']);
    // With no piece to tap, the answer can't complete itself, and Backspace must not produce a
    // verdict either. That leaves the forgot button as the way on.
    fireEvent.click(button('退 格'));
    expect(bloc.isAnswerRight.value).toBeNull();
    fireEvent.click(button('忘了'));
    await until(() => bloc.isAnswerRight.value === false, 'the verdict');
    expect(band()?.querySelector('.spelling-verdict')?.textContent).toBe('正确答案');
    await nextItemShows(bloc);
    // Index 1, because the failed item has moved behind "pear".
    expect(bloc.reviewController.items?.[1]?.failedCount).toBe(1);
  });

  // Line count and line breaks are separate matters: landscape on the large screen cuts the limit
  // to 2 but keeps the break, while the narrow phone also turns the break into a blank.
  it.each<{ name: string; width: number; height: number; landscape: boolean; lines: number; meaning: string }>([
    { name: 'a phone upright', width: 390, height: 844, landscape: false, lines: 3, meaning: '第一行\n第二行' },
    { name: 'a large screen in landscape', width: 768, height: 1024, landscape: true, lines: 2, meaning: '第一行\n第二行' },
    { name: 'a narrow phone', width: 320, height: 568, landscape: false, lines: 2, meaning: '第一行 第二行' },
  ])('on $name the meaning shows $lines lines', async ({ width, height, landscape, lines, meaning }) => {
    await start({ question: 'apple', answer: '第一行\n第二行' }, { width, height, landscape });
    const brief = document.querySelector<HTMLElement>('.brief-answer');
    expect([brief?.dataset.maxLines, brief?.textContent]).toEqual([String(lines), meaning]);
  });
});
