// The readings of the idioms' first and last characters as the data gives them, checked
// against the pinyin converter, and the index of start characters by sound: made at
// build time from the data the server and the offline pack are made from.
import { pinyin } from 'pinyin-pro';
import { readSoundIndex, writeDailyMask, writeReadingTable, writeSoundIndex, type SoundIndex } from '../src/dictionary/sounds.ts';
import { contextAt, readingsOf, type PinyinFunction } from '../src/platform/pinyin_readings.ts';

const convert = pinyin as unknown as PinyinFunction;

/**
 * Readings the data gives that the standard no longer uses for these characters in
 * idioms, where the converter reads them right: 挟 is read xié throughout, 著 in the
 * sense of 着 is written 着, and 宿 xiǔ counts nights only.
 */
const OUTDATED: Readonly<Record<string, string>> = { 挟: 'jia', 著: 'zhuo', 宿: 'xiu' };

/** Start characters kept for each sound: a search asks for a few at most. */
const STARTS_KEPT = 12;

const HAN = /[\u4e00-\u9fa5〇]/;

/** A syllable of the data without its tone, with v for ü as the converter spells it. */
export function toneless(syllable: string): string {
  return syllable
    .toLowerCase()
    .normalize('NFD')
    .replace(/u\u0308/g, 'v')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The data's syllables, one for each Chinese character of the idiom, or undefined when they do not line up. */
export function dataSyllables(word: string, reading: string): (string | undefined)[] | undefined {
  const syllables = toneless(reading).split(/[^a-zv]+/).filter(Boolean);
  const han = [...word].filter((ch) => HAN.test(ch)).length;
  if (syllables.length !== han || han === 0) return undefined;
  let at = 0;
  return Array.from(word, (ch) => (HAN.test(ch) ? syllables[at++] : undefined));
}

export type Verdict = 'kept' | 'no syllable' | 'not a reading' | 'outdated';

export interface CharacterReading {
  /** The converter's reading within the idiom (its first reading where it gives none). */
  converter: string;
  /** The converter's first reading of the character alone. */
  first: string;
  /** The data's syllable, toneless, if it has one that lines up. */
  data: string | undefined;
  /** What became of the data's syllable. */
  verdict: Verdict | undefined;
  /** The reading the game goes by. */
  spoken: string;
}

export interface IdiomReadings {
  word: string;
  head: CharacterReading;
  tail: CharacterReading;
}

let _syllables: Set<string> | undefined;
/** Every syllable the converter knows. */
function syllables(): Set<string> {
  if (_syllables) return _syllables;
  _syllables = new Set();
  for (let code = 0x4e00; code <= 0x9fa5; code++) for (const r of allReadings(String.fromCharCode(code))) _syllables.add(r);
  return _syllables;
}

const _all = new Map<string, string[]>();
function allReadings(ch: string): string[] {
  let list = _all.get(ch);
  if (!list) _all.set(ch, (list = convert(ch, { toneType: 'none', v: true, type: 'array', multiple: true }).filter((r) => r !== ch)));
  return list;
}

/**
 * The data's syllable is taken where it is one of the character's own readings (the
 * data spells ü as u at times: 女 nu is nv); else, and for the few outdated readings,
 * the converter's stands.
 */
function judge(ch: string, data: string | undefined): { verdict: Verdict | undefined; reading: string | undefined } {
  if (data === undefined) return { verdict: undefined, reading: undefined };
  const readings = allReadings(ch);
  const spelt = readings.includes(data) ? data : readings.find((r) => r === data.replace(/u/g, 'v'));
  if (spelt === undefined) return { verdict: syllables().has(data) ? 'not a reading' : 'no syllable', reading: undefined };
  if (OUTDATED[ch] === spelt) return { verdict: 'outdated', reading: undefined };
  return { verdict: 'kept', reading: spelt };
}

/** How the game reads each idiom's first and last character, and why. */
export function readIdioms(entries: readonly { word: string; pinyin: string }[]): IdiomReadings[] {
  const out: IdiomReadings[] = [];
  for (const { word, pinyin: reading } of entries) {
    if (word === '') continue;
    const { first, context } = readingsOf(convert, [word]);
    const firstOf = new Map(first);
    const data = reading ? dataSyllables(word, reading) : undefined;
    const at = (index: number): CharacterReading => {
      const ch = word[index]!;
      const plain = firstOf.get(ch) || ch;
      const converter = HAN.test(ch) ? (contextAt(word, index, context[0]!) ?? plain) : ch;
      const { verdict, reading: taken } = judge(ch, data?.[index]);
      return { converter, first: plain, data: data?.[index], verdict, spoken: taken ?? converter };
    };
    out.push({ word, head: at(0), tail: at(word.length - 1) });
  }
  return out;
}

/** The table of readings that differ from the converter's, and the sound index. */
export function makeSoundTables(readings: readonly IdiomReadings[]): { readings: string; soundIndex: string } {
  const rows: [string, string | undefined, string | undefined][] = [];
  const starts = new Map<string, Map<string, number>>();
  for (const { word, head, tail } of readings) {
    const h = head.spoken !== head.converter ? head.spoken : undefined;
    const t = tail.spoken !== tail.converter ? tail.spoken : undefined;
    if (h !== undefined || t !== undefined) rows.push([word, h, t]);
    if (!HAN.test(word[0]!)) continue;
    const byChar = starts.get(head.spoken) ?? new Map<string, number>();
    byChar.set(word[0]!, (byChar.get(word[0]!) ?? 0) + 1);
    starts.set(head.spoken, byChar);
  }
  const index: SoundIndex = new Map(
    [...starts]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([syllable, byChar]) => [
        syllable,
        {
          count: [...byChar.values()].reduce((a, b) => a + b, 0),
          characters: [...byChar]
            .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
            .slice(0, STARTS_KEPT)
            .map(([ch]) => ch)
            .join(''),
        },
      ]),
  );
  return { readings: writeReadingTable(rows), soundIndex: writeSoundIndex(index) };
}

/** Idioms whose tail sound at least this many idioms begin with may start a day's chain. */
export const DAILY_FOLLOWERS = 20;

/**
 * Which of `words` (in the offline pack's order) may start a day's chain: idioms of four
 * characters whose tail sound many idioms begin with.
 */
export function dailyMask(words: readonly string[], readings: readonly IdiomReadings[], soundIndex: string): string {
  const index = readSoundIndex(soundIndex);
  const tails = new Map(readings.map((r) => [r.word, r.tail.spoken]));
  return writeDailyMask(words.map((w) => /^[\u4e00-\u9fa5]{4}$/.test(w) && (index.get(tails.get(w) ?? '')?.count ?? 0) >= DAILY_FOLLOWERS));
}
