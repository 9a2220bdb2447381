// The offline pack: the dictionary's words and explanations as two texts, one item a
// line under a header that names the kind and the count, so a cut or foreign file is
// refused rather than half read.
import type { WordLines } from './dictionary';

export const WORDS = 'quorvi-words/1';
export const MEANINGS = 'quorvi-meanings/1';

function write(kind: string, items: readonly string[]): string {
  // The data has no line breaks inside an item; any that came in would shift every line.
  return [`${kind} ${items.length}`, ...items.map((item) => item.replace(/[\r\n]+/g, ' '))].join('\n');
}

/** Throws unless `header`, a file's first line, names `kind` and the `count` of lines after it. */
export function checkHeader(kind: string, header: string, count: number): void {
  const [name, named] = header.split(' ');
  if (name !== kind || !/^\d+$/.test(named ?? '') || Number(named) !== count) throw new Error(`not a ${kind} file`);
}

function read(kind: string, text: string): string[] {
  const lines = text.split('\n');
  checkHeader(kind, lines[0]!, lines.length - 1);
  return lines.slice(1);
}

export const writeWords = (words: readonly string[]) => write(WORDS, words);
export const writeMeanings = (meanings: readonly string[]) => write(MEANINGS, meanings);
export const readWords = (text: string) => read(WORDS, text);
export const readMeanings = (text: string) => read(MEANINGS, text);

/**
 * The version of the data a pack holds, as the server names it when it answers from that
 * pack: the content hashes of its two files, which their names carry.
 */
export function packVersion(wordsHash: string, meaningsHash: string): string {
  return `${wordsHash}${meaningsHash}`;
}

/** The content hash a pack file's name carries ("words-0123abcd.txt"); undefined for none. */
export function packFileHash(name: string): string | undefined {
  return /-([0-9a-f]{8})\.txt$/.exec(name)?.[1];
}

/** A words file as lines of its text, checked as `readWords` checks it, without a string a word. */
export function readWordLines(text: string): WordLines {
  const headerEnd = text.indexOf('\n');
  let lines = 0;
  for (let at = headerEnd; at >= 0; at = text.indexOf('\n', at + 1)) lines++;
  checkHeader(WORDS, text.slice(0, headerEnd < 0 ? text.length : headerEnd), lines);
  return { text, from: headerEnd + 1, count: lines };
}
