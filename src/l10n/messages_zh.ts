/*
 * Supplies the Chinese texts under the name "zh", with the same message names as the default
 * catalog. Counted and parameterised texts come from patterns prepared at module load, the others
 * are constant functions, and both kinds are called alike through the inherited lookup. The
 * finished catalog is created once and then reused.
 */
import { fixed, formatted, MessageLookupByLibrary, type MessageEntry } from './intl';

/**
 * Chinese has a single plural category, `other`, so the formatter can tell 0 and 1 apart only
 * through the exact branches in the patterns below.
 */
const L = 'zh';
/**
 * The `=0` branch is the one that changes the result: without it 0 would read "0天" instead of an
 * empty text. For 1, both `=1` and `other` give "1天".
 */
const m0 = formatted(L, 'howMany', '{howMany, plural, =0 {} =1 {1天} other {{howMany}天}}');
/**
 * Same wording as in the default catalog, so this text does not depend on which of the two is
 * active.
 */
const m1 = formatted(L, 'appName', '请告诉我们您的意见和想法。<br>您的参与会让『{appName}』越来越好！<br><br>');
const m2 = formatted(L, 'howMany', '{howMany, plural, =0 {} =1 {1小时} other {{howMany}小时}}');
/**
 * No plural branch here, so zero is written out too: 0 gives "第0天", 3 gives "第3天".
 */
const m3 = formatted(L, 'day', '第{day}天');
const m4 = formatted(L, 'howMany', '{howMany, plural, =0 {} =1 {1分} other {{howMany}分}}');
const m5 = formatted(L, 'count', '本次复习列表 ({count})');
const m6 = formatted(L, 'howMany', '{howMany, plural, =0 {} =1 {1秒} other {{howMany}秒}}');
const m7 = formatted(L, 'target', '切换到{target}');

/**
 * A name missing here is not looked up in the default catalog; the caller's source text is shown
 * instead. That is why a key added to one catalog belongs in the other as well.
 */
const _notInlinedMessages: Record<string, MessageEntry> = {
  achievements: fixed('成绩汇总'),
  add: fixed('添加'),
  addToNotes: fixed('加入单词本'),
  ago: fixed('前'),
  agreement: fixed('服务条款'),
  album: fixed('从相册选择'),
  article: fixed('文章'),
  backspace: fixed('退 格'),
  cannotEmpty: fixed('不能为空。'),
  captcha: fixed('验证码'),
  captchaInvalid: fixed('请输入验证码'),
  category: fixed('分类'),
  changePassword: fixed('更改密码'),
  chineseDefinition: fixed('中文解释'),
  clearHistory: fixed('清除历史'),
  cloudBackup: fixed('云备份'),
  confirmPassword: fixed('确认密码'),
  confirmPasswordInvalid: fixed('两次输入的密码不一致。'),
  dayCount: m0,
  dictionary: fixed('词典'),
  edit: fixed('编辑'),
  emailAddress: fixed('邮件地址'),
  emailInvalid: fixed('请输入合法的邮件地址'),
  englishDefinition: fixed('英文解释'),
  exampleSentences: fixed('例句'),
  familarity: fixed('熟悉度'),
  feedback: fixed('问题反馈'),
  feedbackBody: m1,
  finishReview: fixed('恭喜，恭喜，复习完啦！'),
  forgot: fixed('忘了'),
  forgotPassword: fixed('忘记密码'),
  guest: fixed('访客'),
  haveRest: fixed('为达到最佳学习效果，请休息一下。'),
  hour: fixed('小时'),
  hourCount: m2,
  inputWordHere: fixed('请输入单词、短语'),
  justLearned: fixed('刚学过'),
  kk: fixed('kk'),
  know: fixed('记得'),
  lastTime: fixed('上次学习'),
  lastest30Days: fixed('最近30天'),
  learnRank0: fixed('初学乍练'),
  learnRank1: fixed('略知一二'),
  learnRank2: fixed('半生不熟'),
  learnRank3: fixed('渐入佳境'),
  learnRank4: fixed('驾轻就熟'),
  learnRank5: fixed('心领神会'),
  learnRankAll: fixed('全部'),
  learnRankEmphasis: fixed('难点'),
  learnRankIgnore: fixed('忽略'),
  learnRankUnknown: fixed('未知'),
  list: fixed('列表'),
  login: fixed('登录'),
  login_signup: fixed('登录/注册'),
  logout: fixed('登出'),
  memberDay: m3,
  minute: fixed('分'),
  minuteCount: m4,
  myWordList: fixed('单词本'),
  newPassword: fixed('新密码'),
  next: fixed('下一个'),
  noNeedSave: fixed('没有更改，不需要保存。'),
  noResult: fixed('没有查到，可点击此处加入生词本'),
  noReviewTask: fixed('没有复习任务'),
  oneYear: fixed('最近12个月'),
  password: fixed('密码'),
  passwordInvalid: fixed('请输入6位以上,16位以下的密码。'),
  phrase: fixed('句子'),
  prepareDictionary: fixed('准备词典'),
  rating: fixed('评价'),
  refresh: fixed('刷新'),
  rememberAnswer: fixed('问答题，请回忆答案'),
  removeOrNot: fixed('从单词本删除这个条目？'),
  resetPassword: fixed('重置密码'),
  resetPasswordSucceed: fixed('重制密码成功，请重新登录。'),
  review: fixed('复习'),
  reviewTask: fixed('复习任务'),
  reviewedXwords: m5,
  right: fixed('正确'),
  saveOrNot: fixed('是否保存？'),
  saveSucceeded: fixed('保存成功。'),
  searchDictAddToVocab: fixed('查询单词 - 加入生词本'),
  secondCount: m6,
  settings: fixed('设置'),
  showAnswer: fixed('显示答案'),
  signup: fixed('注册'),
  start: fixed('开始'),
  statistics: fixed('统计'),
  submit: fixed('发送'),
  switchTo: m7,
  takePhoto: fixed('拍照'),
  tapBlankToShowAnswer: fixed('点击空白处，显示答案'),
  taskCompleted: fixed('复习任务都完成了。'),
  tense: fixed('时态'),
  ticket: fixed('邮件验证码'),
  ticketInvalid: fixed('请输入验证码'),
  title: fixed('生词本'),
  todayLearn: fixed('今日'),
  totalLearn: fixed('累计'),
  unauthenticatedDesc: fixed(
    '成为注册用户，学习记录将自动同步到云端，真正做到随时随地学习，即使更换设备也无需担心数据丢失。',
  ),
  unauthenticatedTitle: fixed('正在以访客身份使用'),
  username: fixed('用户名'),
  usernameInvalid: fixed('用户名不合法'),
  version: fixed('版本'),
  visitor: fixed('访客'),
  word: fixed('单词'),
  wrong: fixed('错误'),
};

export class MessageLookup extends MessageLookupByLibrary {
  /**
   * Regional names such as "zh_CN" or "zh_TW" arrive here through their two-letter language, the
   * third candidate tried.
   */
  readonly localeName = 'zh';
  /**
   * Entries are copied when the instance is built, so a later change to the record would not reach
   * a catalog already made.
   */
  readonly messages: ReadonlyMap<string, MessageEntry> = new Map(Object.entries(_notInlinedMessages));
}

let instance: MessageLookup | null = null;

/** The Chinese catalog, made on first request and kept. */
export function messages(): MessageLookup {
  // Returning the same object lets callers compare catalogs by identity, as the registry tests do.
  instance ??= new MessageLookup();
  return instance;
}
