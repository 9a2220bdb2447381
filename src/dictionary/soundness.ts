// Which idioms of the data are fit to offer: a day's start, the computer's reply or a
// hint is read by the player as an idiom to learn, so a garbled one must never be it.
// Such entries stay answerable. Pure, so that the build and the page judge alike.

/** A Chinese character, as the game counts them. */
export const HAN = /[\u4e00-\u9fa5〇]/;

/** Marks the data writes between the halves of a long idiom. */
const IDIOM_PUNCTUATION = /[，、]/;

/**
 * Entries the data misprints, with the idiom each stands for: their pinyin lines up,
 * so nothing else tells them.
 */
export const KNOWN_MISPRINTS: Readonly<Record<string, string>> = {
  岁在龙蚮: '岁在龙蛇: 蚮 (dài) for 蛇, read shé in the data',
  批砉导竨: '批郤导窾: 砉 and 竨 (diào) for 郤 and 窾; the data reads them huā táo',
  凤臆龙鬵: '凤臆龙鬐: 鬵 (xín) for 鬐, read qí in the data',
};

/** A syllable of the data without its tone, with v for ü as the converter spells it. */
export function toneless(syllable: string): string {
  return syllable
    .toLowerCase()
    .normalize('NFD')
    .replace(/u\u0308/g, 'v')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The data's syllables, one for each Chinese character of the idiom, or undefined when they do not line up. */
export function dataSyllables(word: string, reading: string): (string | undefined)[] | undefined {
  const syllables = toneless(reading).split(/[^a-zv]+/).filter(Boolean);
  const han = [...word].filter((ch) => HAN.test(ch)).length;
  if (syllables.length !== han || han === 0) return undefined;
  let at = 0;
  return Array.from(word, (ch) => (HAN.test(ch) ? syllables[at++] : undefined));
}

/**
 * Whether an entry of the data may be offered: all Chinese (its own punctuation aside),
 * its pinyin, where it has any, one syllable a character, and no known misprint.
 */
export function isSoundEntry(word: string, pinyin: string): boolean {
  if (word === '' || ![...word].every((ch) => HAN.test(ch) || IDIOM_PUNCTUATION.test(ch))) return false;
  if (pinyin !== '' && dataSyllables(word, pinyin) === undefined) return false;
  return !Object.hasOwn(KNOWN_MISPRINTS, word);
}

/** The build's list of unsound entries (one a line), as a set to test candidates against. */
export function readUnsound(text: string): ReadonlySet<string> {
  return new Set(text.split('\n').filter(Boolean));
}
