// @vitest-environment happy-dom
// The four recall screens on a real turn over the guest's notebook.
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement as h, type FunctionComponent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDueItems, mountReview, openNotebook, until, type DueItem } from '../../../test/review_screen';
import type { ReviewBloc } from '../../blocs/review/review_bloc';
import type { Database } from '../../platform/sqlite/sqlite';
import { Mems } from '../../repository/mems';
import { VoiceSpeaker } from '../../biz/voice_speaker';
import { ArticleQuiz } from './article_quiz';
import { NormalQuiz } from './normal_quiz';
import { OralQuiz } from './oral_quiz';
import { ScienceQuiz } from './science_quiz';

// Every test here replaces `speak` on the shared `VoiceSpeaker.instance`, so the spy is taken off
// again before the next one starts.
afterEach(() => vi.restoreAllMocks());

/**
 * Looked up afresh on each call, so a test can hold on to one element and later check whether the
 * screen still shows the same one.
 */
const list = () => document.querySelector<HTMLElement>('.recall-list');
/**
 * Five real milliseconds inside `act`: promises that resolve meanwhile get their state updates
 * rendered before the next expectation reads the DOM.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 5)));

// One line per row of the list: what it is, its text, and how a text row is drawn.
function listRows(): string[] {
  // Direct children only, so a sample row or the dictionary entry counts as one line whatever it
  // holds. With no list mounted the result is an empty array, and the comparison fails with a
  // readable difference instead of a thrown error.
  return [...(list()?.children ?? [])].map((el) => {
    const { color, fontSize } = (el as HTMLElement).style;
    // Quoting keeps line breaks visible as \n and makes an empty text show as "".
    const text = JSON.stringify(el.textContent);
    const kind = el.className.replace(/^recall-/, '');
    switch (el.className) {
      case 'recall-prompt':
      case 'recall-question':
      case 'recall-answer':
      case 'recall-comment':
      case 'recall-note':
        return `${kind} ${text} ${color} ${fontSize}`;
      case 'sample-row':
        // A row for an empty line has no `.sample-foreign` element, so its colour reads "-"; the
        // blank line in "An apple\n\nTwo apples" comes out as `sample "" -`.
        return `sample ${text} ${el.querySelector<HTMLElement>('.sample-foreign')?.style.color ?? '-'}`;
      default:
        // The phonetic row, the entry, the gap and the end block are checked for presence and
        // position only, not for content.
        return kind;
    }
  });
}

/**
 * Colours as the inline styles spell them: the ARGB value ff880000 that the row data carries for
 * the learner's own answer becomes rgb(136, 0, 0), since hex 88 is 136.
 */
const GREY = 'rgb(102, 102, 102)';
const BLACK = 'rgb(0, 0, 0)';
const RED = 'rgb(136, 0, 0)';
const BLUE = 'rgb(0, 0, 153)';

/** The turn over `items` with `ui` mounted, once the first item's texts have come. */
async function start(ui: FunctionComponent, items: DueItem[], dictionary = false): Promise<{ bloc: ReviewBloc; db: Database }> {
  const { db } = await openNotebook({ dictionary });
  await addDueItems(db, items);
  // Stubbed before the screen is mounted and the load begins, so nothing in the turn waits for
  // real speech.
  vi.spyOn(VoiceSpeaker.instance, 'speak').mockResolvedValue(undefined);
  const { bloc } = mountReview(h(ui));
  bloc.startLoad();
  // The rows treat a null reveal flag like false, so a list read too early would already look like
  // the hidden state. Waiting for the flag and the samples rules that out. The entry is awaited
  // only with a dictionary.
  await until(
    () => bloc.kr.value !== null && bloc.isAnswerShown.value !== null && bloc.mySamples.value !== null && (!dictionary || bloc.dictItem.value !== null),
    'first item',
  );
  await settle();
  return { bloc, db };
}

