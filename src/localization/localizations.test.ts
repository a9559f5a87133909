/*
 * Checks the localized texts in each state of the message lookup: no catalog, Chinese, Chinese
 * through a regional name, a locale without a catalog, and the default catalog. Tables pair each
 * getter with its expected text, and a helper reads the same getters back so that whole tables can
 * be compared at once. The delegate's cases at the end need no catalog.
 */
import { describe, expect, it } from 'vitest';
import { currentMessageLookup, getDefaultLocale } from '../l10n/intl';
import { MyLocalizationsDelegate, QuorinLocalizations } from './localizations';
import { READ_TEXTS } from '../../test/fixtures/catalog_texts';

// These cases share the process-wide lookup, so they run in order: nothing loaded, then zh, zh_CN, messages.

type Getter = Exclude<keyof QuorinLocalizations, 'feedbackBody'>;

/**
 * Expected texts when no catalog answers. `close` and `showMore` are Chinese even here, and since
 * neither catalog has an entry for them, they read the same in every state.
 */
const sourceTexts: ReadonlyArray<readonly [Getter, string]> = [
  ['achievements', 'Achievements'],
  ['add', 'add'],
  ['ago', 'ago'],
  ['addToNotes', 'Add to Notes'],
  ['backspace', 'Backspace'],
  ['cannotEmpty', ' can not be empty.'],
  ['captcha', 'Captcha'],
  ['captchaInvalid', 'Captcha can not be empty.'],
  ['category', 'Category'],
  ['changePassword', 'Change Password'],
  ['chineseDefinition', 'Chinese Definition'],
  ['clearHistory', 'Clear History'],
  ['close', '关闭'],
  ['cloudBackup', 'Cloud Backup'],
  ['confirmPassword', 'Confirm Password'],
  ['confirmPasswordInvalid', 'Confirm Password Invalid'],
  ['dictionary', 'dictionary'],
  ['edit', 'edit'],
  ['emailAddress', 'Email Address'],
  ['emailInvalid', 'Please enter a valid email'],
  ['exampleSentences', 'Example Sentences'],
  ['familarity', 'Familarity'],
  ['feedback', 'Feedback'],
  ['forgot', 'Forgot'],
  ['forgotPassword', 'Forgot Password'],
  ['guest', 'guest'],
  ['inputWordHere', 'Input word here'],
  ['justLearned', 'Just learned'],
  ['know', 'Know'],
  ['lastest30Days', 'Lastest 30 Days'],
  ['lastTime', 'Last'],
  ['list', 'List'],
  ['login', 'Login'],
  ['login_signup', 'Sign in/up'],
  ['logout', 'Logout'],
  ['newPassword', 'New Password'],
  ['next', 'Next'],
  ['noNeedSave', 'There is no change, and does not need save.'],
  ['noResult', 'No result, tapping here to add to word book'],
  ['noReviewTask', 'There is no review task.'],
  ['oneYear', 'One Year'],
  ['password', 'Password'],
  ['passwordInvalid', 'Please enter a password whithin 6-16 characters'],
  ['prepareDictionary', 'Preparing dictionary'],
  ['refresh', 'Refresh'],
  ['removeOrNot', 'Remove this entry from the wordbook?'],
  ['resetPassword', 'Reset Password'],
  ['resetPasswordSucceed', 'Reset password succeed. Please login.'],
  ['review', 'review'],
  ['reviewTask', 'Review Task'],
  ['right', 'Right'],
  ['saveOrNot', 'Save or not?'],
  ['saveSucceeded', 'Save succeeded.'],
  ['searchDictAddToVocab', 'Search Word'],
  ['settings', 'Settings'],
  ['showMore', '详细'],
  ['signup', 'Sign up'],
  ['start', 'Start'],
  ['statistics', 'Statistic'],
  ['submit', 'Submit'],
  ['ticket', 'Ticket'],
  ['ticketInvalid', 'Ticket can not be empty.'],
  ['title', '生词本'],
  ['todayLearn', 'todayLearn'],
  ['totalLearn', 'totalLearn'],
  ['version', 'Version'],
];

// [getter, Chinese text, default-catalog text]
const catalogTexts = READ_TEXTS as ReadonlyArray<readonly [Getter, string, string]>;

/**
 * The shared table supplies the first rows. The rows added by hand are getters it lacks: two
 * without a catalog entry, which keep their source text, and five whose entries the catalog test
 * lists among the unread texts.
 */
const chineseTexts: ReadonlyArray<readonly [Getter, string]> = [
  ...catalogTexts.map(([getter, zh]) => [getter, zh] as const),
  ['close', '关闭'],
  ['showMore', '详细'],
  ['ago', '前'],
  ['justLearned', '刚学过'],
  ['review', '复习'],
  ['reviewTask', '复习任务'],
  ['right', '正确'],
];

