// The two small tables made from the idiom data at build time, as texts, and their
// readers. Pure, so that the build, the pinyin worker and the page read them alike.

/**
 * How an idiom's first and last characters are read by the data, where that differs
 * from the converter's reading in context: one idiom a line, "idiom head tail", with
 * "-" where the converter's reading stands.
 */
export type ReadingTable = ReadonlyMap<string, readonly [head: string | undefined, tail: string | undefined]>;

const KEEP = '-';

export function writeReadingTable(rows: Iterable<[word: string, head: string | undefined, tail: string | undefined]>): string {
  const lines: string[] = [];
  for (const [word, head, tail] of rows) lines.push(`${word} ${head ?? KEEP} ${tail ?? KEEP}`);
  return lines.join('\n');
}

export function readReadingTable(text: string): ReadingTable {
  const table = new Map<string, [string | undefined, string | undefined]>();
  for (const line of text.split('\n')) {
    const [word, head, tail] = line.split(' ');
    if (!word || head === undefined || tail === undefined) continue;
    table.set(word, [head === KEEP ? undefined : head, tail === KEEP ? undefined : tail]);
  }
  return table;
}

/**
 * For each toneless syllable, how many idioms begin with that sound and the characters
 * they begin with, most idioms first (the first few only): one syllable a line,
 * "bang 19 傍帮蚌榜邦棒".
 */
export interface SoundStarts {
  /** Idioms that begin with the sound. */
  count: number;
  /** Their first characters, the most used first. */
  characters: string;
}

export type SoundIndex = ReadonlyMap<string, SoundStarts>;

export function writeSoundIndex(index: SoundIndex): string {
  return [...index].map(([syllable, { count, characters }]) => `${syllable} ${count} ${characters}`).join('\n');
}

export function readSoundIndex(text: string): SoundIndex {
  const index = new Map<string, SoundStarts>();
  for (const line of text.split('\n')) {
    const [syllable, count, characters] = line.split(' ');
    if (!syllable || !/^\d+$/.test(count ?? '') || !characters) continue;
    index.set(syllable, { count: Number(count), characters });
  }
  return index;
}

/**
 * One bit a word of the offline pack, in its order: whether it may start a day's chain.
 * Written as the count of words, then the bits in base64.
 */
export function writeDailyMask(eligible: readonly boolean[]): string {
  const bytes = new Uint8Array(Math.ceil(eligible.length / 8));
  eligible.forEach((yes, i) => {
    if (yes) bytes[i >> 3]! |= 1 << (i & 7);
  });
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `${eligible.length} ${btoa(binary)}`;
}

/** The words of the pack that may start a day's chain; throws when the mask is not this pack's. */
export function readDailyMask(mask: string, words: readonly string[]): string[] {
  const [count, bits] = mask.split(' ');
  if (Number(count) !== words.length || bits === undefined) throw new Error(`a mask of ${count} words for ${words.length}`);
  const binary = atob(bits);
  return words.filter((_, i) => (binary.charCodeAt(i >> 3) >> (i & 7)) & 1);
}
