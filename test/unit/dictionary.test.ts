// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadIdioms } from '../../server/dictionary/data';
import { Dictionary } from '../../src/dictionary/dictionary';
import { readWordLines, writeWords } from '../../src/dictionary/pack';

// The searches as plainly as they can be written, over the words as strings.
// Four code units first, as the pages have always been ordered.
const inOrder = (words: string[]) => [...words.filter((w) => w.length === 4), ...words.filter((w) => w.length !== 4)];
const reference = (words: string[]) => {
  const ordered = inOrder(words);
  // Spreading splits by code point, so a position counts characters even where one takes two code
  // units.
  const spelt = ordered.map((w) => [...w]);
  return {
    // An undefined or empty field matches any character, and a word too short for a given field
    // does not match it.
    start: (fields: (string | undefined)[], limit: number) =>
      ordered.filter((_, i) => fields.every((ch, pos) => !ch || spelt[i]![pos] === ch)).slice(0, limit),
    // The exact word comes first, then those that contain the text in dictionary order. Empty text
    // finds nothing, though every string includes it.
    idiom: (text: string, limit: number) =>
      [...(ordered.includes(text) ? [text] : []), ...(text === '' ? [] : ordered.filter((w) => w !== text && w.includes(text)))].slice(0, limit),
  };
};

describe('the dictionary in memory', () => {
  const words = loadIdioms().entries.map((e) => e.word);
  const dictionary = new Dictionary(words.map((word) => ({ word, meaning: '' })));
  const plain = reference(words);

  it('searches as a plain walk of the words does, over the whole data', () => {
    // Every 211th word supplies the queries, which keeps the run short; each search still covers
    // all the words.
    const sample = words.filter((_, i) => i % 211 === 0);
    for (const word of sample) {
      const chars = [...word];
      for (let pos = 0; pos < Math.min(4, chars.length); pos++) {
        // Sets one field at a time, so that each position is tested alone, up to the fourth or the
        // end of a shorter word.
        const fields = [undefined, undefined, undefined, undefined].map((_, p) => (p === pos ? chars[p] : undefined));
        expect(dictionary.startSearch(fields, 200), `${word} at ${pos}`).toEqual(plain.start(fields, 200));
      }
      // For a word of three characters chars[3] is undefined, and this becomes a search by the
      // first character.
      const pair = [chars[0], undefined, undefined, chars[3]];
      expect(dictionary.startSearch(pair, 200)).toEqual(plain.start(pair, 200));
      // The whole word, its first character, a piece from its middle, and the word with one more
      // character, which must not match the shorter word itself.
      for (const text of [word, chars[0]!, chars.slice(1, 3).join(''), `${word}之`]) {
        expect(dictionary.idiomSearch(text, 200).words, text).toEqual(plain.idiom(text, 200));
      }
      expect(dictionary.has(word)).toBe(true);
    }
    // The sample covers the searches only; this compares the order of the complete list.
    expect(dictionary.words).toEqual(inOrder(words));
  });

  it('reads a words file a line a word, as the list itself', () => {
    // A round trip: what writeWords writes, readWordLines must read back with the same words in
    // the same order, so that both dictionaries also answer searches alike.
    const packed = new Dictionary(readWordLines(writeWords(dictionary.words)));
    expect(packed.words).toEqual(dictionary.words);
    expect([packed.idiomSearch('一', 50), packed.startSearch(['一', undefined, undefined, undefined], 50)]).toEqual([
      dictionary.idiomSearch('一', 50),
      dictionary.startSearch(['一', undefined, undefined, undefined], 50),
    ]);
  });

  it.each([
    ['a cut file', 'quorvi-words/1 3\n一言为定\n有备无患'],
    ['a count that is no number', 'quorvi-words/1 x\n一言为定'],
    ['another kind', 'quorvi-meanings/1 1\n一言为定'],
  ])('refuses %s', (_name, text) => {
    // In the cut file the header counts 3 words and only two follow, so a shortened file is
    // refused rather than read as a smaller dictionary.
    expect(() => readWordLines(text)).toThrow();
  });

  // Characters beyond the basic plane are two code units: a search by one must not split them.
  const astral = new Dictionary(['𠀀言为定', '一言为定', '一𠀀', '言为定一', '一言'].map((word) => ({ word, meaning: `${word}的释义` })));
  it.each([
    ['a first character beyond the basic plane', () => astral.startSearch(['𠀀', undefined, undefined, undefined], 9), ['𠀀言为定']],
    ['the character after one', () => astral.startSearch([undefined, '言', undefined, undefined], 9), ['一言为定', '𠀀言为定', '一言']],
    ['the last of four', () => astral.startSearch([undefined, undefined, undefined, '一'], 9), ['言为定一']],
    ['a text beyond the plane', () => astral.idiomSearch('𠀀', 9).words, ['𠀀言为定', '一𠀀']],
    ['the exact idiom first', () => astral.idiomSearch('一言', 9), { words: ['一言', '一言为定'], explanation: '一言的释义' }],
    ['a word that is longer', () => [astral.has('一言为'), astral.has('一言为定'), astral.has('一言为定者'), astral.has('')], [false, true, false, false]],
  ])('finds %s', (_name, search, expected) => {
    // Order is part of each expectation. '𠀀言为定' has four characters but five code units, so it
    // comes after '一言为定' in the results, while '言' is still found at its second position.
    expect(search()).toEqual(expected);
  });
});