/**
 * One expected value serves before and after loading, because the source text and the Chinese
 * catalog word this message alike.
 */
const feedbackX = '请告诉我们您的意见和想法。<br>您的参与会让『X』越来越好！<br><br>';

/**
 * Keeps the table's order and pairs each getter with the text it returns now, so the result can be
 * compared with the table row by row.
 */
function textsOf(l10n: QuorinLocalizations, table: ReadonlyArray<readonly [Getter, string]>) {
  return table.map(([getter]) => [getter, l10n[getter]] as const);
}

describe('QuorinLocalizations', () => {
  it('has exactly the getters of the tables', () => {
    // Getters are defined on the prototype, not on instances, so this finds them all.
    // `feedbackBody` is left out because it takes an argument and is checked separately.
    const names = Object.getOwnPropertyNames(QuorinLocalizations.prototype).filter(
      (n) => n !== 'constructor' && n !== 'feedbackBody',
    );
    // `sort` also reorders `names` in place. With the next check it forces a new getter to get a
    // row in both tables.
    expect(names.sort()).toEqual(sourceTexts.map(([g]) => g).sort());
    expect(chineseTexts.map(([g]) => g).sort()).toEqual(names.sort());
  });

  it('gives the source texts before any catalog is registered', () => {
    const l10n = new QuorinLocalizations();
    // Guards the precondition: if a catalog had already been registered, the source texts below
    // would prove nothing about the fallback.
    expect(currentMessageLookup()).toBeNull();
    expect(textsOf(l10n, sourceTexts)).toEqual(sourceTexts);
    expect(l10n.feedbackBody('X')).toBe(feedbackX);
  });

  it('shows every Chinese text once "zh" is loaded', async () => {
    const l10n = await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
    // An empty country code adds no trailing underscore: the locale is "zh", not "zh_".
    expect(getDefaultLocale()).toBe('zh');
    expect(textsOf(l10n, chineseTexts)).toEqual(chineseTexts);
    expect(l10n.feedbackBody('X')).toBe(feedbackX);
    expect(l10n.cannotEmpty).toBe('不能为空。');
  });

  it('keeps the requested zh_CN as default locale and reads the "zh" catalog through the language', async () => {
    const lookup = currentMessageLookup();
    const l10n = await QuorinLocalizations.load({ languageCode: 'zh', countryCode: 'CN' });
    // The default locale keeps the region although no catalog has that name. Lookup tries "zh_CN",
    // then its language "zh", which is registered.
    expect(getDefaultLocale()).toBe('zh_CN');
    expect(textsOf(l10n, chineseTexts)).toEqual(chineseTexts);
    // A second load installs no new lookup and registers nothing new.
    expect(currentMessageLookup()).toBe(lookup);
    // Only the resolved name is a key; registering under the requested name would have added
    // "zh_CN".
    expect([...(lookup?.availableMessages.keys() ?? [])]).toEqual(['zh']);
  });

  it('falls back to the source text for a locale without a catalog', async () => {
    const l10n = await QuorinLocalizations.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(getDefaultLocale()).toBe('fr_FR');
    // The Chinese catalog is still registered at this point, yet it must not leak through:
    // "fr_FR", "fr" and "fallback" all miss, so the source texts return.
    expect(textsOf(l10n, sourceTexts)).toEqual(sourceTexts);
  });

  it('reads the default catalog, equal to the source texts, only under its catalog name', async () => {
    const l10n = await QuorinLocalizations.load({ languageCode: 'messages' });
    // Skips the Chinese column and keeps the default-catalog text.
    const defaults = catalogTexts.map(([getter, , text]) => [getter, text] as const);
    expect(textsOf(l10n, defaults)).toEqual(defaults);
    // Passing both comparisons shows that the catalog and the source texts agree; the getters
    // without a catalog entry are covered only by this one.
    expect(textsOf(l10n, sourceTexts)).toEqual(sourceTexts);
    expect(l10n.title).toBe('生词本');
  });
});

describe('MyLocalizationsDelegate', () => {
  const delegate = new MyLocalizationsDelegate();

  // The language alone decides, and its case matters: "en" with "CN" is refused, and so is "ZH".
  it.each([
    ['zh', '', true],
    ['zh', 'CN', true],
    ['zh', 'TW', true],
    ['en', 'US', false],
    ['en', 'CN', false],
    ['ZH', '', false],
  ])('isSupported(%s_%s) is %s', (languageCode, countryCode, expected) => {
    expect(delegate.isSupported({ languageCode, countryCode })).toBe(expected);
  });

  it('never asks for a reload', () => {
    // A separate instance is passed on purpose, so the answer cannot rest on both being the same
    // object.
    expect(delegate.shouldReload(new MyLocalizationsDelegate())).toBe(false);
  });
});
