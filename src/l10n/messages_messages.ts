/*
 * Supplies the catalog registered as "messages", which maps message names to functions returning
 * mainly English text. The patterns are built once when the module loads, the record joins them
 * with the fixed texts, and the class exposes the result as the map that the inherited lookup
 * reads. A single instance is created on first request and shared by later callers. Names have to
 * agree with the Chinese catalog and with what callers ask for.
 */
import { fixed, formatted, MessageLookupByLibrary, type MessageEntry } from './intl';

/**
 * Language handed to the formatter for its plural rules. It is separate from the catalog's own
 * name, "messages", which is only a key for finding it.
 */
const L = 'en';
/**
 * The exact branches `=0` and `=1` win over the plural categories: 0 gives an empty text, 1 gives
 * "1 Day" and 2 falls to `other`, "2 Days". Writing `{howMany}` instead of `#` keeps digits
 * ungrouped, so 1000 reads "1000 Days".
 */
const m0 = formatted(L, 'howMany', '{howMany, plural, =0 {} =1 {1 Day} other {{howMany} Days}}');
/**
 * The name passed as second argument must equal the placeholder in the pattern, or formatting
 * throws for a missing value. The same holds for the other patterns.
 */
const m1 = formatted(L, 'appName', '请告诉我们您的意见和想法。<br>您的参与会让『{appName}』越来越好！<br><br>');
const m2 = formatted(L, 'howMany', '{howMany, plural, =0 {} =1 {1 Hour} other {{howMany} Hours}}');
const m3 = formatted(L, 'day', 'the {day} day');
const m4 = formatted(L, 'howMany', '{howMany, plural, =0 {} =1 {1 Minute} other {{howMany} Minutes}}');
const m5 = formatted(L, 'count', 'Reviewd {count} words');
const m6 = formatted(L, 'howMany', '{howMany, plural, =0 {} =1 {1 Second} other {{howMany} Seconds}}');
/**
 * The target is inserted after the pattern has been parsed, so braces in it stay as they are: "{a}
 * <b>" gives "Switch to {a} <b>".
 */
const m7 = formatted(L, 'target', 'Switch to {target}');

/**
 * Has to follow the pattern constants, because their values are read while this record is built.
 * Renaming a key raises no error at lookup: callers still using the old name get their own source
 * text back.
 */
