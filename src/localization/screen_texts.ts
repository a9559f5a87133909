// The screens' own fixed texts that the message catalogs have no entry for; one place for all of them.
export const ScreenTexts = {
  back: '返回',
  home: '首页',
  clearSearch: '清除输入',
  newRecord: '新建',
  save: '保存',
  reviewList: '复习列表',
  /** The searchable word list's hint, as the app has always shown it. */
  searchHint: 'Search',
  dataError: '数据错误',
  // the item pager's buttons; "next" is the catalog's
  first: '第一个',
  previous: '上一个',
  last: '最后一个',
  // a question dialog's answers, not localised
  yes: 'Yes',
  no: 'No',
  // forgot, reset and change password screens
  forgotMailSent: '重制密码邮件发送成功。',
  changePasswordSucceed: '更改密码成功。',
  ok: 'Ok',
  // login and sign-up screen
  agreeTo: '我已阅读并同意遵守',
  userAgreement: '用户协议',
  and: '和',
  privacyPolicy: '隐私政策',
  fullStop: '。',
  toSignup: '没有账号？去注册',
  toLogin: '已有账号，去登录',
  // the sync's progress texts, in the order of its steps, and a login refused without a message
  sync: {
    login: '正在登录',
    userInfo: '同步用户信息',
    krs: '同步单词列表',
    mems: '同步学习记录',
    daily: '同步每天学习记录',
    monthly: '同步每月学习记录',
    prefs: '同步用户偏好设置',
    all: '同步学习记录汇总',
    loginFailed: '登录失败',
  },
  // what a server call reports when no reply came, or a login succeeded without a usable user id
  networkError: '网络错误',
  serverFault: '服务器故障',
  // what a failed step of the sync reports: its progress text followed by "失败"
  syncFailed: {
    userInfo: '同步用户信息失败',
    krs: '同步单词列表失败',
    mems: '同步学习记录失败',
    daily: '同步每天学习记录失败',
    monthly: '同步每月学习记录失败',
    prefs: '同步用户偏好设置失败',
    all: '同步学习记录汇总失败',
  },
  // the review reminder and its notification channel
  reminderTitle: '该复习啦',
  reminderChannelName: '复习任务提醒',
  reminderChannelDescription: '有单词需要复习时，发通知提醒。',
  // the review settings
  autoSpeak: '自动朗读',
  // the home page's notebook state, read out by assistive technology
  notebookOpening: '正在打开单词本…',
  notebookOpen: '准备就绪',
  notebookFailed: '单词本打开失败',
  // the review screens; "right", "edit" and "next" are the catalog's
  review: {
    choicePrompt: '请选择正确的解释',
    reverseChoicePrompt: '请选择正确的单词',
    spellWord: '请拼出这个单词',
    translatePhrase: '请翻译这个短语',
    translateSentence: '请翻译这个句子',
    rightAnswer: '正确答案',
    hideDetail: '隐藏',
    recallWord: '还记得这个单词吗?',
    recallSentence: '还记得这个句子吗?',
    recallConcept: '还记得这个概念吗?',
    recallArticle: '还记得这篇文章吗?',
    /** Not the item pager's `dataError`: the review has always said it in English. */
    dataError: 'Oops, data error.',
    cannotReview: '无法复习此条目',
    remove: '删除',
    showStatus: '显示状态',
    hideStatus: '隐藏状态',
    more: '更多',
    /** "本次学习" + count + "个". */
    studiedThisTurn: (count: number) => `本次学习${count}个`,
  },
  // the chart's tick labels at the levels the chart does not set itself, as date patterns;
  // the new-records series ("复习" is the catalog's "review")
  chart: {
    hourTick: 'H时',
    monthTick: 'M月',
    quarterTick: 'yyyy年M月',
    yearTick: 'yyyy年',
    newSeries: '新添加',
  },
  // the screen that replaces the app when it cannot start
  startError: {
    title: 'Oops, data error.',
    text: '应用数据有误，无法启动。请重新安装或更新应用。',
  },
  // what the learner is told when the device's storage fails
  storage: {
    busy: '应用已在另一个窗口中打开。请关闭这个窗口，在原来的窗口中继续使用。',
    full: '存储空间不足',
    lost: '数据存储已停止工作，请重新打开应用。',
  },
  // how long ago an item was last studied, before the catalog's "ago"; "刚学过" is its "justLearned".
  // The catalog's counts differ: its minutes read "分", with nothing for zero.
  lastTime: {
    days: (n: number) => `${n}天`,
    hours: (n: number) => `${n}小时`,
    minutes: (n: number) => `${n}分钟`,
    seconds: (n: number) => `${n}秒`,
  },
} as const;
