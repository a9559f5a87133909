/*
 * Pins down the file names derived from texts, since a changed rule would give the same text a
 * different name. The cases follow the steps of name in turn: separator runs, the 64-unit limit
 * with its digest, and surrogates.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../platform/md5';
import { VoiceFilename } from './voice_filename';

const SEPARATORS = ' -,.?!:;\'`()[]{}*/%"\u2018\u2019\u201C\u201D';
const KEPT = ['\t', '\n', '_', '\\', '&', '+', '=', '#', '~', '<', '>', '@', '|', '\u00A0', '«', '»', '…', '。', '，', '！', '\u2013', '0'];

describe('VoiceFilename.name', () => {
  it('replaces each of the 24 separators, and only them', () => {
    expect([...SEPARATORS]).toHaveLength(24);
    for (const c of SEPARATORS) expect(VoiceFilename.name(`a${c}b`), JSON.stringify(c)).toBe('a_b');
    for (const c of KEPT) expect(VoiceFilename.name(`a${c}b`), JSON.stringify(c)).toBe(`a${c}b`);
  });

  it.each([
    ['a  b', 'a_b'],
    ['a - b', 'a_b'],
    ['a, b', 'a_b'],
    ['  a  b  ', '_a_b_'],
    ['?!…', '_…'],
    ['“Quoted”', '_quoted_'],
    ['Hello, World!', 'hello_world_'],
    ['C\'est-à-dire', 'c_est_à_dire'],
    ['Wie geht’s?', 'wie_geht_s_'],
    ['ÉCOLE', 'école'],
  ])('%j gives %j', (text, name) => {
    expect(VoiceFilename.name(text)).toBe(name);
  });

  it('keeps 64 units whole, measured after the runs collapse', () => {
    expect(VoiceFilename.name('A'.repeat(64))).toBe('a'.repeat(64));
    // The input has 66 units, but ' , ' collapses to one '_', so 64 remain and no digest is added.
    expect(VoiceFilename.name('A'.repeat(63) + ' , ')).toBe('a'.repeat(63) + '_');
  });

  it('cuts 65 units to 64 and adds the digest of the uncut text before lower-casing', () => {
    // digests checked against an independent MD5 of the UTF-8 bytes
    expect(VoiceFilename.name('A'.repeat(65))).toBe('a'.repeat(64) + '_162b6d6eb17cd9da55f95f8c73a32dda');
    // Same 64-letter stem as above yet another digest, because MD5 sees 'A' and 'a' before
    // lower-casing.
    expect(VoiceFilename.name('a'.repeat(65))).toBe('a'.repeat(64) + '_c743a45e0d2e6a95cb859adae0248435');
    const long = 'The Quick Brown Fox, jumps over the lazy dog; again and again and again!';
    const r = 'The_Quick_Brown_Fox_jumps_over_the_lazy_dog_again_and_again_and_again_';
    expect(VoiceFilename.name(long)).toBe(`${r.slice(0, 64)}_${md5Hex(r)}`.toLowerCase());
    // 64 units, '_' and 32 hex digits make 97.
    expect(VoiceFilename.name(long)).toHaveLength(97);
  });

  it('never ends the cut on half of a surrogate pair', () => {
    const text = 'a' + '😀'.repeat(32); // unit 63 is the first half of the 32nd emoji
    // The text has 65 units; the cut moves back to 63, which is 'a' plus 31 emoji of two units
    // each.
    expect(VoiceFilename.name(text)).toBe('a' + '😀'.repeat(31) + '_d5bd42d4180ec7ea99a1d84f707bc0eb');
    // Without the leading 'a', unit 63 is a second half, so the full 64 units, 32 emoji, stay.
    expect(VoiceFilename.name('😀'.repeat(33))).toBe('😀'.repeat(32) + '_' + md5Hex('😀'.repeat(33)));
  });

  it('writes a lone surrogate as U+FFFD, as UTF-8 does', () => {
    expect(VoiceFilename.name('a\uD83Db')).toBe('a\uFFFDb');
    expect(VoiceFilename.name('\uDE00x')).toBe('\uFFFDx');
  });
});
