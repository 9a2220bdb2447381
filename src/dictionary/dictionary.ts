// The idioms in memory and the two searches the dictionary answers. Pure: no DOM and no
// Node, so the server and the app's offline copy answer alike. Everything is held in typed
// arrays: thirty thousand strings, their map and the garbage of building an index of them
// held several MB of heap for good, on the server and in the app's offline thread alike.

export interface Entry {
  word: string;
  /** The 释义, or "" when the data has none. */
  meaning: string;
}

/** Words one a line in `text`, `count` of them from offset `from`: a pack's words file, read without a string a word. */
export interface WordLines {
  text: string;
  from: number;
  count: number;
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

type IndexList = Uint16Array | Uint32Array;

/** The idioms, indexed by character position and by character. */
export class Dictionary {
  /** The words' UTF-16 code units end to end: four-character idioms first, otherwise in the order of the data. */
  private readonly _units: Uint16Array;
  /** Where each word starts in `_units`, and where the last one ends. */
  private readonly _starts: Uint32Array;
  /** An open-addressing table of word index + 1 by the hash of its units; 0 is a free slot. */
  private readonly _table: Int32Array;
  private _meanings: readonly string[] | MeaningSource | undefined;
  private _index: { byPosition: Postings[]; byCharacter: Postings } | undefined;

  constructor(source: readonly Entry[] | WordLines) {
    const entries = Array.isArray(source) ? (source as readonly Entry[]) : undefined;
    const lines = entries ? undefined : lineSpans(source as WordLines);
    const count = entries ? entries.length : (source as WordLines).count;
    const text = entries ? '' : (source as WordLines).text;
    const lengthOf = (i: number) => (lines ? lines[i + 1]! - lines[i]! - 1 : entries![i]!.word.length);
    // A stable partition: four-character idioms, then the rest, each in the data's order.
    const order = new Uint32Array(count);
    let at = 0;
    let units = 0;
    for (let i = 0; i < count; i++) {
      const length = lengthOf(i);
      units += length;
      if (length === 4) order[at++] = i;
    }
    for (let i = 0; i < count; i++) if (lengthOf(i) !== 4) order[at++] = i;
    this._units = new Uint16Array(units);
    this._starts = new Uint32Array(count + 1);
    let end = 0;
    for (let k = 0; k < count; k++) {
      const i = order[k]!;
      this._starts[k] = end;
      if (lines) for (let p = lines[i]!, stop = lines[i + 1]! - 1; p < stop; p++) this._units[end++] = text.charCodeAt(p);
      else for (let word = entries![i]!.word, p = 0; p < word.length; p++) this._units[end++] = word.charCodeAt(p);
    }
    this._starts[count] = end;
    this._table = new Int32Array(tableSize(count));
    for (let k = 0; k < count; k++) if (this._find(this._units, this._starts[k]!, this._starts[k + 1]!) < 0) this._insert(k);
    if (entries?.some((e) => e.meaning !== '')) this._meanings = Array.from(order, (i) => entries[i]!.meaning);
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
    const keys = Postings.keysOf(this._units, this._starts);
    const byPosition = [0, 1, 2, 3].map((position) => Postings.of(this._units, this._starts, keys, { position }));
    // Each character once a word, however often the word has it.
    const byCharacter = Postings.of(this._units, this._starts, keys, 'each');
    return (this._index = { byPosition, byCharacter });
  }

  get size(): number {
    return this._starts.length - 1;
  }

  /** Whether `word` is one of the idioms, as it is written. */
  has(word: string): boolean {
    return this._indexOf(word) >= 0;
  }

  /** The idiom's number (its place in `words`), or -1 for a text that is none. */
  indexOf(word: string): number {
    return this._indexOf(word);
  }

  /** The idioms in the order searches walk them, made when asked. */
  get words(): readonly string[] {
    return Array.from({ length: this.size }, (_, i) => this._word(i));
  }

  /** The explanations, one for each of `words`, in the same order. */
  get meanings(): readonly string[] {
    return Array.from({ length: this.size }, (_, i) => this._meaning(i) ?? '');
  }

