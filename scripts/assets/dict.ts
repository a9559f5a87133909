// The English–Chinese dictionary packed with the app: the ECDICT rows a learner is likely to look
// up (exam-tagged, Oxford core, Collins-starred or in the BNC/COCA frequency lists) and the rows
// of their inflected forms, with US IPA from CMUdict where ECDICT has no phonetic and example
// sentences from WordNet's glosses.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dictionary as cmu } from 'cmu-pronouncing-dictionary';
import { arpabetToIpa } from './arpabet';
import type { WordNetExamples } from './examples';
import { samplesFor } from './examples';
import { emptyDb, exportDb, openImage } from './sqlite';

const COLUMNS = 'word, phonetic, translation, pos, collins, oxford, tag, bnc, frq, exchange';

interface Row {
  word: string;
  phonetic: string;
  translation: string;
  pos: string;
  collins: number;
  oxford: number;
  tag: string;
  bnc: number;
  frq: number;
  exchange: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) => (typeof v === 'number' ? v : 0);

function toRow(r: unknown[]): Row {
  return {
    word: text(r[0]),
    // ECDICT often writes the schwa as Cyrillic ә (U+04D9), which looks alike but is another letter.
    phonetic: text(r[1]).trim().replace(/\u04d9/g, 'ə'),
    translation: withoutSelfInflection(text(r[0]), text(r[2]).replace(/\r\n?/g, '\n').trim()),
    pos: text(r[3]),
    collins: int(r[4]),
    oxford: int(r[5]),
    tag: text(r[6]).trim(),
    bnc: int(r[7]),
    frq: int(r[8]),
    exchange: text(r[9]),
  };
}

const FORM = '(?:过去式|过去分词|现在分词|复数(?:形式)?|第三人称单数(?:形式)?|比较级|最高级)';
const INFLECTION_NOTE = new RegExp(`^(.+?)的${FORM}(?:[和及、与或]${FORM})*[。.]?$`);

/**
 * The translation without a line that calls the word an inflection of itself ("run的过去式和过去分词"
 * under "run"): a quiz would offer it as a meaning that gives the word away. A note naming another
 * word stays, and so does such a line when it is all the entry says.
 */
export function withoutSelfInflection(word: string, translation: string): string {
  const lines = translation.split('\n');
  const self = nocase(word.trim());
  const kept = lines.filter((line) => {
    const named = line.trim().match(INFLECTION_NOTE)?.[1];
    return named === undefined || nocase(named.trim()) !== self;
  });
  return kept.length > 0 && kept.length < lines.length ? kept.join('\n') : translation;
}

/**
 * The word forms an ECDICT exchange field names, e.g. "p:did/d:done/i:doing/3:does". "0:" holds
 * the lemma and "1:" the kind of form a word is, neither of which is a form of this word.
 */
export function exchangeForms(exchange: string): string[] {
  const forms: string[] = [];
  for (const part of exchange.split('/')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const key = part.slice(0, colon);
    if (key === '0' || key === '1') continue;
    for (const form of part.slice(colon + 1).split(',')) if (form.trim()) forms.push(form.trim());
  }
  return forms;
}

// What SQLite's NOCASE compares: ASCII letters folded, nothing else.
const nocase = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

const rank = (n: number) => (n > 0 ? n : Number.MAX_SAFE_INTEGER);

/** Order in which rows claim a NOCASE spelling: the all-lower-case one, then the more frequent. */
function preferred(a: Row, b: Row): number {
  const ka = nocase(a.word);
  const kb = nocase(b.word);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return (
    Number(a.word !== ka) - Number(b.word !== kb) ||
    rank(a.frq) - rank(b.frq) ||
    rank(a.bnc) - rank(b.bnc) ||
    (a.word < b.word ? -1 : a.word > b.word ? 1 : 0)
  );
}

function cmuIpa(word: string): string {
  const arpabet = cmu[word.toLowerCase()];
  return arpabet ? arpabetToIpa(arpabet) : '';
}

export interface DictStats {
  rows: number;
  forms: number;
  cmuPhonetics: number;
  caseDuplicates: number;
  /** Rows with at least one example sentence. */
  withSamples: number;
}

export async function buildDict(
  root: string,
  ecdictFile: string,
  wordnet: WordNetExamples,
): Promise<{ image: Uint8Array; stats: DictStats }> {
  const src = await openImage(new Uint8Array(readFileSync(join(root, ecdictFile))));
  const rows = new Map<string, Row>();
  let forms = 0;
  try {
    src.exec({
      sql: `SELECT ${COLUMNS} FROM stardict
            WHERE tag <> '' OR oxford = 1 OR collins > 0 OR bnc > 0 OR frq > 0`,
      rowMode: 'array',
      callback: (r) => {
        const row = toRow(r as unknown[]);
        rows.set(row.word, row);
      },
    });
    const byWord = src.prepare(`SELECT ${COLUMNS} FROM stardict WHERE word = ?`);
    try {
      for (const base of [...rows.values()]) {
        for (const form of exchangeForms(base.exchange)) {
          if (rows.has(form)) continue;
          byWord.bind([form]);
          // The lookup folds case; "aces" must not pull in the row for "ACES".
          if (byWord.step()) {
            const row = toRow(byWord.get([]) as unknown[]);
            if (row.word === form) {
              rows.set(form, row);
              forms++;
            }
          }
          byWord.reset(true);
        }
      }
    } finally {
      byWord.finalize();
    }
  } finally {
    src.close();
  }

  const out = await emptyDb();
  let cmuPhonetics = 0;
  let caseDuplicates = 0;
  let kept = 0;
  let withSamples = 0;
  try {
    out.exec(`
      CREATE TABLE stardict (
        id INTEGER PRIMARY KEY,
        word TEXT NOT NULL COLLATE NOCASE UNIQUE,
        phonetic TEXT NOT NULL DEFAULT '',
        translation TEXT NOT NULL DEFAULT '',
        samples TEXT NOT NULL DEFAULT '',
        pos TEXT NOT NULL DEFAULT '',
        collins INTEGER NOT NULL DEFAULT 0,
        oxford INTEGER NOT NULL DEFAULT 0,
        tag TEXT NOT NULL DEFAULT '',
        bnc INTEGER NOT NULL DEFAULT 0,
        frq INTEGER NOT NULL DEFAULT 0,
        exchange TEXT NOT NULL DEFAULT ''
      )`);
    const insert = out.prepare(`
      INSERT OR IGNORE INTO stardict (word, phonetic, translation, samples, pos, collins, oxford, tag, bnc, frq, exchange)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    out.exec('BEGIN');
    try {
      for (const r of [...rows.values()].sort(preferred)) {
        const phonetic = r.phonetic || cmuIpa(r.word);
        const samples = samplesFor(r.word, exchangeForms(r.exchange), wordnet);
        insert.bind([r.word, phonetic, r.translation, samples, r.pos, r.collins, r.oxford, r.tag, r.bnc, r.frq, r.exchange]);
        insert.step();
        insert.reset(true);
        if (out.changes() === 1) {
          kept++;
          if (!r.phonetic && phonetic) cmuPhonetics++;
          if (samples) withSamples++;
        } else {
          caseDuplicates++;
        }
      }
      out.exec('COMMIT');
    } finally {
      insert.finalize();
    }
    out.exec('ANALYZE');
    out.exec('VACUUM');
    return { image: await exportDb(out), stats: { rows: kept, forms, cmuPhonetics, caseDuplicates, withSamples } };
  } finally {
    out.close();
  }
}
