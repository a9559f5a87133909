/*
 * Two tables drive pure functions: rewriting a locale name, and picking its first accepted
 * candidate.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, verifiedLocale } from './intl';

describe('locale names', () => {
  it.each([
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['zh_CN', 'zh_CN'],
    ['en-us', 'en_US'],
    ['es-419', 'es_419'],
    ['zh-hans', 'zh_hans'],
    ['zh', 'zh'],
    ['zh-c', 'zh-c'],
    ['messages', 'messages'],
    ['zhxcn', 'zhxcn'],
  ])('canonicalizes %s to %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // "ZH-TW" fails as itself and as "ZH_TW", then matches through its lowercased language "zh";
  // null means even "fallback" was refused.
  it.each([
    ['zh-cn', ['zh-cn', 'zh_CN', 'zh'], 'zh-cn'],
    ['zh-cn', ['zh_CN', 'zh'], 'zh_CN'],
    ['ZH-TW', ['zh'], 'zh'],
    ['fr', ['fallback'], 'fallback'],
    ['fr_FR', ['zh', 'messages'], null],
  ])('resolves %s among %j to %s', (name, known, expected) => {
    expect(verifiedLocale(name, (candidate) => known.includes(candidate))).toBe(expected);
  });
});
