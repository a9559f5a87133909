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
  first: '第一个',
  previous: '上一个',
  next: '下一个',
  last: '最后一个',
} as const;
