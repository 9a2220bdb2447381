// open-phrase, the phrase table of Debian's pinyin-database package: a second reader of
// whole idioms, independent of the data, the converter and CC-CEDICT. Only the checks
// read it (the bench and its test); the build never does, so that its tables come from
// the npm packages alone.
import { existsSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { HAN } from '../../src/dictionary/soundness.ts';
import type { PhraseReference } from './sounds.ts';

/** Where Debian's package puts it (`dpkg -L pinyin-database`). */
export const OPEN_PHRASE_PATH = '/usr/share/pinyin-database/main.db';

// The table's ids of initials and finals, in its own order.
const INITIALS = ['', 'b', 'c', 'ch', 'd', 'f', 'g', 'h', 'j', 'k', 'l', 'm', 'n', 'p', 'q', 'r', 's', 'sh', 't', 'w', 'x', 'y', 'z', 'zh'];
const FINALS = ['a', 'ai', 'an', 'ang', 'ao', 'e', 'ei', 'en', 'eng', 'er', 'i', 'ia', 'ian', 'iang', 'iao', 'ie', 'in', 'ing', 'iong', 'iu', 'o', 'ong', 'ou', 'u', 'ua', 'uai', 'uan', 'uang', 'ue', 'ui', 'un', 'uo', 'v'];
const FIRST_FINAL = 24;

/** A syllable from the table's two ids, toneless and with v for ü, as the converter spells it. */
export function openPhraseSyllable(initial: number, final: number): string | undefined {
  const s = INITIALS[initial];
  let f = FINALS[final - FIRST_FINAL];
  if (s === undefined || f === undefined) return undefined;
  if (f === 'ue' && (s === 'l' || s === 'n')) f = 've';
  // y + i, in, ing is spelt yi, yin, ying.
  if (s === 'y' && f.startsWith('i')) return `y${f}`;
  return s + f;
}

/** The table has no punctuation: a two-clause idiom is looked up without its "，". */
const hanOf = (word: string) => [...word].filter((ch) => HAN.test(ch)).join('');

/**
 * open-phrase's readings of `words`, or undefined where the file is not there. A
 * phrase it reads more than one way has a reading only where all its rows agree.
 */
export function loadOpenPhrase(words: readonly string[], path = OPEN_PHRASE_PATH): PhraseReference | undefined {
  if (!existsSync(path)) return undefined;
  const wanted = new Set(words.map(hanOf));
  const db = new DatabaseSync(path, { readOnly: true });
  const byPhrase = new Map<string, (string | undefined)[]>();
  // Only the phrases asked for are kept: the table has some 840,000.
  for (let n = 2; n < 16; n++) {
    for (const row of db.prepare(`SELECT * FROM py_phrase_${n}`).iterate() as Iterable<Record<string, number | string>>) {
      const phrase = String(row.phrase);
      if (phrase.length !== n + 1 || !wanted.has(phrase)) continue;
      const read = Array.from({ length: n + 1 }, (_, i) => openPhraseSyllable(Number(row[`s${i}`]), Number(row[`y${i}`])));
      const had = byPhrase.get(phrase);
      byPhrase.set(phrase, had ? had.map((s, i) => (s === read[i] ? s : undefined)) : read);
    }
  }
  db.close();
  return (word) => {
    const found = byPhrase.get(hanOf(word));
    if (!found) return undefined;
    let at = 0;
    return Array.from(word, (ch) => (HAN.test(ch) ? found[at++] : undefined));
  };
}
