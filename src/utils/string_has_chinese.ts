// Finds the first Chinese or Japanese kana character, where an example sentence's translation starts.

export class StringHasChinese {
  private constructor() {}

  // No "g" flag: a shared pattern with one would carry lastIndex from one search to the next.
  private static pattern: RegExp | undefined;

  /** One UTF-16 code unit of kana, CJK ideographs (with extension A and compatibility) or half-width katakana. */
  static get chineseRegExp(): RegExp {
    StringHasChinese.pattern ??= /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFF66-\uFF9F]/;
    return StringHasChinese.pattern;
  }
}
