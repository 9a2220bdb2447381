// @vitest-environment node
// The tables the build makes from the idiom data: the data's readings, the start
// characters by sound, and the idioms a day's chain may start with.
import { describe, expect, it } from 'vitest';
import { loadIdioms } from '../../server/data';
import { dailyMask, dataSyllables, makeSoundTables, readIdioms, toneless } from '../../server/sounds';
import { Dictionary } from '../../src/dictionary/dictionary';
import { readDailyMask, readReadingTable, readSoundIndex, writeDailyMask } from '../../src/dictionary/sounds';
import { dailyStart } from '../../src/rules';

function build() {
  const entries = loadIdioms().entries;
  const readings = readIdioms(entries);
  const tables = makeSoundTables(readings);
  const words = new Dictionary(entries).words;
  return { ...tables, words, daily: dailyMask(words, readings, tables.soundIndex) };
}

describe('the sound tables', () => {
  const first = build();

  it.each([
    ['合浦珠还', undefined, 'huan'],
    ['祸不单行', undefined, 'xing'],
    ['朝发夕至', 'zhao', undefined],
  ])('keep the data reading of %s where the converter reads otherwise', (word, head, tail) => {
    expect(readReadingTable(first.readings).get(word)).toEqual([head, tail]);
  });

  it.each([
    // the data misaligned or misspelt, or a reading no longer used in idioms
    ['不越雷池'],
    ['视微知著'],
    ['一言为定'],
  ])('leave out %s, which the converter reads right', (word) => {
    expect(readReadingTable(first.readings).has(word)).toBe(false);
  });

  it.each([
    ['zūn jiǔ', 'zun jiu'],
    ['lǜ', 'lv'],
    ['lüè', 'lve'],
    ['NǙ', 'nv'],
  ])('read the data syllable %s as %s', (syllable, plain) => {
    expect(toneless(syllable)).toBe(plain);
  });

  it('line the data syllables up with the Chinese characters only', () => {
    expect(dataSyllables('福无双至，祸不单行', 'fú wú shuāng zhì，huò bù dān xíng')).toEqual(['fu', 'wu', 'shuang', 'zhi', undefined, 'huo', 'bu', 'dan', 'xing']);
    expect(dataSyllables('一言为定', 'yī yán wéi')).toBeUndefined();
  });

  it('index the start characters by sound, the commonest first', () => {
    const bang = readSoundIndex(first.soundIndex).get('bang')!;
    expect(bang.characters.startsWith('傍')).toBe(true);
    expect(bang.count).toBeGreaterThanOrEqual(bang.characters.length);
  });

  it('are the same on two builds of the same data, and so is every day’s start idiom', () => {
    const second = build();
    expect(second).toEqual(first);
    const eligible = readDailyMask(first.daily, first.words);
    for (const day of ['2026-12-20', '2026-12-21', '2027-02-28']) expect(dailyStart(readDailyMask(second.daily, second.words), day)).toBe(dailyStart(eligible, day));
  });

  it("let a day's chain start only from four characters whose tail sound 20 idioms or more begin with", () => {
    const eligible = readDailyMask(first.daily, first.words);
    const index = readSoundIndex(first.soundIndex);
    const tails = new Map(readIdioms(loadIdioms().entries).map((r) => [r.word, r.tail.spoken]));
    expect(eligible.length).toBeGreaterThan(25_000);
    for (const word of eligible.slice(0, 2000)) {
      expect(word).toMatch(/^[\u4e00-\u9fa5]{4}$/);
      expect(index.get(tails.get(word)!)!.count).toBeGreaterThanOrEqual(20);
    }
    expect(eligible).not.toContain('东拼西凑');
  });

  it('refuse a mask that is not of the word list', () => {
    expect(readDailyMask(writeDailyMask([true, false, true]), ['a', 'b', 'c'])).toEqual(['a', 'c']);
    expect(() => readDailyMask(writeDailyMask([true, false]), ['a', 'b', 'c'])).toThrow();
  });
});
