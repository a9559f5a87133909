// The five built-in knowledge bases and the quiz-type tables of word and oral items.
import { AppConfig } from './app_config';

const kbaseTypes = Object.freeze(['word', 'oral', 'article', 'science', 'other'] as const);

export type KbaseType = (typeof kbaseTypes)[number];

/** Compared by identity only. */
export const KbaseType = Object.freeze({
  word: 'word',
  oral: 'oral',
  article: 'article',
  science: 'science',
  other: 'other',
  values: kbaseTypes,
} as const);

const quizTypes = Object.freeze([
  'Word_Choice',
  'Reverse_Word_Choice',
  'Spelling',
  'Oral',
  'Oral_Spelling',
  'Article',
  'Science',
  'Normal',
  'Other',
  'Error',
] as const);

export type QuizType = (typeof quizTypes)[number];

/** Compared by identity only; each selects one quiz screen. */
export const QuizType = Object.freeze({
  Word_Choice: 'Word_Choice',
  Reverse_Word_Choice: 'Reverse_Word_Choice',
  Spelling: 'Spelling',
  Oral: 'Oral',
  Oral_Spelling: 'Oral_Spelling',
  Article: 'Article',
  Science: 'Science',
  Normal: 'Normal',
  Other: 'Other',
  Error: 'Error',
  values: quizTypes,
} as const);

/** Raised when no knowledge base has the asked-for iid. */
export class NoElementError extends Error {
  constructor(message = 'No element') {
    super(message);
    this.name = 'NoElementError';
  }
}

export class Kbase {
  constructor(
    readonly name: string,
    readonly iid: number,
    readonly type: KbaseType,
    readonly questionLabel: string,
    readonly answerLabel: string,
    readonly samplesLabel: string,
    readonly questionLines: number,
    readonly answerLines: number,
    readonly samplesLines: number,
  ) {}

  /** Chinese name of the configured target language; English for anything unknown. */
  static get langName(): string {
    return langNames.get(AppConfig.instance.lang) ?? '英语';
  }
}

// Maps, not object literals, so that a language such as "constructor" finds nothing inherited.
const langNames: ReadonlyMap<string, string> = new Map([
  ['en', '英语'],
  ['fr', '法语'],
  ['de', '德语'],
  ['it', '意大利语'],
  ['es', '西班牙语'],
]);

const langCodes: ReadonlyMap<string, string> = new Map([
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
  ['de', 'de-DE'],
  ['it', 'it-IT'],
  ['es', 'es-ES'],
]);

const Q = QuizType;

// Indexed by level 0 to 15.
const wordTable: readonly QuizType[] = [
  Q.Word_Choice, Q.Reverse_Word_Choice, Q.Word_Choice, Q.Reverse_Word_Choice,
  Q.Normal, Q.Spelling, Q.Word_Choice, Q.Reverse_Word_Choice,
  Q.Normal, Q.Spelling, Q.Normal, Q.Word_Choice,
  Q.Reverse_Word_Choice, Q.Spelling, Q.Normal, Q.Normal,
];

const oralTable: readonly QuizType[] = [
  Q.Oral, Q.Oral, Q.Oral, Q.Oral_Spelling,
  Q.Oral, Q.Oral, Q.Oral, Q.Oral_Spelling,
  Q.Oral, Q.Oral, Q.Oral, Q.Oral_Spelling,
  Q.Oral, Q.Oral, Q.Oral, Q.Oral,
];

// Made on first use. The oral base's label depends on the configured language, which start-up
// loads before any screen asks for a knowledge base.
let cache: Kbase[] | undefined;

function bases(): readonly Kbase[] {
  cache ??= [
    new Kbase('单词', 1, KbaseType.word, '单词', '解释', '例句', 2, 3, 4),
    new Kbase('句子', 2, KbaseType.oral, Kbase.langName + '句子', '翻译', '注释', 2, 3, 4),
    new Kbase('文章', 3, KbaseType.article, '标题', '内容', '注释', 2, 5, 4),
    new Kbase('科学', 4, KbaseType.science, '问题', '解释', '注释', 2, 5, 4),
    new Kbase('其他', 5, KbaseType.other, '问题', '答案', '注释', 2, 4, 4),
  ];
  return cache;
}

function at(index: number): Kbase {
  const base = bases()[index];
  if (!base) throw new NoElementError();
  return base;
}

export class Kbases {
  private constructor() {}

  static get kbaseWord(): Kbase { return at(0); }
  static get kbaseOral(): Kbase { return at(1); }
  static get kbaseArticle(): Kbase { return at(2); }
  static get kbaseScience(): Kbase { return at(3); }
  static get kbaseOther(): Kbase { return at(4); }

  /** A new list, in the order word, oral, article, science, other. */
  static get all(): Kbase[] {
    return [...bases()];
  }

  static get wordKbase(): number { return 1; }
  static get oralKbase(): number { return 2; }

  static kbaseOfIid(iid: number): Kbase {
    const base = bases().find((b) => b.iid === iid);
    if (!base) throw new NoElementError(`No element: no knowledge base has iid ${iid}`);
    return base;
  }

  static nameOfIid(iid: number): string {
    return Kbases.kbaseOfIid(iid).name;
  }

  /** Oral items use the oral table, every other base the word table; Normal outside 0 to 15. */
  static qtype({ kbiid, level }: { kbiid: number; level: number }): QuizType {
    const table = Kbases.kbaseOfIid(kbiid).type === KbaseType.oral ? oralTable : wordTable;
    return table[level] ?? QuizType.Normal;
  }

  /** Speech locale of the configured language; en-US for anything unknown. */
  static get langCode(): string {
    return langCodes.get(AppConfig.instance.lang) ?? 'en-US';
  }

  /** Forgets the bases made so far, so that a test that switches the language sees a new oral label. */
  static resetForTesting(): void {
    cache = undefined;
  }
}
