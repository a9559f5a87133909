// @vitest-environment happy-dom
// The two choice screens on a real turn over the guest's notebook and the packed dictionary.
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement as h, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDueItems, mountReview, openNotebook, until, type DueItem } from '../../../../test/review_screen';
import { ChoicesGenerator } from '../../../repository/choices_generator';
import { EcDict } from '../../../repository/dict_db';
import { MemDb } from '../../../repository/mem_db';
import { VoiceSpeaker } from '../../../biz/voice_speaker';
import { argbToCss } from '../../styles/colors';
import { ReviewColors } from '../../styles/review_colors';
import { ChoiceQuiz } from './choice_quiz';
import { ReverseChoiceQuiz } from './reverse_choice_quiz';

// Drives both choice screens through real turns, with choices drawn from the packed dictionary.
// start sets up the notebook, the setting and the screen, and returns once rows are visible; the
// cases then pick rows by label and compare colours, marks, verdicts and speech. Where timing
// matters, a dictionary lookup or a draw is held back by a promise that the case releases itself.
// Spies go on shared instances and are undone after each case.
afterEach(() => vi.restoreAllMocks());

/**
 * Rows are compared with this as a string, so it goes through the same argbToCss that the button
 * uses for its inline colour.
 */
const GREEN = argbToCss(ReviewColors.rightChoice);

/**
 * Queried afresh on each call, because rows are redrawn between picks and items.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.choice-row')];
const label = (row: HTMLElement) => row.querySelector<HTMLElement>('.choice-label')?.textContent ?? '';
/**
 * Matches the label exactly as shown, so a text of several lines has to be passed with blanks in
 * place of its line breaks. The error lists the labels present, which helps when the drawn choices
 * differ from what a case expects.
 */
const rowOf = (text: string) => {
  const row = rows().find((r) => label(r) === text);
  if (row === undefined) throw new Error(`no row "${text}" among ${rows().map(label).join(' | ')}`);
  return row;
};
const otherRow = (text: string) => rows().find((r) => label(r) !== text) as HTMLButtonElement;
/** Each row as [green or black, its mark picture or null]. */
const looks = () =>
  rows().map((r) => [
    r.querySelector<HTMLElement>('.choice-label')?.style.color === GREEN ? 'green' : 'black',
    r.querySelector('img')?.getAttribute('src') ?? null,
  ]);
/** `n` rows of which `green` is the right one and `marked` carries `mark`; −1 for none. */
const expectedLooks = (n: number, green: number, marked: number, mark: string) =>
  Array.from({ length: n }, (_, i) => [i === green ? 'green' : 'black', i === marked ? mark : null]);

/** Lets the controllers and React handle what is queued. */
const settle = async () => {
  // Meant for checks that something did not happen, where until has no condition to wait for.
  // Several rounds are run because one queued task may queue another.
  for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};

/**
 * Added in this order, apple and pear get the ids m0 and m1, by which the order checks below name
 * them.
 */
const apple: DueItem = { question: 'apple', answer: '苹果' };
const pear: DueItem = { question: 'pear', answer: '梨' };

interface Start {
  items: DueItem[];
  ui?: ReactElement;
  width?: number;
  height?: number;
  autoSpeak?: boolean;
}

/** A turn over `items` with the screen mounted, once its first choices show. */
async function start({ items, ui = h(ChoiceQuiz, { isLandscape: false }), width, height, autoSpeak = true }: Start) {
  // The order counts: items and the auto-speak setting are written to this notebook, so it opens
  // first, and both must be in place before startLoad. The spy is set before the mount so that no
  // real speech can start.
  const { db } = await openNotebook({ dictionary: true, width, height });
  await addDueItems(db, items);
  await MemDb.instance.prefs().setAutoSpeak(autoSpeak);
  const speak = vi.spyOn(VoiceSpeaker.instance, 'speak').mockResolvedValue(undefined);
  const { bloc } = mountReview(ui);
  bloc.startLoad();
  await until(() => rows().length > 0, 'the choices');
  return { bloc, speak };
}

