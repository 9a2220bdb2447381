import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { MeaningSource, WordLines } from '../../src/dictionary/dictionary.ts';
import { packVersion, readWordLines } from '../../src/dictionary/pack.ts';
import { meaningsOf } from '../../src/dictionary/pack_bytes.ts';
import { restoreMeaning } from './meaning.ts';

export interface Entry {
  word: string;
  pinyin: string;
  meaning: string;
  source: string;
  example: string;
}

export interface Loaded {
  entries: Entry[];
  /** Lines that did not parse. */
  skipped: number;
}

// One idiom a line: the idiom, then 拼音：… 释义：… 出处：… 示例：…
const LINE = /^\s*(\S+?)\s*拼音：(.*?)释义：(.*?)出处：(.*?)示例：(.*)$/;

export function parseIdioms(text: string): Loaded {
  const entries: Entry[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const m = LINE.exec(line);
    if (!m) {
      skipped++;
      continue;
    }
    const word = m[1]!;
    // A repeated idiom keeps its first entry.
    if (seen.has(word)) continue;
    seen.add(word);
    entries.push({ word, pinyin: m[2]!.trim(), meaning: restoreMeaning(word, m[3]!.trim()), source: m[4]!.trim(), example: m[5]!.trim() });
  }
  return { entries, skipped };
}

/**
 * Adds the idioms of a plain word list (one a line) that the entries lack, without
 * explanations. The full data has none that begin with 有, which the game draws from.
 */
export function addWordList(loaded: Loaded, text: string): Loaded {
  const known = new Set(loaded.entries.map((e) => e.word));
  const extra: Entry[] = [];
  for (const line of text.split(/\r?\n/)) {
    const word = line.trim();
    if (word === '' || /\s/.test(word) || known.has(word)) continue;
    known.add(word);
    extra.push({ word, pinyin: '', meaning: '', source: '', example: '' });
  }
  return { entries: [...loaded.entries, ...extra], skipped: loaded.skipped };
}

function dataFile(name: string): string {
  return readFileSync(createRequire(import.meta.url).resolve(`chengyu/data/${name}`), 'utf8');
}

/** The idioms of the chengyu package: its full entries, then the words only its list has. */
export function loadIdioms(): Loaded {
  return addWordList(parseIdioms(dataFile('3.txt')), dataFile('1.txt'));
}

export interface DictionaryData {
  /** The idioms with their explanations, or a pack's words file, read a line a word. */
  entries: readonly { word: string; meaning: string }[] | WordLines;
  /** The explanations apart from the entries, in their order, where they are read lazily. */
  meanings?: MeaningSource;
  /** Names the data, for the answers' ETags. */
  version: string;
  /** Where it came from, for the start-up line. */
  source: string;
}

/**
 * The built app's offline pack, when there is one: the same idioms as the package's
 * files, already in search order, and much quicker to read.
 */
export function loadPack(appDir: string): DictionaryData | undefined {
  const dir = path.join(appDir, 'assets');
  if (!existsSync(dir)) return undefined;
  const files = readdirSync(dir);
  // The one file of each kind, and the content hash in its name.
  const find = (kind: string) => {
    const found = files.map((f) => new RegExp(`^${kind}-([0-9a-f]{8})\\.txt$`).exec(f)).filter((m) => m !== null);
    return found.length === 1 ? { file: found[0]![0], hash: found[0]![1]! } : undefined;
  };
  const [words, meanings] = [find('words'), find('meanings')];
  if (!words || !meanings) return undefined;
  try {
    const list = readWordLines(readFileSync(path.join(dir, words.file), 'utf8'));
    // Read as the bytes of the file, one explanation decoded when asked: thirty thousand
    // strings, and the garbage of making them, would hold several MB for good.
    const explanations = meaningsOf(readFileSync(path.join(dir, meanings.file)));
    if (explanations.length !== list.count) return undefined;
    const version = packVersion(words.hash, meanings.hash);
    return { entries: list, meanings: explanations, version, source: 'the offline pack' };
  } catch {
    return undefined;
  }
}

/** The package's own files, read and checked line by line. */
export function loadPackage(): DictionaryData & { skipped: number } {
  const { entries, skipped } = loadIdioms();
  const hash = createHash('sha256');
  for (const e of entries) hash.update(`${e.word}\t${e.meaning}\n`);
  return { entries, skipped, version: hash.digest('hex').slice(0, 16), source: `the chengyu package, ${skipped} damaged lines skipped` };
}
