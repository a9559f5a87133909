/*
 * Checks the two compiled catalogs against tables of expected texts, then the way catalogs are
 * found and registered. The fixed-text tables and the list of text functions together form the
 * expected key set, so a key added to one catalog alone fails. The registration cases share the
 * process-wide lookup and depend on their order: the locale without a catalog comes first, while
 * no lookup is installed.
 */
import { describe, expect, it } from 'vitest';
import { currentMessageLookup, type MessageLookupByLibrary } from './intl';
import { _findExact, _findGeneratedMessagesFor, initializeMessages } from './messages_all';
import { messages as defaultCatalog } from './messages_messages';
import { messages as zhCatalog } from './messages_zh';
import { READ_TEXTS } from '../../test/fixtures/catalog_texts';

// [key, Chinese text, default text] of the fixed texts the app reads...
const readTexts = READ_TEXTS;

// ...and of those no code reads, which stay in both catalogs.
const unreadTexts: ReadonlyArray<readonly [string, string, string]> = [
  ['ago', '前', 'ago'],
  ['agreement', '服务条款', 'Agreement'],
  ['album', '从相册选择', 'album'],
  ['article', '文章', 'Article'],
  ['englishDefinition', '英文解释', 'English Definition'],
  ['finishReview', '恭喜，恭喜，复习完啦！', 'You finished all the contents you selected for this turn.'],
  ['haveRest', '为达到最佳学习效果，请休息一下。', 'Have a rest'],
  ['hour', '小时', 'Hour'],
  ['justLearned', '刚学过', 'Just learned'],
  ['kk', 'kk', 'kk'],
  ['learnRank0', '初学乍练', 'Unlearn'],
  ['learnRank1', '略知一二', 'Learning'],
  ['learnRank2', '半生不熟', 'Learning'],
  ['learnRank3', '渐入佳境', 'Almost'],
  ['learnRank4', '驾轻就熟', 'Finished'],
  ['learnRank5', '心领神会', 'Known'],
  ['learnRankAll', '全部', 'All'],
  ['learnRankEmphasis', '难点', 'Emphasis'],
  ['learnRankIgnore', '忽略', 'Ignore'],
  ['learnRankUnknown', '未知', 'Unknown'],
  ['minute', '分', 'Minute'],
  ['myWordList', '单词本', 'myWordList'],
  ['phrase', '句子', 'Phrase'],
  ['rating', '评价', 'rating'],
  ['rememberAnswer', '问答题，请回忆答案', 'Please remember the answer.'],
  ['review', '复习', 'review'],
  ['reviewTask', '复习任务', 'Review Task'],
  ['right', '正确', 'Right'],
  ['showAnswer', '显示答案', 'Show answer'],
  ['takePhoto', '拍照', 'Take Photo'],
  ['tapBlankToShowAnswer', '点击空白处，显示答案', 'Tap on the blank to display the answer.'],
  ['taskCompleted', '复习任务都完成了。', 'The review tasks are all completed.'],
  ['tense', '时态', 'Tense'],
  ['unauthenticatedDesc', '成为注册用户，学习记录将自动同步到云端，真正做到随时随地学习，即使更换设备也无需担心数据丢失。', 'Become a registered user, the learning records will automatically sync to the cloud, truly learn anytime, anywhere, even if the replacement of equipment need not worry about data loss'],
  ['unauthenticatedTitle', '正在以访客身份使用', 'Using as guest'],
  ['username', '用户名', 'Username'],
  ['usernameInvalid', '用户名不合法', 'User name invalid'],
  ['visitor', '访客', 'Visitor'],
  ['word', '单词', 'Word'],
  ['wrong', '错误', 'Wrong'],
];

/**
 * These entries take an argument, so they stay out of the fixed-text tables: here they only add
 * their keys, and the table of arguments below checks their output.
 */
const textFunctions = [
  'dayCount', 'feedbackBody', 'hourCount', 'memberDay', 'minuteCount', 'reviewedXwords', 'secondCount', 'switchTo',
];

/**
 * Each catalog function keeps one instance, so these are the same objects the registry hands out;
 * the `toBe` checks below rely on that.
 */
const zh = zhCatalog();
const en = defaultCatalog();

/**
 * A missing key gives undefined instead of throwing, so it shows up as a mismatch in the comparing
 * test.
 */
