// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { loadIdioms } from '../../server/dictionary/data';
import { makePack } from '../../server/dictionary/pack';
import { Dictionary } from '../../src/dictionary/dictionary';
import { readMeanings, readWords, writeMeanings, writeWords } from '../../src/dictionary/pack';
import { meaningsOf, wordsOf } from '../../src/dictionary/pack_bytes';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Joins raw bytes, so a test can place sequences that no string would encode to.
 */
const joined = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the offset: the comma copies a part in, then passes on where the next one
  // begins.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

describe('explanations held as the bytes of their file', () => {
  // Longer than the stretch decoded at once when all are read.
  const long = '言而有信，'.repeat(4000);
  // The long item is 5 characters of 3 bytes, 4000 times over: 60,000 bytes between short
  // neighbours, so a wrong offset would show in the item after it.
  const items = ['说话算数', '', '比喻𠀀十分 珍贵 a&b<c>', long, '最后一条'];
  const file = utf8(writeMeanings(items));

  it.each([
    ['the first', 0, '说话算数'],
    ['an empty one', 1, ''],
    ['one of several bytes a character, four for one', 2, '比喻𠀀十分 珍贵 a&b<c>'],
    ['one larger than a decoded stretch', 3, long],
    ['the last', 4, '最后一条'],
    ['none before the first', -1, ''],
    ['none past the last', 5, ''],
  ])('give %s as it was written', (_name, index, expected) => {
    // An index outside 0 to 4 gives empty text, the same as an item that is empty; a caller has to
    // use length to tell them apart.
    expect(meaningsOf(file).get(index)).toBe(expected);
  });

  it('count the items, and read all of them at once as one by one', () => {
    const lines = meaningsOf(file);
    expect(lines.length).toBe(items.length);
    expect(lines.toArray()).toEqual(items);
  });

  it.each([
    ['cut short', writeMeanings(['一', '二']).split('\n').slice(0, -1).join('\n')],
    ['a line more than its header counts', `${writeMeanings(['一', '二'])}\n三`],
    ['ended by a line feed', `${writeMeanings(['一'])}\n`],
    ['of the other kind', writeWords(['一言为定'])],
    ['a count that is not a number', 'quorvi-meanings/1 two\n一\n二'],
    ['a damaged header', 'quorvi-meaning/1 1\n一'],
    ['an error page', '<!DOCTYPE html><html></html>'],
    ['empty', ''],
  ])('refuse a file %s, as the text reader does', (_name, text) => {
    expect(() => readMeanings(text)).toThrow();
    // The same text goes to both readers, which must agree on refusing. The message names the
    // expected kind, whatever was wrong with the file.
    expect(() => meaningsOf(utf8(text))).toThrow('not a quorvi-meanings/1 file');
  });

  it('read a file of no items', () => {
    expect(meaningsOf(utf8(writeMeanings([]))).length).toBe(0);
    expect(wordsOf(utf8(writeWords([]))).toArray()).toEqual([]);
  });

  it('read broken UTF-8, and a byte order mark inside, as a decode of the whole file would', () => {
    // A character cut after its first byte ends an item; a stray byte starts the next.
    const damaged = joined(utf8('quorvi-meanings/1 3\n一'), Uint8Array.of(0xe4), utf8('\n'), Uint8Array.of(0xff), utf8('二\n\uFEFF三'));
    // The reference: decode the whole file first, then split it into items.
    const text = readMeanings(new TextDecoder().decode(damaged));
    const lines = meaningsOf(damaged);
    expect(Array.from({ length: lines.length }, (_, i) => lines.get(i))).toEqual(text);
    expect(lines.toArray()).toEqual(text);
    // 0xe4 opens a character of three bytes, but the line feed cuts it off: it becomes a
    // replacement character and the line feed still ends the item. A decoder strips a byte order
    // mark at the start of its input, so decoding the third item by itself could lose the mark
    // that a whole decode keeps.
    expect(text).toEqual(['一\uFFFD', '\uFFFD二', '\uFEFF三']);
  });
});

describe('the built pack read as bytes', () => {
  let pack: ReturnType<typeof makePack>;
  beforeAll(() => {
    pack = makePack(new Dictionary(loadIdioms().entries));
  });

  it('gives the words and the explanations the text readers give', () => {
    expect(wordsOf(utf8(pack.words.source)).toArray()).toEqual(readWords(pack.words.source));
    const meanings = readMeanings(pack.meanings.source);
    const lines = meaningsOf(utf8(pack.meanings.source));
    expect(lines.length).toBe(meanings.length);
    // Goes through the items singly, while the next check takes them in one pass; the two ways
    // must not drift apart.
    expect(meanings.every((meaning, i) => lines.get(i) === meaning)).toBe(true);
    expect(lines.toArray()).toEqual(meanings);
  });
});
