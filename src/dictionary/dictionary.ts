// The idioms in memory and the two searches the dictionary answers. Pure: no DOM and no
// Node, so the server and the app's offline copy answer alike.

export interface Entry {
  word: string;
  /** The 释义, or "" when the data has none. */
  meaning: string;
}

export interface IdiomResult {
  words: string[];
  /** The 释义 of the idiom that equals the searched text, if one does. */
  explanation: string | undefined;
}

/** Explanations read one at a time when asked, in the order of the words. */
export interface MeaningSource {
  readonly length: number;
  get(index: number): string;
}

/** The idioms, indexed by character position and by character. */
export class Dictionary {
  /** Four-character idioms first, otherwise in the order of the data. */
  private readonly _words: string[];
  private _meanings: readonly string[] | MeaningSource;
  private readonly _byWord = new Map<string, number>();
  private _index: { byPosition: Postings[]; byCharacter: Postings } | undefined;

  constructor(entries: readonly Entry[]) {
    // A stable partition: four-character idioms, then the rest, each in the data's order.
    const four = entries.filter((e) => e.word.length === 4);
    const sorted = four.length === entries.length ? entries : [...four, ...entries.filter((e) => e.word.length !== 4)];
    this._words = sorted.map((e) => e.word);
    this._meanings = sorted.map((e) => e.meaning);
    for (let i = 0; i < this._words.length; i++) this._byWord.set(this._words[i]!, i);
  }

  /**
   * Builds the character indexes now rather than at the first search that needs them;
   * a server calls it once it listens, so that starting costs less.
   */
  prepare(): this {
    this._indexes();
    return this;
  }

  private _indexes(): { byPosition: Postings[]; byCharacter: Postings } {
    if (this._index) return this._index;
    // Keyed by code point: numbers hash far quicker than fresh one-character strings.
    const byPosition: Map<number, number[]>[] = [new Map(), new Map(), new Map(), new Map()];
    const byCharacter = new Map<number, number[]>();
    const seen: number[] = [];
    for (let i = 0; i < this._words.length; i++) {
      const word = this._words[i]!;
      seen.length = 0;
      for (let at = 0, pos = 0; at < word.length; pos++) {
        const cp = word.codePointAt(at)!;
        at += cp > 0xffff ? 2 : 1;
        if (pos < 4) push(byPosition[pos]!, cp, i);
        if (!seen.includes(cp)) {
          seen.push(cp);
          push(byCharacter, cp, i);
        }
      }
    }
    // Typed lists hold an index in 2 or 4 bytes, where a plain array takes 8 and spare room.
    const wide = this._words.length > 0xffff;
    return (this._index = { byPosition: byPosition.map((map) => new Postings(map, wide)), byCharacter: new Postings(byCharacter, wide) });
  }

  get size(): number {
    return this._words.length;
  }

  /** Whether `word` is one of the idioms, as it is written. */
  has(word: string): boolean {
    return this._byWord.has(word);
  }

  /** The idioms in the order searches walk them. */
  get words(): readonly string[] {
    return this._words;
  }

  /** The explanations, one for each of `words`, in the same order. */
  get meanings(): readonly string[] {
    const meanings = this._meanings;
    return isSource(meanings) ? Array.from({ length: meanings.length }, (_, i) => meanings.get(i)) : meanings;
  }

  /** Takes explanations that came apart from the words, in the order of `words`. */
  setMeanings(meanings: readonly string[] | MeaningSource): void {
    if (meanings.length !== this._words.length) throw new Error(`${meanings.length} explanations for ${this._words.length} idioms`);
    this._meanings = meanings;
  }

  /** Idioms whose characters at positions 1 to 4 equal the given ones; undefined matches anything. */
  startSearch(fields: (string | undefined)[], limit: number): string[] {
    const given = fields.map((ch, pos) => ({ ch, pos })).filter((f): f is { ch: string; pos: number } => !!f.ch);
    if (given.length === 0) return [];
    const { byPosition } = this._indexes();
    const lists = given.map((f) => byPosition[f.pos]!.get(f.ch.codePointAt(0)!));
    const shortest = lists.reduce((a, b) => (b.length < a.length ? b : a));
    const out: string[] = [];
    for (const i of shortest) {
      if (lists.every((list) => list === shortest || includesSorted(list, i))) {
        out.push(this._words[i]!);
        if (out.length >= limit) break;
      }
    }
    return out;
  }

  /** Idioms that contain the text, the one equal to it first. */
  idiomSearch(text: string, limit: number): IdiomResult {
    const exact = this._byWord.get(text);
    const words: string[] = [];
    if (exact !== undefined) words.push(text);
    const chars = [...new Set(text)];
    if (chars.length > 0 && limit > 0) {
      const { byCharacter } = this._indexes();
      const lists = chars.map((ch) => byCharacter.get(ch.codePointAt(0)!));
      const shortest = lists.reduce((a, b) => (b.length < a.length ? b : a));
      for (const i of shortest) {
        if (words.length >= limit) break;
        const word = this._words[i]!;
        if (i !== exact && word.includes(text)) words.push(word);
      }
    }
    return {
      words: words.slice(0, limit),
      explanation: exact === undefined ? undefined : this._meaning(exact) || undefined,
    };
  }

  private _meaning(index: number): string | undefined {
    const meanings = this._meanings;
    return isSource(meanings) ? meanings.get(index) : meanings[index];
  }
}

function isSource(meanings: readonly string[] | MeaningSource): meanings is MeaningSource {
  return !Array.isArray(meanings);
}

type IndexList = Uint16Array | Uint32Array;

/**
 * The idioms of each key, all lists in one typed array: a list is a view of it, made
 * when asked for, so thirty thousand small lists cost no object each.
 */
class Postings {
  private readonly _slot = new Map<number, number>();
  private readonly _starts: Uint32Array;
  private readonly _all: IndexList;

  constructor(lists: Map<number, number[]>, wide: boolean) {
    let total = 0;
    for (const list of lists.values()) total += list.length;
    this._all = wide ? new Uint32Array(total) : new Uint16Array(total);
    this._starts = new Uint32Array(lists.size + 1);
    let at = 0;
    for (const [key, list] of lists) {
      this._starts[this._slot.size] = at;
      this._slot.set(key, this._slot.size);
      this._all.set(list, at);
      at += list.length;
    }
    this._starts[lists.size] = at;
  }

  get(key: number): IndexList {
    const slot = this._slot.get(key);
    return slot === undefined ? this._all.subarray(0, 0) : this._all.subarray(this._starts[slot]!, this._starts[slot + 1]!);
  }
}

function push(map: Map<number, number[]>, key: number, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function includesSorted(list: IndexList, value: number): boolean {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = list[mid]!;
    if (v === value) return true;
    if (v < value) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}
