// What the converter gives for a text, in a form that can cross to another thread.
import type { ReadingTable } from '../dictionary/sounds';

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

/** A request to the converter's thread. */
export interface PinyinRequest {
  texts: string[];
}
