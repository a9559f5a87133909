// The wrong answers of the two choice quizzes, drawn from the packed list of common words.
import { platform } from '../platform';
import { randomInt, type RandomSource } from '../platform/random';
import { EcDict } from './dict_db';

const WORDS_ASSET = 'assets/common-words';

export class ChoicesGenerator {
  private static _instance: ChoicesGenerator | undefined;

  /** The common words in the asset's order, repeats kept; filled once. */
  readonly words: string[] = [];

  private _loading: Promise<void> | undefined;

  private constructor() {}

  static get instance(): ChoicesGenerator {
    ChoicesGenerator._instance ??= new ChoicesGenerator();
    return ChoicesGenerator._instance;
  }

  /** Drops the instance and its words; for tests. */
  static resetInstance(): void {
    ChoicesGenerator._instance = undefined;
  }

  /** Reads the asset once; a failed read leaves the list empty, so the next call tries again. */
  loadWords(): Promise<void> {
    if (this.words.length > 0) return Promise.resolve();
    // Overlapping first calls share one read, so the list is never filled twice.
    this._loading ??= this._readWords().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  private async _readWords(): Promise<void> {
    const text = new TextDecoder().decode(await platform().assets.read(WORDS_ASSET));
    for (const line of text.split('\n')) {
      const word = line.trim();
      if (word.length > 0) this.words.push(word);
    }
  }

  /**
   * The dictionary meanings of up to `count` random common words other than `word`. The draw keeps
   * 3 × `count` candidates, the extra ones standing in for words the dictionary has no entry for.
   */
  async choices(split: boolean, word: string, count = 3): Promise<string[]> {
    const candidates = drawDistinct(this.words, word, 3 * count, platform().random);
    const result: string[] = [];
    // One after another: only as many lookups as meanings are needed.
    for (const candidate of candidates) {
      if (result.length >= count) break;
      const item = await EcDict.instance.lookup(candidate);
      result.push(item.answerForChoice(split));
    }
    return result;
  }

  /** Up to `count` distinct random common words other than `word`. */
  reverseChoices(word: string, count = 3): Promise<string[]> {
    return Promise.resolve(drawDistinct(this.words, word, count, platform().random));
  }
}

/**
 * Up to `n` distinct words of `words`, none equal to `exclude`, each new one drawn with a chance in
 * proportion to how often it stands in the list. Positions are drawn without replacement, so the
 * draw ends after at most one pass even when the list holds fewer usable words than asked for.
 */
function drawDistinct(words: readonly string[], exclude: string, n: number, random: RandomSource): string[] {
  const drawn: string[] = [];
  const seen = new Set<string>();
  // A lazy shuffle: `moved` holds only the positions whose content was swapped.
  const moved = new Map<number, number>();
  let remaining = words.length;
  while (drawn.length < n && remaining > 0) {
    const j = randomInt(random, remaining);
    const last = remaining - 1;
    const position = moved.get(j) ?? j;
    moved.set(j, moved.get(last) ?? last);
    remaining = last;
    const word = words[position];
    if (word === undefined || word === exclude || seen.has(word)) continue;
    seen.add(word);
    drawn.push(word);
  }
  return drawn;
}
