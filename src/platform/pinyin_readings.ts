// What the converter gives for a text, in a form that can cross to another thread.
import type { ReadingTable } from '../dictionary/sounds';
import type { Sounds } from '../rules/rules';

/** pinyin-pro's function, as far as this game uses it. */
export type PinyinFunction = (text: string, options: { toneType: 'none'; v: true; type: 'array'; multiple?: boolean }) => string[];

export interface Readings {
  /** Each UTF-16 unit of the texts with its first reading ("" for none). */
  first: [string, string][];
  /** Each text read as a whole, one entry a syllable as the converter splits it. */
  context: string[][];
  /**
   * How the idiom data reads each text's first and last character where that differs
   * from the converter (undefined where it does not, or the text is no idiom of the data).
   */
  spoken: ([head: string | undefined, tail: string | undefined] | undefined)[];
}

/** Readings of `texts`, from the converter and, where it has them, the idiom data. */
export function readingsOf(pinyin: PinyinFunction, texts: readonly string[], table: ReadingTable = new Map()): Readings {
  const first = new Map<string, string>();
  for (const text of texts) {
    // One UTF-16 unit a character, as the game counts them.
    for (let i = 0; i < text.length; i++) {
      const unit = text[i]!;
      if (!first.has(unit)) first.set(unit, pinyin(unit, { toneType: 'none', v: true, type: 'array', multiple: true })[0] ?? '');
    }
  }
  return {
    first: [...first],
    context: texts.map((text) => (text === '' ? [] : pinyin(text, { toneType: 'none', v: true, type: 'array' }))),
    spoken: texts.map((text) => {
      const row = table.get(text);
      return row ? [row[0], row[1]] : undefined;
    }),
  };
}

/**
 * The reading the converter gives the unit at `index` when it reads the whole text
 * (`context`, one entry a syllable); undefined where it gives none of its own there,
 * for a text it splits otherwise or a unit it hands back as it is.
 */
export function contextAt(text: string, index: number, context: readonly string[]): string | undefined {
  const reading = context.length === text.length ? context[index] : undefined;
  return !reading || reading === text[index] ? undefined : reading;
}

const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fa5;

export function isChinese(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return (code >= CJK_FIRST && code <= CJK_LAST) || ch === '〇';
}

/** What the sounds of a text's unit are made from: each piece asked for only when needed. */
export interface SoundSources {
  /** The converter's first reading of a unit alone ("" for none). */
  first(unit: string): string;
  /** The text read as a whole by the converter, one entry a syllable. */
  context(): readonly string[];
  /** The data's readings of the text's first and last character, where they differ. */
  spoken(): Readings['spoken'][number];
}

/**
 * How the unit at `index` of `text` may be read, for its head (`side` 0) or its tail (1).
 * A unit that is no Chinese character reads as itself; undefined for a Chinese character
 * the converter has no reading of.
 */
export function soundsFrom(text: string, index: number, side: 0 | 1, sources: SoundSources): Sounds | undefined {
  const ch = text[index];
  if (ch === undefined) return { spoken: '', context: '', first: '' };
  let first = ch;
  let context = ch;
  if (isChinese(ch)) {
    first = sources.first(ch);
    // The library hands an unknown character back as it is.
    if (!first || first === ch) return undefined;
    // One reading a character; a text the converter splits otherwise falls back to the first reading.
    context = contextAt(text, index, sources.context()) ?? first;
  }
  return { spoken: sources.spoken()?.[side] ?? context, context, first };
}

/** A request to the converter's thread. */
export interface PinyinRequest {
  texts: string[];
}
