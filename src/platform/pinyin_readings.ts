// What the converter gives for a text, in a form that can cross to another thread.

/** pinyin-pro's function, as far as this game uses it. */
export type PinyinFunction = (text: string, options: { toneType: 'none'; v: true; type: 'array'; multiple?: boolean }) => string[];

export interface Readings {
  /** Each UTF-16 unit of the texts with its first reading ("" for none). */
  first: [string, string][];
  /** Each text read as a whole, one entry a syllable as the converter splits it. */
  context: string[][];
}

/** Readings of `texts`, from the converter. */
export function readingsOf(pinyin: PinyinFunction, texts: readonly string[]): Readings {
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
  };
}

/** A request to the converter's thread. */
export interface PinyinRequest {
  texts: string[];
}
