import { describe, it, expect } from 'vitest';
import { arpabetToIpa } from './arpabet';

describe('arpabetToIpa', () => {
  it.each([
    ['HH AH0 L OW1', 'həˈloʊ'], // mark before the onset consonant
    ['AH0 B AW1 T', 'əˈbaʊt'],
    ['K AE1 T', 'kæt'], // one syllable: no mark
    ['B ER1 D', 'bɝd'],
    ['W AO1 T ER0', 'ˈwɔtɚ'], // first syllable stressed: mark at the start
    ['AH1 DH ER0 Z', 'ˈʌðɚz'], // stressed AH is ʌ, unstressed ə
    ['AE1 B S T R AE2 K T', 'ˈæbˌstrækt'], // longest legal onset: "str", not "bstr"
    ['IH0 NG G L IH1 SH', 'ɪŋˈglɪʃ'], // NG never opens a syllable
    ['T EH1 L AH0 F OW2 N', 'ˈtɛləˌfoʊn'],
    ['AA1 L T OW2 # name, finnish', 'ˈɑlˌtoʊ'], // "lt" is no onset; comment dropped
    ['K Y UW1 T', 'kjut'],
    ['D IH0 S K R AY1 B', 'dɪˈskraɪb'],
    ['JH AH1 JH M AH0 N T', 'ˈdʒʌdʒmənt'],
  ])('%s -> %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  it.each(['HH XX1 L', 'K1 AE T', 'hh ah0'])('rejects %s', (arpabet) => {
    expect(() => arpabetToIpa(arpabet)).toThrow(/bad ARPAbet/);
  });
});