function text(catalog: MessageLookupByLibrary, key: string, ...args: unknown[]): string | undefined {
  return catalog.messages.get(key)?.(...args);
}

describe('message catalogs', () => {
  it('have the same 107 keys', () => {
    // Both sides are sorted the same way, so the order of rows does not matter. A key listed in
    // two tables fails too, because a map holds it once.
    const keys = [...readTexts, ...unreadTexts].map(([k]) => k).concat(textFunctions).sort();
    expect(keys).toHaveLength(107);
    expect([...zh.messages.keys()].sort()).toEqual(keys);
    expect([...en.messages.keys()].sort()).toEqual(keys);
  });

  it('hold every fixed text as it stands', () => {
    const table = [...readTexts, ...unreadTexts];
    // Each row is rebuilt from the catalogs, so one comparison covers both languages and a failure
    // shows the differing rows.
    expect(table.map(([k]) => [k, text(zh, k), text(en, k)])).toEqual(table);
  });

  // Zero gives an empty text for the counts, and 1000 appears without a thousands separator. The
  // "{a} <b>" row shows that an argument is inserted as text and not parsed as a pattern.
  it.each([
    ['dayCount', 0, '', ''],
    ['dayCount', 1, '1天', '1 Day'],
    ['dayCount', 2, '2天', '2 Days'],
    ['dayCount', 1000, '1000天', '1000 Days'],
    ['hourCount', 0, '', ''],
    ['hourCount', 1, '1小时', '1 Hour'],
    ['hourCount', 25, '25小时', '25 Hours'],
    ['minuteCount', 0, '', ''],
    ['minuteCount', 1, '1分', '1 Minute'],
    ['minuteCount', 59, '59分', '59 Minutes'],
    ['secondCount', 0, '', ''],
    ['secondCount', 1, '1秒', '1 Second'],
    ['secondCount', 12345, '12345秒', '12345 Seconds'],
    ['memberDay', 3, '第3天', 'the 3 day'],
    ['reviewedXwords', 5, '本次复习列表 (5)', 'Reviewd 5 words'],
    ['switchTo', 'X', '切换到X', 'Switch to X'],
    ['switchTo', '{a} <b>', '切换到{a} <b>', 'Switch to {a} <b>'],
    [
      'feedbackBody',
      'X',
      '请告诉我们您的意见和想法。<br>您的参与会让『X』越来越好！<br><br>',
      '请告诉我们您的意见和想法。<br>您的参与会让『X』越来越好！<br><br>',
    ],
  ])('%s(%j) reads %j in Chinese and %j by default', (key, arg, zhText, enText) => {
    expect(text(zh, key, arg)).toBe(zhText);
    expect(text(en, key, arg)).toBe(enText);
  });
});

describe('catalog registry', () => {
  it.each([
    ['zh', zh as MessageLookupByLibrary],
    ['messages', en],
    ['ZH', null],
    ['zh_CN', null],
    ['en', null],
  ])('_findExact(%s) matches exactly', (name, catalog) => {
    // "ZH" and "zh_CN" give null because the exact search neither changes case nor drops the
    // region; that is left to the locale fallback.
    expect(_findExact(name)).toBe(catalog);
  });

  it('finds generated messages through the locale fallback', () => {
    expect(_findGeneratedMessagesFor('zh-cn')).toBe(zh);
    expect(_findGeneratedMessagesFor('zh_TW')).toBe(zh);
    expect(_findGeneratedMessagesFor('fr')).toBeNull();
  });

  // Must run before the next case, since an installed lookup is never removed. It shows that a
  // failed initialisation does not even create one.
  it('registers nothing for a locale without a catalog', async () => {
    expect(await initializeMessages('fr')).toBe(false);
    expect(currentMessageLookup()).toBeNull();
  });

  it('registers a catalog once under its resolved name', async () => {
    expect(await initializeMessages('zh_CN')).toBe(true);
    const lookup = currentMessageLookup();
    expect(await initializeMessages('zh')).toBe(true);
    expect(await initializeMessages('messages')).toBe(true);
    expect(currentMessageLookup()).toBe(lookup);
    // The requested "zh_CN" is no key here: it was resolved to "zh" before registration, and the
    // later "zh" call found that name taken.
    expect(Object.fromEntries(lookup?.availableMessages ?? [])).toEqual({ zh, messages: en });
  });
});
