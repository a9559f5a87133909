// @vitest-environment happy-dom
// The finish page: count line, picture, record list and the close band, and what closing does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildScreen, until } from '../../../test/review_screen';
import { freshPlatform } from '../../../test/learner_db';
import { GlobalSettings } from '../../biz/global_settings';
import { RatingConfig, STUDY_COUNT_KEY } from '../../biz/rating_config';
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { Kr } from '../../models/kr';
import { projectAssetsRoot } from '../../platform/assets/assets_node';
import { BlocProvider } from '../bloc_provider';
import { FinishWidget, type FinishWidgetProps } from './finish_widget';

/**
 * The id is built from the number alone, so two records with the same number would clash as rows
 * even if their texts differ.
 */
function kr(i: number, question = `word${i}`, answer = `释义${i}`): Kr {
  const k = new Kr();
  k._id = `k${i}`;
  k.question = question;
  k.answer = answer;
  return k;
}
const krsOf = (n: number) => Array.from({ length: n }, (_, i) => kr(i));

/**
 * Shared by all tests through the hub stub below and set back to 0 before each one.
 */
let syncs = 0;
// The page uses only the hub's sync request.
const hub = { setNeedSync: () => void syncs++ } as unknown as AppBloc;

/**
 * Renders the page inside its provider with a spy for closing. A rerender merges its props into
 * those of the first mount, not into those of an earlier rerender. An onClose passed in props
 * would replace the spy on the page, while the returned spy would stay uncalled.
 */
function mount(props: Partial<FinishWidgetProps> = {}) {
  const onClose = vi.fn();
  const all: FinishWidgetProps = { krs: [], hasMore: false, bannerHeight: 0, onClose, ...props };
  const ui = (p: FinishWidgetProps) => h(BlocProvider, { appBloc: hub, dictBloc: {} as DictBloc, children: h(FinishWidget, p) });
  const result = render(ui(all));
  return { ...result, onClose, rerender: (p: Partial<FinishWidgetProps>) => result.rerender(ui({ ...all, ...p })) };
}

/**
 * Takes the first match in the whole document, so only one page may be mounted at a time. The
 * non-null assertion hides a missing element until one of its properties is read.
 */
const el = (cls: string) => document.querySelector<HTMLElement>(`.${cls}`)!;
const studyCount = () => new RatingConfig().studyCount();
const closeButton = () => screen.getByRole('button', { name: '关闭' });

/**
 * The platform stub reads this variable at each draw, so a test can change it between renders.
 */
let random = 0;
beforeEach(async () => {
  syncs = 0;
  random = 0;
  freshPlatform({ random: { next: () => random } });
  buildScreen(390, 844);
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
});
// Takes the failing addStudyCount off the RatingConfig prototype again, which would otherwise
// break the counts of later tests.
afterEach(() => vi.restoreAllMocks());

