/*
 * Turns characters into toneless pinyin and checks the three forms in use: a whole text, its tail
 * alone, and the spelling shown to a reader. The readings are loaded once before the tests, as the
 * converter looks them up synchronously. Inside the converter ü is written v.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPinyin, NoReadingError, tailPinyin, toPinyin, writtenPinyin } from '../../src/platform/pinyin';

beforeAll(() => loadPinyin());

describe('the pinyin converter', () => {
  it.each([
    ['一', 'yi'],
    ['行', 'xing'],
    ['女', 'nv'],
    ['绿', 'lv'],
    ['〇', 'ling'],
    ['東', 'dong'],
    ['东', 'dong'],
    ['', ''],
    ['A', 'A'],
    ['7', '7'],
    [' ', ' '],
    ['，', '，'],
    ['\uD840', '\uD840'],
  ])('%j gives %j', (ch, reading) => {
    expect(toPinyin(ch)).toBe(reading);
  });

  it('throws for a character of the block that has no reading', () => {
    expect(() => toPinyin('龥')).toThrow(NoReadingError);
  });

  it('separates the syllables of a longer text by one space', () => {
    expect(toPinyin('一言为定')).toBe('yi yan wei ding');
  });

  it('takes the tail as the last UTF-16 unit', () => {
    expect(tailPinyin('一言为定')).toBe('ding');
    expect(tailPinyin('一言為東')).toBe('dong');
    expect(tailPinyin('')).toBe('');
    expect(tailPinyin('abc')).toBe('c');
  });
});

describe('pinyin as a reader writes it', () => {
  // A v becomes ü only after n or l, syllable by syllable, so 'xv' stays as typed.
  it.each([
    ['nv', 'nü'],
    ['lv', 'lü'],
    ['nve', 'nüe'],
    ['lve', 'lüe'],
    ['lü', 'lü'],
    ['xv', 'xv'],
    ['lan', 'lan'],
    ['nv er', 'nü er'],
    ['', ''],
  ])('%j reads %j', (typed, written) => {
    expect(writtenPinyin(typed)).toBe(written);
  });
});
