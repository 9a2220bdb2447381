// Whether a text can be an idiom at all, before any dictionary is asked: a text that
// cannot is told so at no cost.

/** The punctuation that idioms of two clauses are written with (一不做，二不休). */
const IDIOM_PUNCTUATION = '，、；：·';
const HAN = /\p{Script=Han}/u;
/** Fewer Chinese characters than this cannot be an idiom. */
export const MIN_IDIOM_CHARACTERS = 3;

/** True when `text` is made of Chinese characters (at least three) and idioms' punctuation only. */
export function hasIdiomShape(text: string): boolean {
  let han = 0;
  for (const ch of text) {
    if (HAN.test(ch)) han++;
    else if (!IDIOM_PUNCTUATION.includes(ch)) return false;
  }
  return han >= MIN_IDIOM_CHARACTERS;
}