describe('the finish page', () => {
  it('with no record: counts 0, full-size picture, empty list; closing adds 0 and still asks for a sync', async () => {
    const { onClose } = mount({ krs: [] });
    expect(el('finish-count').textContent).toBe('本次学习0个');
    expect(el('finish-picture').style.height).toBe('80px');
    expect(document.querySelectorAll('.finish-row')).toHaveLength(0);
    fireEvent.click(closeButton());
    await until(() => onClose.mock.calls.length > 0, 'close');
    // written, not merely absent
    expect([await GlobalSettings.getInt(STUDY_COUNT_KEY, -1), syncs, onClose.mock.calls.length]).toEqual([0, 1, 1]);
  });

  // Five records still get the full picture and six get half of it: 80 to 40 pixels on the narrow
  // screen, 96 to 48 on the wide one.
  it.each([
    [5, 390, '80px'],
    [6, 390, '40px'],
    [5, 768, '96px'],
    [6, 768, '48px'],
  ])('%i records at width %i: a picture %s high, kept when the list changes', (count, width, height) => {
    // Replaces the 390 wide screen of the setup, and has to run before the mount that takes its
    // sizes from it.
    buildScreen(width, 844);
    const { rerender } = mount({ krs: krsOf(count) });
    expect(el('finish-picture').style.height).toBe(height);
    expect(document.querySelectorAll('.finish-row')).toHaveLength(count);
    const src = el('finish-picture').getAttribute('src');
    // A new draw would now give another picture: 0 stands for the first of eight, while 0.9 times
    // 8 is 7.2 and gives number 7. The new list also crosses the limit of five in either
    // direction, 5 to 9 or 6 to 1, so a height worked out again would show too.
    random = 0.9;
    rerender({ krs: krsOf(count <= 5 ? 9 : 1) });
    expect([el('finish-picture').style.height, el('finish-picture').getAttribute('src')]).toEqual([height, src]);
  });

  it('picks one of the eight packed pictures', () => {
    const seen: string[] = [];
    for (const i of [0, 1, 2, 3, 4, 5, 6, 7]) {
      // The upper end of each eighth: for i = 7 this is 7.999 / 8, which must still give picture
      // 7. Rounding instead of cutting off the fraction would move each draw one picture too far.
      random = (i + 0.999) / 8;
      const { unmount } = mount();
      const src = el('finish-picture').getAttribute('src')!;
      seen.push(src);
      expect(existsSync(join(projectAssetsRoot, src)), src).toBe(true);
      // The picture is kept for the life of a mount, so each draw needs a fresh page.
      unmount();
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => `assets/images/finish${i}.png`));
  });

  // A line break written as carriage return and newline must give one blank, not two.
  it('shows an answer of several lines on one line, and keeps each row by its record across a reorder', () => {
    const records = [kr(1, 'apple', '苹果\n一种水果\r\n红色'), kr(2, 'pear', '梨')];
    const { rerender } = mount({ krs: records });
    const rows = [...document.querySelectorAll<HTMLElement>('.finish-row')];
    expect(rows.map((r) => r.querySelector('.finish-answer')!.textContent)).toEqual(['苹果 一种水果 红色', '梨']);
    const answer = rows[0]!.querySelector<HTMLElement>('.finish-answer')!;
    expect([answer.style.whiteSpace, answer.style.textOverflow]).toEqual(['nowrap', 'ellipsis']);
    rerender({ krs: [records[1]!, records[0]!] });
    // The old elements are compared in swapped order. Were the rows keyed by position, the
    // elements would stay in place and trade their texts, and the comparison would fail.
    expect([...document.querySelectorAll('.finish-row')]).toEqual([rows[1], rows[0]]);
  });

  // The three taps cover different moments: the second comes with no await after the first, while
  // that close is still storing its count, and the third comes once onClose has been called.
  it('closes once: taps during and after the first close add no count, no sync and no second close', async () => {
    const { onClose } = mount({ krs: krsOf(3) });
    onClose.mockImplementation(async () => {
      // by now the count is stored and the sync asked for
      expect([await studyCount(), syncs]).toEqual([3, 1]);
    });
    fireEvent.click(closeButton());
    fireEvent.click(closeButton());
    await until(() => onClose.mock.calls.length > 0, 'close');
    fireEvent.click(closeButton());
    // the in-memory store works in microtasks: one turn of the event loop lets any second close finish
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect([await studyCount(), syncs, onClose.mock.calls.length]).toEqual([3, 1, 1]);
    // A failed expectation inside the onClose mock only rejects the promise that call returned;
    // awaiting it here brings the failure into the test.
    await expect(onClose.mock.results[0]!.value).resolves.toBeUndefined();
  });

  it('still asks for a sync and closes when the count cannot be written', async () => {
    // Set on the prototype, so it also reaches an instance the page creates for itself.
    vi.spyOn(RatingConfig.prototype, 'addStudyCount').mockRejectedValue(new Error('disk full'));
    const { onClose } = mount({ krs: krsOf(2) });
    fireEvent.click(closeButton());
    await until(() => onClose.mock.calls.length > 0, 'close');
    expect(syncs).toBe(1);
  });

  // The banner height is added in full to both paddings: 96 + 80 = 176 for the list and 16 + 80 =
  // 96 for the button band. The list thus keeps its 80 pixels of extra room above the band's
  // padding, with or without a banner.
  it.each([
    [0, '96px', '16px'],
    [80, '176px', '96px'],
  ])('a banner of %i keeps the list bottom at %s and lifts the button to %s above the edge', (bannerHeight, list, band) => {
    mount({ krs: krsOf(2), bannerHeight });
    expect(el('finish-list').style.paddingBottom).toBe(list);
    expect(el('finish-close-band').style.paddingBottom).toBe(band);
  });
});
