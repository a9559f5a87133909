/*
 * Checks how quoted gloss examples become the samples string. Small noun and verb files in a
 * temporary folder go through loadWordNet, and samplesFor picks from the sentences that examplesOf
 * returns. The parsing, matching and escaping helpers are also called directly on literal strings,
 * and the last case swaps the loaded data for a stub list.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { escapeSample, glossExamples, loadWordNet, mentions, parseIndexLine, samplesFor } from './examples';

// A few lines in WordNet's own layout; the offsets need not be real byte offsets here.
const HEADER = '  1 This software and database is being provided to you, the LICENSEE, by  \n';
/**
 * Data and index lines are joined by this eight-digit offset, so each one must recur in the index
 * lines below.
 */
const DATA_NOUN = [
  '00000001 10 n 01 run 0 000 | a score in baseball; "he hit a home run"; "the team scored two runs"; "a run of luck"  ',
  '00000002 04 n 01 run 0 000 | a race run on foot; "she broke into a run"; "the winners ran"  ',
  '00000003 04 n 01 run 0 000 | the act of testing; "compare a < b in a run"; "he ran"; "a run that goes on and on and on beyond any sensible length for a sample"  ',
  '00000004 04 n 01 tally 0 000 | a score; "the team scored two runs"  ',
].join('\n');
const INDEX_NOUN = ['run n 3 0 3 2 00000001 00000002 00000003  ', 'tally n 1 0 1 0 00000004  '].join('\n');
const DATA_VERB = '00000011 38 v 01 run 0 000 | move fast; "Don\'t run--you\'ll be out of breath"; "The children ran to the store"  ';
/**
 * The one pointer symbol (@) shifts the later fields right by one: the tagged count 9 is the
 * seventh field here, while the noun's 2 is the sixth.
 */
const INDEX_VERB = 'run v 1 1 @ 1 9 00000011  ';

function fixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vn-wordnet-'));
  // loadWordNet reads a data and an index file for all four parts of speech, so the adjective and
  // adverb files must exist even when they hold only the header, which both parsers skip.
  const files: Record<string, string> = {
    'data.noun': HEADER + DATA_NOUN,
    'index.noun': HEADER + INDEX_NOUN,
    'data.verb': HEADER + DATA_VERB,
    'index.verb': HEADER + INDEX_VERB,
    'data.adj': HEADER,
    'index.adj': HEADER,
    'data.adv': HEADER,
    'index.adv': HEADER,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('WordNet examples', () => {
  it('takes every quoted example of a gloss, and none from a gloss without quotes', () => {
    expect(glossExamples('a score; "he hit a home run"; "the team scored two runs"')).toEqual(['he hit a home run', 'the team scored two runs']);
    expect(glossExamples('a score in baseball')).toEqual([]);
  });

  it('reads an index line with pointers: the tagged count and the synsets in sense order', () => {
    expect(parseIndexLine('run v 2 2 @ ~ 2 9 00000011 00000012  ')).toEqual({ lemma: 'run', tagged: 9, offsets: ['00000011', '00000012'] });
    expect(parseIndexLine(HEADER)).toBeNull();
  });

  it.each([
    ['he hit a home run', ['run'], true],
    ['the team scored two runs', ['run', 'runs'], true],
    ['the winners ran', ['run', 'ran'], true],
    ['a rerun of the show', ['run'], false],
    ['RUN!', ['run'], true],
    ['a run-in with the police', ['run'], true],
  ])('"%s" mentions one of %j: %s', (sentence, forms, expected) => {
    // A letter or digit touching the form blocks the match, so "rerun" fails, while the hyphen in
    // "run-in" and the exclamation mark count as boundaries.
    expect(mentions(sentence, forms)).toBe(expected);
  });

  it('gives up to three short sentences with the word or its forms, the most used part of speech first, escaped', () => {
    const wordnet = loadWordNet(fixture());
    const samples = samplesFor('run', ['ran', 'runs'], wordnet);
    // The verb was tagged 9 times and the noun 2: its senses come first.
    expect(samples).toBe(
      "<x>Don't run--you'll be out of breath</x><t></t><x>The children ran to the store</x><t></t><x>he hit a home run</x><t></t>",
    );
    // Without "ran" among the forms, that sentence gives way to the noun's next one.
    expect(samplesFor('run', ['runs'], wordnet)).toBe(
      "<x>Don't run--you'll be out of breath</x><t></t><x>he hit a home run</x><t></t><x>the team scored two runs</x><t></t>",
    );
    // Its only example does not use the word.
    expect(samplesFor('tally', [], wordnet)).toBe('');
    // examplesOf returns sentences unfiltered and unescaped; the limit of three, the word check
    // and the bracket replacement happen in samplesFor.
    const all = wordnet.examplesOf('run');
    expect(all).toContain('compare a < b in a run');
  });

  it('drops long and repeated sentences and keeps angle brackets from breaking the format', () => {
    // The 77 x's plus " run" make 81 characters, one over the limit.
    const wordnet = { examplesOf: () => ['a run', 'A RUN', 'compare a < b in a run', 'x'.repeat(77) + ' run', 'run </x><t>hi</t>'] };
    expect(samplesFor('run', [], wordnet)).toBe('<x>a run</x><t></t><x>compare a ‹ b in a run</x><t></t><x>run ‹/x›‹t›hi‹/t›</x><t></t>');
    expect(escapeSample('a\nb <c>')).toBe('a b ‹c›');
  });
});
