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

/** The idioms, indexed by character position and by character. */
export class Dictionary {
  /** Four-character idioms first, otherwise in the order of the data. */
  private readonly _words: string[];
  private _meanings: string[];
  private readonly _byWord = new Map<string, number>();
  private readonly _byPosition: Map<string, number[]>[] = [new Map(), new Map(), new Map(), new Map()];
  private readonly _byCharacter = new Map<string, number[]>();

  constructor(entries: readonly Entry[]) {
    const sorted = entries
      .map((entry, at) => ({ entry, at }))
      .sort((a, b) => Number(a.entry.word.length !== 4) - Number(b.entry.word.length !== 4) || a.at - b.at)
      .map(({ entry }) => entry);
    this._words = sorted.map((e) => e.word);
    this._meanings = sorted.map((e) => e.meaning);
    this._words.forEach((word, i) => {
      this._byWord.set(word, i);
      const chars = [...word];
      chars.slice(0, 4).forEach((ch, pos) => push(this._byPosition[pos]!, ch, i));
      for (const ch of new Set(chars)) push(this._byCharacter, ch, i);
    });
  }

  get size(): number {
    return this._words.length;
  }

  /** The idioms in the order searches walk them. */
  get words(): readonly string[] {
    return this._words;
  }

  /** The explanations, one for each of `words`, in the same order. */
  get meanings(): readonly string[] {
    return this._meanings;
  }

  /** Takes explanations that came apart from the words, in the order of `words`. */
  setMeanings(meanings: readonly string[]): void {
    if (meanings.length !== this._words.length) throw new Error(`${meanings.length} explanations for ${this._words.length} idioms`);
    this._meanings = [...meanings];
  }

  /** Idioms whose characters at positions 1 to 4 equal the given ones; undefined matches anything. */
  startSearch(fields: (string | undefined)[], limit: number): string[] {
    const given = fields.map((ch, pos) => ({ ch, pos })).filter((f): f is { ch: string; pos: number } => !!f.ch);
    if (given.length === 0) return [];
    const lists = given.map((f) => this._byPosition[f.pos]?.get(f.ch) ?? []);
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
      const lists = chars.map((ch) => this._byCharacter.get(ch) ?? []);
      const shortest = lists.reduce((a, b) => (b.length < a.length ? b : a));
      for (const i of shortest) {
        if (words.length >= limit) break;
        const word = this._words[i]!;
        if (i !== exact && word.includes(text)) words.push(word);
      }
    }
    return {
      words: words.slice(0, limit),
      explanation: exact === undefined ? undefined : this._meanings[exact] || undefined,
    };
  }
}

function push(map: Map<string, number[]>, key: string, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function includesSorted(list: number[], value: number): boolean {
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
