/*
 * Checks the plain functions that turn a published list and its pick into what the rows show, with
 * no rendering. fillerText chooses the text for an empty right choice, choiceRows fills or drops
 * blank entries with it, and showsPanel counts the rows that are left. rowLook works apart from
 * the text: it compares a row's list position with the pick.
 */
import { describe, expect, it } from 'vitest';
import { choiceRows, fillerText, oneLine, rowLook, showsPanel } from './choice_view';

/**
 * Colours are ARGB with the alpha in the top byte. They are written out here instead of read from
 * the palette, so a changed palette colour fails these cases.
 */
const BLACK = 0xff000000;
const GREEN = 0xff00b400;

// The colour follows the right position and the mark follows the tap. With right 2 and selected 0
// the three rows all differ: row 2 green without a mark, row 0 black with the wrong mark, row 1
// black and bare.
describe('rowLook', () => {
  it.each([
    { name: 'no pick yet', index: 1, made: null, look: { color: BLACK, mark: null } },
    { name: 'right pick, the picked row', index: 2, made: { right: 2, selected: 2 }, look: { color: GREEN, mark: 'correct' } },
    { name: 'right pick, another row', index: 0, made: { right: 2, selected: 2 }, look: { color: BLACK, mark: null } },
    { name: 'wrong pick, the picked row', index: 0, made: { right: 2, selected: 0 }, look: { color: BLACK, mark: 'wrong' } },
    { name: 'wrong pick, the right row', index: 2, made: { right: 2, selected: 0 }, look: { color: GREEN, mark: null } },
    { name: 'wrong pick, a third row', index: 1, made: { right: 2, selected: 0 }, look: { color: BLACK, mark: null } },
  ])('$name', ({ index, made, look }) => {
    expect(rowLook(index, made)).toEqual(look);
  });
});

describe('the rows of a list', () => {
  it.each([
    { name: 'own answer', answer: '梨', list: ['a', '梨', 'b'], right: 1, rows: ['a', '梨', 'b'] },
    { name: 'empty right choice: the meaning', answer: 'n. 苹果', list: ['a', '', 'b'], right: 1, rows: ['a', 'n. 苹果', 'b'] },
    { name: 'no meaning either: the word', answer: '', list: ['', 'a'], right: 0, rows: ['apple', 'a'] },
    { name: 'meaning not looked up: the word', answer: null, list: ['a', ' '], right: 1, rows: ['a', 'apple'] },
    // A distractor never takes the right answer's text, and a blank one is left out.
    { name: 'empty distractors', answer: 'n. 苹果', list: ['', 'x', '', 'y'], right: 1, rows: ['x', 'y'] },
    { name: 'empty right and distractor', answer: 'n. 苹果', list: ['', 'x', ''], right: 2, rows: ['x', 'n. 苹果'] },
  ])('$name', ({ answer, list, right, rows }) => {
    expect(choiceRows(list, right, fillerText(answer, 'apple')).map((r) => r.text)).toEqual(rows);
  });

  // With a null filler an empty right choice still gets its row, blank as it is, so the answer
  // stays pickable. Dropping position 1 must not renumber the rest: the pick is compared with the
  // right position 3, which a renumbered row would no longer match.
  it('keeps each row at its list position and fills nothing on the reverse screen', () => {
    expect(choiceRows(['w0', '', 'w2', 'apple'], 3, null)).toEqual([
      { index: 0, text: 'w0' },
      { index: 2, text: 'w2' },
      { index: 3, text: 'apple' },
    ]);
    expect(choiceRows(['w0', ''], 1, null)).toEqual([
      { index: 0, text: 'w0' },
      { index: 1, text: '' },
    ]);
  });

  // Rows are counted after the blanks are dropped, so a list of two entries with one blank
  // distractor leaves one row and no panel.
  it.each([
    { list: [], right: -1, shows: false },
    { list: ['苹果'], right: 0, shows: false },
    { list: ['苹果', ''], right: 0, shows: false },
    { list: ['苹果', 'x'], right: 0, shows: true },
  ])('panel of $list: $shows', ({ list, right, shows }) => {
    expect(showsPanel(choiceRows(list, right, 'apple'))).toBe(shows);
  });
});

// Each line break becomes its own blank, with no collapsing or trimming: two breaks in a row give
// two blanks, and a trailing break leaves a trailing blank.
it.each([
  { text: 'n. 苹果\nn. 苹果树', line: 'n. 苹果 n. 苹果树' },
  { text: 'a\n\nb\n', line: 'a  b ' },
  { text: '梨', line: '梨' },
])('oneLine($text)', ({ text, line }) => {
  expect(oneLine(text)).toBe(line);
});
