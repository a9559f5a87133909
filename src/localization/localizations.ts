import { canonicalizedLocale, message, setDefaultLocale } from '../l10n/intl';
import { initializeMessages } from '../l10n/messages_all';

/** A locale as the screen toolkit resolves it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

/** The screens' texts, each looked up in the current locale's catalog with its source text as fall-back. */
export class QuorinLocalizations {
  /**
   * The messages of the screen tree. There is one locale for the whole app, loaded by the root
   * before its first page, so every screen gets the same messages.
   */
  static of(): QuorinLocalizations {
    return new QuorinLocalizations();
  }

  static async load(locale: AppLocale): Promise<QuorinLocalizations> {
    const name = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
    const localeName = canonicalizedLocale(name);
    await initializeMessages(localeName);
    // The requested name, not the catalog it resolved to: lookups fall back to the language.
    setDefaultLocale(localeName);
    return new QuorinLocalizations();
  }

  get achievements(): string { return message('Achievements', 'achievements'); }
  get add(): string { return message('add', 'add'); }
  get ago(): string { return message('ago', 'ago'); }
  get addToNotes(): string { return message('Add to Notes', 'addToNotes'); }
  get backspace(): string { return message('Backspace', 'backspace'); }
  /** A suffix to a field label. */
  get cannotEmpty(): string { return message(' can not be empty.', 'cannotEmpty'); }
  get captcha(): string { return message('Captcha', 'captcha'); }
  get captchaInvalid(): string { return message('Captcha can not be empty.', 'captchaInvalid'); }
  get category(): string { return message('Category', 'category'); }
  get changePassword(): string { return message('Change Password', 'changePassword'); }
  get chineseDefinition(): string { return message('Chinese Definition', 'chineseDefinition'); }
  get clearHistory(): string { return message('Clear History', 'clearHistory'); }
  /** No catalog has it, so it always shows this text. */
  get close(): string { return message('关闭', 'close'); }
  get cloudBackup(): string { return message('Cloud Backup', 'cloudBackup'); }
  get confirmPassword(): string { return message('Confirm Password', 'confirmPassword'); }
  get confirmPasswordInvalid(): string { return message('Confirm Password Invalid', 'confirmPasswordInvalid'); }
  get dictionary(): string { return message('dictionary', 'dictionary'); }
  get edit(): string { return message('edit', 'edit'); }
  get emailAddress(): string { return message('Email Address', 'emailAddress'); }
  get emailInvalid(): string { return message('Please enter a valid email', 'emailInvalid'); }
  get exampleSentences(): string { return message('Example Sentences', 'exampleSentences'); }
  get familarity(): string { return message('Familarity', 'familarity'); }
  get feedback(): string { return message('Feedback', 'feedback'); }
  get forgot(): string { return message('Forgot', 'forgot'); }
  get forgotPassword(): string { return message('Forgot Password', 'forgotPassword'); }
  get guest(): string { return message('guest', 'guest'); }
  get inputWordHere(): string { return message('Input word here', 'inputWordHere'); }
  get justLearned(): string { return message('Just learned', 'justLearned'); }
  get know(): string { return message('Know', 'know'); }
  get lastest30Days(): string { return message('Lastest 30 Days', 'lastest30Days'); }
  get lastTime(): string { return message('Last', 'lastTime'); }
  get list(): string { return message('List', 'list'); }
  get login(): string { return message('Login', 'login'); }
  get login_signup(): string { return message('Sign in/up', 'login_signup'); }
  get logout(): string { return message('Logout', 'logout'); }
  get newPassword(): string { return message('New Password', 'newPassword'); }
  get next(): string { return message('Next', 'next'); }
  get noNeedSave(): string { return message('There is no change, and does not need save.', 'noNeedSave'); }
  get noResult(): string { return message('No result, tapping here to add to word book', 'noResult'); }
  get noReviewTask(): string { return message('There is no review task.', 'noReviewTask'); }
  get oneYear(): string { return message('One Year', 'oneYear'); }
  get password(): string { return message('Password', 'password'); }
  get passwordInvalid(): string { return message('Please enter a password whithin 6-16 characters', 'passwordInvalid'); }
  get prepareDictionary(): string { return message('Preparing dictionary', 'prepareDictionary'); }
  get refresh(): string { return message('Refresh', 'refresh'); }
  get removeOrNot(): string { return message('Remove this entry from the wordbook?', 'removeOrNot'); }
  get resetPassword(): string { return message('Reset Password', 'resetPassword'); }
  get resetPasswordSucceed(): string { return message('Reset password succeed. Please login.', 'resetPasswordSucceed'); }
  get review(): string { return message('review', 'review'); }
  get reviewTask(): string { return message('Review Task', 'reviewTask'); }
  get right(): string { return message('Right', 'right'); }
  get saveOrNot(): string { return message('Save or not?', 'saveOrNot'); }
  get saveSucceeded(): string { return message('Save succeeded.', 'saveSucceeded'); }
  get searchDictAddToVocab(): string { return message('Search Word', 'searchDictAddToVocab'); }
  get settings(): string { return message('Settings', 'settings'); }
  /** No catalog has it, so it always shows this text. */
  get showMore(): string { return message('详细', 'showMore'); }
  get signup(): string { return message('Sign up', 'signup'); }
  /** Start review. */
  get start(): string { return message('Start', 'start'); }
  get statistics(): string { return message('Statistic', 'statistics'); }
  get submit(): string { return message('Submit', 'submit'); }
  get ticket(): string { return message('Ticket', 'ticket'); }
  get ticketInvalid(): string { return message('Ticket can not be empty.', 'ticketInvalid'); }
  /** App title. */
  get title(): string { return message('生词本', 'title'); }
  get todayLearn(): string { return message('todayLearn', 'todayLearn'); }
  get totalLearn(): string { return message('totalLearn', 'totalLearn'); }
  get version(): string { return message('Version', 'version'); }

  /** The HTML body of the feedback mail. */
  feedbackBody(appName: string): string {
    return message(`请告诉我们您的意见和想法。<br>您的参与会让『${appName}』越来越好！<br><br>`, 'feedbackBody', [appName]);
  }
}

const supportedLanguageCodes: readonly string[] = ['zh'];

/** The provider through which the root component loads `QuorinLocalizations`. */
export class MyLocalizationsDelegate {
  /** By language only: every Chinese region is served by the one catalog. */
  isSupported(locale: AppLocale): boolean {
    return supportedLanguageCodes.includes(locale.languageCode);
  }

  load(locale: AppLocale): Promise<QuorinLocalizations> {
    return QuorinLocalizations.load(locale);
  }

  /** A rebuilt root component keeps the messages already loaded. */
  shouldReload(_old: MyLocalizationsDelegate): boolean {
    return false;
  }
}
