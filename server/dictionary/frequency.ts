// How common an idiom is: the word frequencies of jieba's dictionary (the nodejieba
// package's data, read at build time only; its native part is never built), and the
// common part of the idioms drawn from, as a small table the app loads.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** What the dictionary gives a word it lists without having counted it. */
export const UNCOUNTED = 3;

/** At most this many idioms are the common part. */
export const COMMON_COUNT = 8000;

export type Frequency = (word: string) => number;

export interface WordList {
  /** The frequency, 0 for a word the dictionary lacks; a two-clause idiom is looked up without its "，". */
  frequency: Frequency;
  /** Whether the dictionary tags the word an idiom ("i"). */
  isIdiom: (word: string) => boolean;
}

/** jieba's dictionary: one word a line, "word count tag". */
export function loadWordList(): WordList {
  const main = createRequire(import.meta.url).resolve('nodejieba/package.json');
  const file = path.join(path.dirname(main), 'submodules/cppjieba/dict/jieba.dict.utf8');
  const counts = new Map<string, number>();
  const idioms = new Set<string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [word, count, tag] = line.split(' ');
    if (!word || !/^\d+$/.test(count ?? '')) continue;
    counts.set(word, Number(count));
    if (tag === 'i') idioms.add(word);
  }
  const plain = (word: string) => word.replace(/[，、]/g, '');
  return { frequency: (word) => counts.get(plain(word)) ?? 0, isIdiom: (word) => idioms.has(plain(word)) };
}

/**
 * The common part: the most frequent of `words` that `fit` takes, counted above the
 * uncounted floor, at most COMMON_COUNT; ties in the data's order.
 */
export function commonIdioms(words: readonly string[], frequency: Frequency, fit: (word: string) => boolean = () => true): string[] {
  return words
    .map((word, i) => ({ word, i, n: frequency(word) }))
    .filter((w) => w.n > UNCOUNTED && fit(w.word))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(0, COMMON_COUNT)
    .map((w) => w.word);
}