describe('the recall screens', () => {
  // Each case gives the whole list before and after the verdict. The pixel sizes follow the named
  // ones: Title1 is 28, Title2 24, Title3 20, Body 18 and Caption 16. `verdict` is also the name
  // of the button to press.
  it.each<{ name: string; ui: FunctionComponent; item: DueItem; dictionary?: boolean; verdict: '记得' | '忘了'; before: string[]; after: string[] }>([
    {
      name: 'word: answer block, one sample row per line and the entry only after the reveal',
      ui: NormalQuiz,
      item: { question: 'apple', answer: '苹果\n水果', samples: 'An apple\n\nTwo apples', level: 4 },
      dictionary: true,
      verdict: '记得',
      before: [`prompt "还记得这个单词吗?" ${GREY} 24px`, `question "apple" ${BLACK} 28px`, 'phonetic-row', 'end'],
      after: [
        `prompt "还记得这个单词吗?" ${GREY} 24px`,
        `question "apple" ${BLACK} 28px`,
        'phonetic-row',
        `answer "苹果\\n水果" ${RED} 20px`,
        `sample "An apple" ${BLUE}`,
        'sample "" -',
        `sample "Two apples" ${BLUE}`,
        'dict',
        'end',
      ],
    },
    {
      name: 'sentence: answer and notes after the reveal',
      ui: OralQuiz,
      item: { question: 'I like apples.', answer: '我喜欢苹果。', samples: 'like + 名词复数', kbase: 2 },
      verdict: '忘了',
      before: [`prompt "还记得这个句子吗?" ${GREY} 24px`, `question "I like apples." ${BLACK} 24px`, 'phonetic-row', 'end'],
      after: [
        `prompt "还记得这个句子吗?" ${GREY} 24px`,
        `question "I like apples." ${BLACK} 24px`,
        'phonetic-row',
        `answer "我喜欢苹果。" rgb(68, 68, 68) 24px`,
        `comment "like + 名词复数" ${RED} 20px`,
        'end',
      ],
    },
    {
      name: 'concept without explanation: an empty answer line, no phonetic row',
      ui: ScienceQuiz,
      item: { question: 'Gravity', answer: '', samples: 'Newton', kbase: 4 },
      verdict: '记得',
      before: [`prompt "还记得这个概念吗?" ${GREY} 24px`, `question "Gravity" ${BLACK} 24px`, 'end'],
      after: [
        `prompt "还记得这个概念吗?" ${GREY} 24px`,
        `question "Gravity" ${BLACK} 24px`,
        `answer "" ${BLACK} 18px`,
        `comment "Newton" ${RED} 16px`,
        'end',
      ],
    },
  ])('$name', async ({ ui, item, dictionary, verdict, before, after }) => {
    const { bloc } = await start(ui, [item], dictionary);
    // The samples have already been loaded at this point, so their absence shows that the reveal
    // flag hides them, not that they are late.
    expect(listRows()).toEqual(before);
    // The answer is still hidden, so either button reveals it and records the verdict without
    // grading; grading waits for Next.
    fireEvent.click(screen.getByRole('button', { name: verdict }));
    await until(() => bloc.isAnswerShown.value === true, 'the reveal');
    await settle();
    expect(listRows()).toEqual(after);
    // The verdict swapped the bars.
    expect([bloc.isAnswerRight.value, screen.queryByRole('button', { name: '记得' }), screen.getAllByRole('button', { name: '下一个' }).length]).toEqual([
      verdict === '记得',
      null,
      1,
    ]);
  });

  it('article: everything from the start, each content line a sample row; Know passes it at once', async () => {
    // The first article has no note and the second has one, so both forms of the list's tail are
    // seen in one turn.
    const { bloc, db } = await start(ArticleQuiz, [
      { question: 'Three lines', answer: 'One 一\nTwo 二\nThree 三', kbase: 3 },
      { question: 'With a note', answer: 'Only', samples: '读两遍', kbase: 3 },
    ]);
    const head = [`prompt "还记得这篇文章吗?" ${GREY} 24px`, `question "Three lines" ${BLACK} 24px`, 'phonetic-row'];
    expect(listRows()).toEqual([...head, `sample "One 一" ${BLUE}`, `sample "Two 二" ${BLUE}`, `sample "Three 三" ${BLUE}`, 'gap', 'end']);
    fireEvent.click(screen.getByRole('button', { name: '记得' }));
    // Read straight after the click, without waiting: the article's answer is shown from the
    // start, so Know grades directly and the Next bar must not appear even briefly.
    expect(screen.queryByRole('button', { name: '下一个' })).toBeNull();
    await until(() => bloc.kr.value?.question === 'With a note', 'the next article');
    await settle();
    // The first three rows are the prompt, the question and the phonetic row, as in `head`; only
    // what follows differs here.
    expect(listRows().slice(3)).toEqual([`sample "Only" ${BLUE}`, 'gap', `note "读两遍" ${RED} 18px`, 'end']);
    // The grade has to reach the database too, not just move the screen on.
    expect((await new Mems(db).memOfId(1))?.level).toBe(1);
  });

  // `change` acts on the scrolled list, `done` tells when its effect is on screen, and `top` is
  // the scroll position expected then.
  it.each<{ name: string; change: (bloc: ReviewBloc, db: Database) => Promise<unknown>; done: () => boolean; top: number }>([
    {
      name: 'an edit of the answer alone keeps the place',
      // The row is written behind the bloc's back, so the screen learns of it only through
      // `refreshKr`, which must come after the update.
      change: async (bloc, db) => {
        await db.update('UPDATE krs SET answer = ? WHERE _id = ?', ['新的解释', 'k0']);
        bloc.refreshKr();
      },
      done: () => document.querySelector('.recall-answer')?.textContent === '新的解释',
      top: 300,
    },
    {
      name: 'an edit of the question goes back to the top',
      change: async (bloc, db) => {
        await db.update('UPDATE krs SET question = ? WHERE _id = ?', ['apples', 'k0']);
        bloc.refreshKr();
      },
      done: () => document.querySelector('.recall-question')?.textContent === 'apples',
      top: 0,
    },
    {
      name: 'the next item goes back to the top',
      // Next is there to be clicked because the test has already given the verdict on the first
      // item.
      change: async () => fireEvent.click(screen.getByRole('button', { name: '下一个' })),
      done: () => document.querySelector('.recall-question')?.textContent === 'pear',
      top: 0,
    },
  ])('scrolled down: $name', async ({ change, done, top }) => {
    // The second word gives Next somewhere to go.
    const { bloc, db } = await start(NormalQuiz, [
      { question: 'apple', answer: '苹果', samples: 'An apple', level: 4 },
      { question: 'pear', level: 4 },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '记得' }));
    // The answer row must exist before the scroll: one case edits its text.
    await until(() => document.querySelector('.recall-answer') !== null, 'the reveal');
    // Kept for the identity check at the end. A remounted list would start at 0 by itself and let
    // the two cases that expect 0 pass without any reset.
    const scrolled = list();
    if (!scrolled) throw new Error('no list');
    // Any place other than 0 would do; from 0, a reset and no reset would look the same.
    scrolled.scrollTop = 300;
    await change(bloc, db);
    await until(done, 'the change on screen');
    // Leaves time for a late scroll reset to show, which matters most where the place must be
    // kept.
    await settle();
    // The same list, not a new one at its own start.
    expect([list() === scrolled, scrolled.scrollTop]).toEqual([true, top]);
  });
});