describe('the choice quiz', () => {
  // The two 390 x 844 rows differ only in isLandscape: 16 px of padding becomes 12, and both keep
  // four choices. A width of 340 or a height of 575 brings the count down to three.
  it.each([
    { width: 340, height: 844, isLandscape: false, count: 3, paddingTop: '12px' },
    { width: 390, height: 844, isLandscape: true, count: 4, paddingTop: '12px' },
    { width: 400, height: 575, isLandscape: false, count: 3, paddingTop: '16px' },
    { width: 390, height: 844, isLandscape: false, count: 4, paddingTop: '16px' },
  ])('$width x $height, landscape $isLandscape: $count choices', async ({ width, height, isLandscape, count, paddingTop }) => {
    await start({ items: [apple], width, height, ui: h(ChoiceQuiz, { isLandscape }) });
    // One comparison covers both the number of rows and the padding of each.
    expect(rows().map((r) => r.style.paddingTop)).toEqual(Array(count).fill(paddingTop));
    expect(rowOf('苹果')).toBeTruthy();
    expect(document.querySelector('.choice-question')?.textContent).toBe('apple');
  });

  // Both items are stored with an empty answer, so the right row's text has to come from the
  // dictionary or, failing that, from the word itself.
  it.each([
    { name: 'a word added from the dictionary shows its meaning', question: 'apple', meaning: true },
    { name: 'a word the dictionary lacks shows itself', question: 'qzxvwk', meaning: false },
  ])('$name as the right choice', async ({ question, meaning }) => {
    const { bloc } = await start({ items: [{ question, answer: '' }] });
    const answer = bloc.choiceAnswer.value ?? '';
    expect(answer !== '').toBe(meaning);
    // Labels show line breaks as blanks, so a meaning of several lines is flattened the same way
    // before it is looked for.
    const right = meaning ? answer.replaceAll('\n', ' ') : question;
    // The empty answer stands nowhere else: every other row is a drawn meaning.
    expect(rows().filter((r) => label(r) === right || label(r) === '')).toHaveLength(1);
    fireEvent.click(rowOf(right));
    await until(() => bloc.isAnswerRight.value !== null, 'the verdict');
    expect(bloc.isAnswerRight.value).toBe(true);
  });

  it('a meaning looked up only after the choices came still takes the right row', async () => {
    const dict = EcDict.instance;
    // Bound before the spy replaces the method. Calling dict.lookup inside the replacement would
    // only run the replacement again.
    const lookup = dict.lookup.bind(dict);
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the next line is
    // reached.
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(dict, 'lookup').mockImplementation(async (word) => {
      // Only the lookup of apple waits; other words pass through, so the choices can still be
      // drawn.
      if (word === 'apple') await held;
      return lookup(word);
    });
    const { bloc } = await start({ items: [{ question: 'apple', answer: '' }] });
    // While the meaning is outstanding, choiceAnswer is null and the right row shows the word
    // itself, exactly once.
    expect([bloc.choiceAnswer.value, rows().filter((r) => label(r) === 'apple').length]).toEqual([null, 1]);
    release();
    await until(() => bloc.choiceAnswer.value !== null, 'the meaning');
    const meaning = (bloc.choiceAnswer.value ?? '').replaceAll('\n', ' ');
    // The stream changes before React has redrawn the row, so the label gets a wait of its own.
    await until(() => rows().some((r) => label(r) === meaning), 'the meaning in its row');
    fireEvent.click(rowOf(meaning));
    await until(() => bloc.isAnswerRight.value !== null, 'the verdict');
    expect(bloc.isAnswerRight.value).toBe(true);
  });

  it.each([
    { pick: 'right', mark: 'assets/images/correct.png' },
    { pick: 'wrong', mark: 'assets/images/wrong.png' },
  ])('a $pick pick marks the rows, and Next grades by it', async ({ pick, mark }) => {
    const { bloc } = await start({ items: [apple, pear] });
    const right = rows().indexOf(rowOf('苹果'));
    // A right pick is the right row itself; a wrong one is the first row with another label.
    const picked = pick === 'right' ? right : rows().indexOf(otherRow('苹果'));
    // No row has index −1, so this expects every row black and without a mark before the pick.
    expect(looks()).toEqual(expectedLooks(4, -1, -1, ''));
    expect((screen.getByRole('button', { name: '下一个' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(rows()[picked] as HTMLButtonElement);
    await until(() => bloc.isAnswerShown.value === true, 'the answer');
    expect(bloc.isAnswerRight.value).toBe(pick === 'right');
    // Green goes to the right row whatever was picked, and the mark to the picked one. With the
    // right row at 2 and a pick at 0, row 0 is black with the wrong mark and row 2 is green
    // without one.
    expect(looks()).toEqual(expectedLooks(4, right, picked, mark));
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    await until(() => document.querySelector('.choice-question')?.textContent === 'pear', 'the next item');
    if (pick === 'right') {
      // A pass moves the index on and stores level 1; a fail, in the other branch, puts the item
      // behind the pear.
      await until(() => bloc.reviewController.index === 1, 'the pass');
      expect((await MemDb.instance.mems().memOfObjectId('m0'))?.level).toBe(1);
    } else {
      expect(bloc.reviewController.items?.map((i) => i.mem._id)).toEqual(['m1', 'm0']);
    }
  });

  it('two taps in one tick: the first one is the pick, spoken once', async () => {
    const { bloc, speak } = await start({ items: [apple, pear] });
    // Both rows are located before the first click, so nothing but the two clicks happens between
    // them.
    const right = rows().indexOf(rowOf('苹果'));
    const wrong = rows().indexOf(otherRow('苹果'));
    fireEvent.click(rows()[wrong] as HTMLButtonElement);
    fireEvent.click(rows()[right] as HTMLButtonElement);
    await until(() => bloc.isAnswerShown.value === true, 'the answer');
    // Gives a late second verdict or a second speech the chance to show up before the check.
    await settle();
    expect([bloc.isAnswerRight.value, speak.mock.calls]).toEqual([false, [['apple', 1]]]);
    expect(looks()).toEqual(expectedLooks(4, right, wrong, 'assets/images/wrong.png'));
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    await until(() => bloc.kr.value?.question === 'pear', 'the next item');
    expect(bloc.reviewController.items?.map((i) => i.mem._id)).toEqual(['m1', 'm0']);
  });

  it.each([
    { leave: 'picked, then Next', picked: true },
    { leave: 'removed without a pick', picked: false },
  ])('after an item $leave the old rows stay until the next one\'s come, then picking is open again', async ({ picked }) => {
    const { bloc, speak } = await start({ items: [apple, pear] });
    if (picked) {
      fireEvent.click(rowOf('苹果'));
      await until(() => bloc.isAnswerRight.value === true, 'the verdict');
    }
    const spoken = picked ? [['apple', 1]] : [];
    const generator = ChoicesGenerator.instance;
    // Keeps the real draw, bound to its instance, for the replacement to call after the wait.
    const draw = generator.choices.bind(generator);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Replaced for one call only, which is the draw for the pear, as the apple's rows are already
    // on screen. Later draws reach the real method again.
    vi.spyOn(generator, 'choices').mockImplementationOnce(async (...args) => {
      await held;
      return draw(...args);
    });
    // Next leaves with a verdict, ignoreIt without one. Both have to bring up the pear while its
    // choices are still held back.
    if (picked) fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    else bloc.ignoreIt();
    await until(() => document.querySelector('.choice-question')?.textContent === 'pear', 'the next item');
    // The question is already the pear, but the apple's rows stand until new ones arrive, along
    // with the mark if there was a pick.
    expect(rowOf('苹果').querySelector('img')?.getAttribute('src') ?? null).toBe(picked ? 'assets/images/correct.png' : null);
    // A tap on the old list belongs to no item.
    fireEvent.click(otherRow('苹果'));
    await settle();
    // The verdict was cleared with the change of item, and the tap on an old row must neither set
    // a new one nor speak.
    expect([bloc.isAnswerRight.value, speak.mock.calls]).toEqual([null, spoken]);
    release();
    await until(() => rows().some((r) => label(r) === '梨'), 'the new choices');
    expect(looks()).toEqual(expectedLooks(4, -1, -1, ''));
    fireEvent.click(otherRow('梨'));
    await until(() => bloc.isAnswerRight.value !== null, 'the second verdict');
    // Exactly one more speech, for the pear: the tap on the old list was dropped and not kept for
    // later.
    expect([bloc.isAnswerRight.value, speak.mock.calls]).toEqual([false, [...spoken, ['pear', 1]]]);
  });
});

describe('both screens', () => {
  // Level 0 goes with the choice screen and level 1 with the reverse one. The speech column holds
  // what the pick alone should say, before the speaker is touched.
  it.each([
    { name: 'choice, auto-speak off', ui: h(ChoiceQuiz, { isLandscape: false }), level: 0, right: '苹果', autoSpeak: false, speech: [] },
    {
      name: 'reverse, auto-speak on',
      ui: h(ReverseChoiceQuiz, { isLandscape: false }),
      level: 1,
      right: 'apple',
      autoSpeak: true,
      speech: [['apple', 1]],
    },
  ])('$name: the pick speaks as set, the speaker always', async ({ ui, level, right, autoSpeak, speech }) => {
    const { bloc, speak } = await start({ items: [{ ...apple, level }], ui, autoSpeak });
    fireEvent.click(rowOf(right));
    await until(() => bloc.isAnswerShown.value === true, 'the answer');
    await settle();
    expect(speak.mock.calls).toEqual(speech);
    // The speaker button doesn't consult the setting, so even with auto-speak off it adds one
    // call, and does so within the click itself.
    fireEvent.click(document.querySelector('.speaker-button') as HTMLElement);
    expect(speak.mock.calls).toEqual([...speech, ['apple', 1]]);
  });
});

describe('the reverse choice quiz', () => {
  it('shows the meaning on one line and only the speaker until the pick, then the phonetic text', async () => {
    const ui = h(ReverseChoiceQuiz, { isLandscape: false });
    const { bloc } = await start({ items: [{ question: 'apple', answer: '苹果\n苹果树', level: 1 }], ui });
    expect(bloc.quizType.value).toBe('Reverse_Word_Choice');
    expect(document.querySelector('.choice-meaning')?.textContent).toBe('苹果 苹果树');
    // Waits for the dictionary entry, so that the missing phonetic text below is due to the open
    // question and not to an entry still loading.
    await until(() => bloc.dictItem.value !== null, 'the entry');
    const phonetic = bloc.dictItem.value?.phonetic ?? '';
    // Every string contains the empty one, so without this check the comparison after the pick
    // could pass on an entry that has no phonetic text.
    expect(phonetic).not.toBe('');
    expect([document.querySelector('.phonetic-text'), document.querySelectorAll('.speaker-button').length]).toEqual([null, 1]);
    fireEvent.click(rowOf('apple'));
    await until(() => document.querySelector('.phonetic-text') !== null, 'the phonetic text');
    // Only the first line of the entry's phonetic text is looked for, as the entry may hold
    // several.
    expect(document.querySelector('.phonetic-text')?.textContent).toContain(phonetic.split('\n')[0]);
    expect(bloc.isAnswerRight.value).toBe(true);
  });
});