  /** Takes explanations that came apart from the words, in the order of `words`. */
  setMeanings(meanings: readonly string[] | MeaningSource): void {
    if (meanings.length !== this.size) throw new Error(`${meanings.length} explanations for ${this.size} idioms`);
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
      if (lists.every((list) => list === shortest || slotOf(list, i) >= 0)) {
        out.push(this._word(i));
        if (out.length >= limit) break;
      }
    }
    return out;
  }

  /** Idioms that contain the text, the one equal to it first. */
  idiomSearch(text: string, limit: number): IdiomResult {
    const exact = this._indexOf(text);
    const words: string[] = [];
    if (exact >= 0) words.push(text);
    const chars = [...new Set(text)];
    if (chars.length > 0 && limit > 0) {
      const { byCharacter } = this._indexes();
      const lists = chars.map((ch) => byCharacter.get(ch.codePointAt(0)!));
      const shortest = lists.reduce((a, b) => (b.length < a.length ? b : a));
      for (const i of shortest) {
        if (words.length >= limit) break;
        if (i !== exact && this._contains(i, text)) words.push(this._word(i));
      }
    }
    return {
      words: words.slice(0, limit),
      explanation: exact < 0 ? undefined : this._meaning(exact) || undefined,
    };
  }

  private _word(index: number): string {
    const start = this._starts[index]!;
    const end = this._starts[index + 1]!;
    const u = this._units;
    return end - start === 4 ? String.fromCharCode(u[start]!, u[start + 1]!, u[start + 2]!, u[start + 3]!) : String.fromCharCode(...u.subarray(start, end));
  }

  private _contains(index: number, text: string): boolean {
    const start = this._starts[index]!;
    const last = this._starts[index + 1]! - text.length;
    const u = this._units;
    outer: for (let at = start; at <= last; at++) {
      for (let p = 0; p < text.length; p++) if (u[at + p] !== text.charCodeAt(p)) continue outer;
      return true;
    }
    return false;
  }

  private _meaning(index: number): string | undefined {
    const meanings = this._meanings;
    if (meanings === undefined) return '';
    return isSource(meanings) ? meanings.get(index) : meanings[index];
  }

  private _indexOf(word: string): number {
    const units = new Uint16Array(word.length);
    for (let p = 0; p < word.length; p++) units[p] = word.charCodeAt(p);
    return this._find(units, 0, units.length);
  }

  /** The index of the word spelt by `units[start, end)`, or -1. */
  private _find(units: Uint16Array, start: number, end: number): number {
    const mask = this._table.length - 1;
    for (let slot = hash(units, start, end) & mask; ; slot = (slot + 1) & mask) {
      const held = this._table[slot]! - 1;
      if (held < 0) return -1;
      if (this._spells(held, units, start, end)) return held;
    }
  }

  private _insert(index: number): void {
    const mask = this._table.length - 1;
    let slot = hash(this._units, this._starts[index]!, this._starts[index + 1]!) & mask;
    while (this._table[slot] !== 0) slot = (slot + 1) & mask;
    this._table[slot] = index + 1;
  }

  private _spells(index: number, units: Uint16Array, start: number, end: number): boolean {
    const from = this._starts[index]!;
    if (this._starts[index + 1]! - from !== end - start) return false;
    for (let p = 0; p < end - start; p++) if (this._units[from + p] !== units[start + p]) return false;
    return true;
  }
}

function isSource(meanings: readonly string[] | MeaningSource): meanings is MeaningSource {
  return !Array.isArray(meanings);
}

/** Where each line of `lines` starts, and one past the end of the last (as if a break followed it). */
function lineSpans({ text, from, count }: WordLines): Uint32Array {
  const spans = new Uint32Array(count + 1);
  let at = from;
  for (let i = 0; i < count; i++) {
    spans[i] = at;
    const end = text.indexOf('\n', at);
    at = end < 0 ? text.length + 1 : end + 1;
  }
  spans[count] = at;
  return spans;
}

/** A power of two with room to spare, so that probes stay short. */
function tableSize(count: number): number {
  let size = 16;
  while (size < count * 2) size *= 2;
  return size;
}

