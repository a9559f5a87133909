/*
 * Pins exact results of the digest and path helpers with tables of inputs and expected outputs. No
 * platform is installed and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';
import { basename, dirname, isInside, joinPath, normalize } from './path';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['hello', '5d41402abc4b2a76b9719d911017c592'],
    // UTF-8 bytes, not UTF-16 units
    ['你好', '7eca689f0d3389d9dea66ae112e5cfd7'],
  ])('digests %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });
});

describe('paths', () => {
  // Slashes meeting at a seam become one, and an empty first part adds no leading slash, so a
  // relative path stays relative.
  it.each([
    [['/databases', 'mems.rdb'], '/databases/mems.rdb'],
    [['/documents/', '/audiocache', 'a.mp3'], '/documents/audiocache/a.mp3'],
    [['', 'dict.db'], 'dict.db'],
  ])('joins %j', (parts, out) => {
    expect(joinPath(...parts)).toBe(out);
  });

  it('splits and normalises', () => {
    expect(dirname('/databases/dict.db')).toBe('/databases');
    expect(dirname('dict.db')).toBe('');
    expect(basename('/databases/dict.db')).toBe('dict.db');
    expect(normalize('/a/./b/../c')).toBe('/a/c');
  });

  // A plain prefix comparison would accept the second row, which resolves to /docs/secret, and the
  // last, a sibling directory.
  it.each([
    ['/docs/audiocache', '/docs/audiocache/voices/a.mp3', true],
    ['/docs/audiocache', '/docs/audiocache/../secret', false],
    ['/docs/audiocache', '/docs/audiocache', false],
    ['/docs/audiocache', '/docs/audiocache-other/x', false],
  ])('isInside(%s, %s) is %s', (dir, path, inside) => {
    expect(isInside(dir, path)).toBe(inside);
  });
});
