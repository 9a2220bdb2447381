import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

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
    entries.push({ word, pinyin: m[2]!.trim(), meaning: m[3]!.trim(), source: m[4]!.trim(), example: m[5]!.trim() });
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