function hash(units: Uint16Array, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let p = start; p < end; p++) h = Math.imul(h ^ units[p]!, 0x01000193);
  return h >>> 0;
}

/** The code point that starts at `units[at]` (a pair of surrogates within `end` is one). */
function codePointAt(units: Uint16Array, at: number, end: number): number {
  const unit = units[at]!;
  if (unit >= 0xd800 && unit < 0xdc00 && at + 1 < end) {
    const next = units[at + 1]!;
    if (next >= 0xdc00 && next < 0xe000) return ((unit - 0xd800) << 10) + (next - 0xdc00) + 0x10000;
  }
  return unit;
}

/** Which keys a word is listed under: its code point at one position, or each it has, once. */
type Keying = { position: number } | 'each';

/**
 * The idioms of each key in one typed array, in the order of the words: a list is a view
 * made when asked for, so thousands of small lists cost no object each. Built by counting,
 * in typed arrays only: lists and numbers made a word at a time were megabytes of garbage
 * that left the heap larger for good.
 */
class Postings {
  private constructor(
    /** The keys of every list, sorted; shared by the indexes of one dictionary. */
    private readonly _keys: Uint32Array,
    private readonly _starts: Uint32Array,
    private readonly _all: IndexList,
  ) {}

  /** Every code point the words have, once, sorted. */
  static keysOf(units: Uint16Array, starts: Uint32Array): Uint32Array {
    const all = new Uint32Array(units.length);
    let made = 0;
    for (let i = 0; i + 1 < starts.length; i++) {
      for (let at = starts[i]!, end = starts[i + 1]!; at < end; ) {
        const cp = codePointAt(units, at, end);
        all[made++] = cp;
        at += cp > 0xffff ? 2 : 1;
      }
    }
    const sorted = all.subarray(0, made).sort();
    let unique = 0;
    for (let k = 0; k < sorted.length; k++) if (k === 0 || sorted[k] !== sorted[k - 1]) sorted[unique++] = sorted[k]!;
    return sorted.slice(0, unique);
  }

  static of(units: Uint16Array, starts: Uint32Array, keys: Uint32Array, keying: Keying): Postings {
    const count = starts.length - 1;
    const sizes = new Uint32Array(keys.length + 1);
    const walk = (visit: (slot: number, word: number) => void) => {
      for (let i = 0; i < count; i++) {
        const end = starts[i + 1]!;
        for (let at = starts[i]!, pos = 0; at < end; pos++) {
          const cp = codePointAt(units, at, end);
          const width = cp > 0xffff ? 2 : 1;
          if (keying === 'each' ? !seenBefore(units, starts[i]!, at, cp) : pos === keying.position) visit(slotOf(keys, cp), i);
          if (keying !== 'each' && pos >= keying.position) break;
          at += width;
        }
      }
    };
    walk((slot) => sizes[slot + 1]!++);
    for (let k = 1; k < sizes.length; k++) sizes[k]! += sizes[k - 1]!;
    const all = count > 0xffff ? new Uint32Array(sizes[keys.length]!) : new Uint16Array(sizes[keys.length]!);
    const next = sizes.slice(0, keys.length);
    walk((slot, word) => (all[next[slot]!++] = word));
    return new Postings(keys, sizes, all);
  }

  get(key: number): IndexList {
    const slot = slotOf(this._keys, key);
    return slot < 0 ? this._all.subarray(0, 0) : this._all.subarray(this._starts[slot]!, this._starts[slot + 1]!);
  }
}

/** Whether the code point `cp` at `at` came earlier in the word that starts at `from`. */
function seenBefore(units: Uint16Array, from: number, at: number, cp: number): boolean {
  for (let p = from; p < at; ) {
    const earlier = codePointAt(units, p, at);
    if (earlier === cp) return true;
    p += earlier > 0xffff ? 2 : 1;
  }
  return false;
}

/** Where `key` is in the sorted `keys`, or -1. */
function slotOf(keys: IndexList, key: number): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const k = keys[mid]!;
    if (k === key) return mid;
    if (k < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}
