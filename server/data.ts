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

export function defaultDataPath(): string {
  return createRequire(import.meta.url).resolve('chengyu/data/3.txt');
}

export function loadIdioms(path: string = defaultDataPath()): Loaded {
  return parseIdioms(readFileSync(path, 'utf8'));
}