const _notInlinedMessages: Record<string, MessageEntry> = {
  achievements: fixed('Achievements'),
  add: fixed('add'),
  addToNotes: fixed('Add to Notes'),
  ago: fixed('ago'),
  agreement: fixed('Agreement'),
  album: fixed('album'),
  article: fixed('Article'),
  backspace: fixed('Backspace'),
  cannotEmpty: fixed(' can not be empty.'),
  captcha: fixed('Captcha'),
  captchaInvalid: fixed('Captcha can not be empty.'),
  category: fixed('Category'),
  changePassword: fixed('Change Password'),
  chineseDefinition: fixed('Chinese Definition'),
  clearHistory: fixed('Clear History'),
  cloudBackup: fixed('Cloud Backup'),
  confirmPassword: fixed('Confirm Password'),
  confirmPasswordInvalid: fixed('Confirm Password Invalid'),
  dayCount: m0,
  dictionary: fixed('dictionary'),
  edit: fixed('edit'),
  emailAddress: fixed('Email Address'),
  emailInvalid: fixed('Please enter a valid email'),
  englishDefinition: fixed('English Definition'),
  exampleSentences: fixed('Example Sentences'),
  familarity: fixed('Familarity'),
  feedback: fixed('Feedback'),
  feedbackBody: m1,
  finishReview: fixed('You finished all the contents you selected for this turn.'),
  forgot: fixed('Forgot'),
  forgotPassword: fixed('Forgot Password'),
  guest: fixed('guest'),
  haveRest: fixed('Have a rest'),
  hour: fixed('Hour'),
  hourCount: m2,
  inputWordHere: fixed('Input word here'),
  justLearned: fixed('Just learned'),
  kk: fixed('kk'),
  know: fixed('Know'),
  lastTime: fixed('Last'),
  lastest30Days: fixed('Lastest 30 Days'),
  learnRank0: fixed('Unlearn'),
  learnRank1: fixed('Learning'),
  learnRank2: fixed('Learning'),
  learnRank3: fixed('Almost'),
  learnRank4: fixed('Finished'),
  learnRank5: fixed('Known'),
  learnRankAll: fixed('All'),
  learnRankEmphasis: fixed('Emphasis'),
  learnRankIgnore: fixed('Ignore'),
  learnRankUnknown: fixed('Unknown'),
  list: fixed('List'),
  login: fixed('Login'),
  login_signup: fixed('Sign in/up'),
  logout: fixed('Logout'),
  memberDay: m3,
  minute: fixed('Minute'),
  minuteCount: m4,
  myWordList: fixed('myWordList'),
  newPassword: fixed('New Password'),
  next: fixed('Next'),
  noNeedSave: fixed('There is no change, and does not need save.'),
  noResult: fixed('No result, tapping here to add to word book'),
  noReviewTask: fixed('There is no review task.'),
  oneYear: fixed('One Year'),
  password: fixed('Password'),
  passwordInvalid: fixed('Please enter a password whithin 6-16 characters'),
  phrase: fixed('Phrase'),
  prepareDictionary: fixed('Preparing dictionary'),
  rating: fixed('rating'),
  refresh: fixed('Refresh'),
  rememberAnswer: fixed('Please remember the answer.'),
  removeOrNot: fixed('Remove this entry from the wordbook?'),
  resetPassword: fixed('Reset Password'),
  resetPasswordSucceed: fixed('Reset password succeed. Please login.'),
  review: fixed('review'),
  reviewTask: fixed('Review Task'),
  reviewedXwords: m5,
  right: fixed('Right'),
  saveOrNot: fixed('Save or not?'),
  saveSucceeded: fixed('Save succeeded.'),
  searchDictAddToVocab: fixed('Search Word'),
  secondCount: m6,
  settings: fixed('Settings'),
  showAnswer: fixed('Show answer'),
  signup: fixed('Sign up'),
  start: fixed('Start'),
  statistics: fixed('Statistic'),
  submit: fixed('Submit'),
  switchTo: m7,
  takePhoto: fixed('Take Photo'),
  tapBlankToShowAnswer: fixed('Tap on the blank to display the answer.'),
  taskCompleted: fixed('The review tasks are all completed.'),
  tense: fixed('Tense'),
  ticket: fixed('Ticket'),
  ticketInvalid: fixed('Ticket can not be empty.'),
  title: fixed('生词本'),
  todayLearn: fixed('todayLearn'),
  totalLearn: fixed('totalLearn'),
  unauthenticatedDesc: fixed(
    'Become a registered user, the learning records will automatically sync to the cloud, truly learn anytime, anywhere, even if the replacement of equipment need not worry about data loss',
  ),
  unauthenticatedTitle: fixed('Using as guest'),
  username: fixed('Username'),
  usernameInvalid: fixed('User name invalid'),
  version: fixed('Version'),
  visitor: fixed('Visitor'),
  word: fixed('Word'),
  wrong: fixed('Wrong'),
};

export class MessageLookup extends MessageLookupByLibrary {
  /**
   * A request for "en" does not reach this catalog: the candidates tried are "en" and "fallback",
   * and neither is a catalog name. It has to be asked for as "messages".
   */
  readonly localeName = 'messages';
  /**
   * With a map, a name such as "toString" counts as missing, whereas reading the record directly
   * would find the inherited function.
   */
  readonly messages: ReadonlyMap<string, MessageEntry> = new Map(Object.entries(_notInlinedMessages));
}

let instance: MessageLookup | null = null;

/** The source-language catalog, made on first request and kept. */
export function messages(): MessageLookup {
  // Merely testing whether this catalog exists also calls this function, so without the kept
  // instance each probe would build the whole map again.
  instance ??= new MessageLookup();
  return instance;
}
