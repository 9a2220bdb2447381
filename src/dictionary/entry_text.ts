// An entry as people type it, made into the idiom as the dictionary writes it: blanks,
// quotes around it and a closing full stop or comma are no part of an idiom, a traditional character is the same
// character, and a long idiom's "，" is often left out or typed as ",". Pure: the
// converter and the written forms are passed in.

/** Spaces of every width, the zero-width marks an input method or a paste leaves, and NBSP. */
const BLANKS = /[\s\u00a0\u3000\u200b-\u200d\u2060\ufeff]+/g;
/** What may close a sentence or a clause, in either width, repeated, and the quotes around an entry. */
const TRAILING = /[。．.！!？?；;…~～，、,“”「」『』‘’"]+$/;
/** What may stand before an entry: quotes, or a comma left from the text it was copied out of. */
const LEADING = /^[“”「」『』‘’"，、,]+/;
/** Marks between the halves of a long idiom, as written or as typed. */
const IDIOM_PUNCTUATION = /[，、,]/g;
const HAN = /[\u4e00-\u9fa5〇]/;

export interface EntryTables {
  /** Traditional characters to simplified, in context. */
  toSimplified: (text: string) => string;
  /** The dictionary's written forms of idioms with "，" or "、", by the idiom without them. */
  written: ReadonlyMap<string, string>;
}

/** The written forms, one a line, by the idiom without its marks. */
export function readWrittenForms(text: string): Map<string, string> {
  const forms = new Map<string, string>();
  for (const line of text.split('\n')) if (line !== '') forms.set(line.replace(IDIOM_PUNCTUATION, ''), line);
  return forms;
}

/** Blanks, the quotes around it and closing punctuation cut, and nothing else: what needs no tables. */
export function tidyEntry(text: string): string {
  return text.replace(BLANKS, '').replace(LEADING, '').replace(TRAILING, '');
}

/** The entry as the dictionary would write it. */
export function normaliseEntry(text: string, { toSimplified, written }: EntryTables): string {
  const simplified = toSimplified(tidyEntry(text));
  return written.get(simplified.replace(IDIOM_PUNCTUATION, '')) ?? simplified.replace(/,/g, '，');
}

/**
 * Whether a (normalised) entry can be an idiom at all: three Chinese characters or more,
 * and nothing but them and an idiom's own punctuation.
 */
export function couldBeIdiom(entry: string): boolean {
  let han = 0;
  for (const ch of entry) {
    if (HAN.test(ch)) han++;
    else if (!/[，、,]/.test(ch)) return false;
  }
  return han >= 3;
}
