// @vitest-environment node
// The tables the build makes from the idiom data: the data's readings, the start
// characters by sound, and the idioms a day's chain may start with.
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadIdioms } from '../../server/dictionary/data';
import { makeTables, type SoundTables } from '../../server/dictionary/pack';
import { chooseReading, dataSyllables, readIdioms, referenceSyllables, toneless } from '../../server/dictionary/sounds';
import { Dictionary } from '../../src/dictionary/dictionary';
import { readCommon } from '../../src/dictionary/common';
import { isSoundEntry, readUnsound } from '../../src/dictionary/soundness';
import { readDailyMask, readReadingTable, readSoundIndex, writeDailyMask } from '../../src/dictionary/sounds';
import { dailyStart } from '../../src/rules/rules';

/**
 * The tables come without the word list. It is added here because the daily mask can be read only
 * against the words it was made for.
 */
async function build() {
  const entries = loadIdioms().entries;
  return { ...(await makeTables(entries)), words: new Dictionary(entries).words };
}

/** Days' start idioms as this build of the data and its tables gives them: a change to the hash or the eligible list shows here. */
const PINNED_DAYS = [
  // Days before the common-idiom rule keep what they were played with, uncommon or not
  ['2026-12-20', '入海算沙'],
  ['2027-01-02', '事败垂成'],
  // Once 宠辱皆忘, 慷慨激烈 and 象耕鸟耘: jieba counts none of them, so they are no common idioms
  // 岁在龙蚮, 批砉导竨 and 凤臆龙鬵, misprints, were these days' starts before they were left out
  ['2027-03-07', '永垂不朽'],
  ['2027-08-09', '无边无际'],
  ['2027-09-27', '歌舞升平'],
  // 自相惊忧 and 鬼蜮技俩, misprints of 自相惊扰 and 鬼蜮伎俩, once
  ['2027-05-13', '威震天下'],
  ['2027-04-16', '仗义疏财'],
  // Days whose start was common and sound already keep it.
  ['2026-12-21', '独木难支'],
  ['2027-01-01', '装傻充愣'],
  ['2027-02-07', '东张西望'],
] as const;

describe('the sound tables', () => {
  let first: SoundTables & { words: readonly string[] };
  // One build serves the whole suite, because it is slow; the tests only read `first`.
  beforeAll(async () => {
    first = await build();
  }, 60_000);

  // Each row gives the word, its head reading and its tail reading. An `undefined` end means that
  // the table stores nothing for it, since it holds only readings that depart from the
  // converter's.
  it.each([
    ['合浦珠还', undefined, 'huan'],
    ['祸不单行', undefined, 'xing'],
    ['朝发夕至', 'zhao', undefined],
  ])('keep the data reading of %s where the converter reads otherwise', (word, head, tail) => {
    expect(readReadingTable(first.readings).get(word)).toEqual([head, tail]);
  });

  it.each([
    // CC-CEDICT's reading of the whole idiom, where the data or the converter misreads it
    ['呱呱堕地', 'gu', undefined],
    ['栖栖遑遑', 'xi', undefined],
    ['富商巨贾', undefined, 'gu'],
    ['倒持太阿', undefined, 'e'],
    ['扒高踩低', 'pa', undefined],
    ['薄利多销', 'bo', undefined],
    // by hand, where it lacks the idiom
    ['骀背鹤发', 'tai', undefined],
    ['深扃固钥', undefined, 'yue'],
  ])('take the surest reading of %s', (word, head, tail) => {
    expect(readReadingTable(first.readings).get(word)).toEqual([head, tail]);
  });

  // Two sources that agree outvote the third. When all three differ the data wins, as in a, b, c
  // giving a. With the data missing, CC-CEDICT goes before the converter; with CC-CEDICT missing,
  // the data does; the converter decides only when it stands alone.
  it.each([
    // data, CC-CEDICT, converter → reading
    ['all agree', 'hang', 'hang', 'hang', 'hang'],
    ['the converter alone differs', 'zhao', 'zhao', 'zhe', 'zhao'],
    ['CC-CEDICT alone differs (呱呱堕地)', 'gua', 'gu', 'gua', 'gu'],
    ['the data alone differs (老调重弹)', 'dan', 'tan', 'tan', 'tan'],
    ['all three differ', 'a', 'b', 'c', 'a'],
    ['no data, CC-CEDICT differs (薄利多销)', undefined, 'bo', 'bao', 'bo'],
    ['no CC-CEDICT', 'zhang', undefined, 'chang', 'zhang'],
    ['neither', undefined, undefined, 'ding', 'ding'],
  ])('choose a reading where %s', (_name, data, reference, converter, spoken) => {
    expect(chooseReading(data, reference, converter).spoken).toBe(spoken);
  });

  // The result has one slot for each character of the word, so the comma takes an `undefined` slot
  // and later syllables keep their positions. Tones are dropped before readings are compared, so
  // hong1 and hong4 agree, and `u:` becomes `v`. Three syllables for four characters make the
  // whole result `undefined`, not a partly filled array.
  it.each([
    ['one reading', '一目十行', ['yi1 mu4 shi2 hang2'], ['yi', 'mu', 'shi', 'hang']],
    ['a comma between halves', '前事不忘，后事之师', ['qian2 shi4 bu4 wang4 , hou4 shi4 zhi1 shi1'], ['qian', 'shi', 'bu', 'wang', undefined, 'hou', 'shi', 'zhi', 'shi']],
    ['two readings, one character apart', '一哄而散', ['yi1 hong1 er2 san4', 'yi1 hong4 er2 san4'], ['yi', 'hong', 'er', 'san']],
    ['two readings that differ in a tone only, and ü', '绿林好汉', ['Lu:4 lin2 hao3 han4', 'lu:4 lin2 hao3 han4'], ['lv', 'lin', 'hao', 'han']],
    ['a syllable short', '一言为定', ['yi1 yan2 wei2'], undefined],
  ])("read CC-CEDICT's pinyin, %s", (_name, word, readings, syllables) => {
    expect(referenceSyllables(word, readings)).toEqual(syllables);
  });

  // chang and zhang differ by more than a tone, so only slot 0 becomes `undefined`; the three
  // syllables on which both readings agree are kept.
  it('let two readings of a phrase leave a character they read apart unknown', () => {
    expect(referenceSyllables('长年累月', ['chang2 nian2 lei3 yue4', 'zhang3 nian2 lei3 yue4'])).toEqual([undefined, 'nian', 'lei', 'yue']);
  });

  it('keep the readings table within 8 KB gzip', () => {
    expect(gzipSync(first.readings).length).toBeLessThanOrEqual(8 * 1024);
  });

  // An absent word means that the converter's reading stands for both of its ends.
  it.each([
    // the data misaligned or misspelt, or a reading no longer used in idioms
    ['不越雷池'],
    ['视微知著'],
    ['一言为定'],
  ])('leave out %s, which the converter reads right', (word) => {
    expect(readReadingTable(first.readings).has(word)).toBe(false);
  });

  // The plain form is in lower case without tone marks, and ü is written `v` with or without a
  // tone: NǙ gives `nv`, and lüè gives `lve`.
  it.each([
    ['zūn jiǔ', 'zun jiu'],
    ['lǜ', 'lv'],
    ['lüè', 'lve'],
    ['NǙ', 'nv'],
  ])('read the data syllable %s as %s', (syllable, plain) => {
    expect(toneless(syllable)).toBe(plain);
  });

  // The comma fills slot 4 with `undefined`, so huo lands at index 5, under its own character.
  // Three syllables for four characters can't be lined up, and the whole answer is `undefined`.
  it('line the data syllables up with the Chinese characters only', () => {
    expect(dataSyllables('福无双至，祸不单行', 'fú wú shuāng zhì，huò bù dān xíng')).toEqual(['fu', 'wu', 'shuang', 'zhi', undefined, 'huo', 'bu', 'dan', 'xing']);
    expect(dataSyllables('一言为定', 'yī yán wéi')).toBeUndefined();
  });

  it('index the start characters by sound, the commonest first', () => {
    const bang = readSoundIndex(first.soundIndex).get('bang')!;
    expect(bang.characters.startsWith('傍')).toBe(true);
    // The count is of idioms and the string is of their start characters. Each character begins at
    // least one idiom, so the count can't be the smaller.
    expect(bang.count).toBeGreaterThanOrEqual(bang.characters.length);
  });

  it('are the same on two builds of the same data, and so is every day’s start idiom', async () => {
    const second = await build();
    expect(second).toEqual(first);
    const eligible = readDailyMask(first.daily, first.words);
    for (const day of ['2026-12-20', '2026-12-21', '2027-02-28']) expect(dailyStart(readDailyMask(second.daily, second.words), day, readDailyMask(second.drawn, second.words))).toBe(dailyStart(eligible, day, readDailyMask(first.drawn, first.words)));
  }, 60_000);

  it.each(PINNED_DAYS)("start %s's chain from %s", (day, idiom) => {
    expect(dailyStart(readDailyMask(first.daily, first.words), day, readDailyMask(first.drawn, first.words))).toBe(idiom);
  });

  it('draw days as they were drawn before, keeping a start that is still eligible', () => {
    const [eligible, drawn] = [readDailyMask(first.daily, first.words), readDailyMask(first.drawn, first.words)];
    expect(eligible.every((w) => drawn.includes(w))).toBe(true);
    for (const [day, before] of [['2026-12-20', '入海算沙'], ['2027-05-13', '自相惊忧'], ['2027-04-16', '鬼蜮技俩'], ['2026-12-21', '独木难支']]) {
      expect(dailyStart(drawn, day!)).toBe(before);
    }
  });

  it.each([
    // the misprint and its idiom: the same reading, the same explanation, one character apart
    ['自相惊忧', '自相惊扰'],
    ['鬼蜮技俩', '鬼蜮伎俩'],
    ['安分守已', '安分守己'],
    ['心如刀剉', '心如刀割'],
  ])('never offer %s, a misprint of %s, which is offered', (misprint, idiom) => {
    const unsound = readUnsound(first.unsound);
    expect([unsound.has(misprint), unsound.has(idiom)]).toEqual([true, false]);
    expect(first.words).toContain(misprint);
  });

  it.each([
    ['画蛇添足', true],
    ['一言为定', true],
    ['守株待兔', true],
    ['一目十行', true],
    ['昌亭之客', false],
    ['情见力屈', false],
    ['二缶钟惑', false],
    ['石缄金匮', false],
    // counted, but a misprint
    ['自相惊忧', false],
  ])('count %s among the idioms a player knows: %s', (word, known) => {
    expect(readCommon(first.common).has(word)).toBe(known);
  });

  it('keep the common idioms within 8,000 and 48 KB gzip', () => {
    const common = readCommon(first.common);
    expect(common.size).toBeGreaterThan(5000);
    expect(common.size).toBeLessThanOrEqual(8000);
    expect(gzipSync(first.common).length).toBeLessThanOrEqual(48 * 1024);
  });

  it.each([
    // the review's mends: the classic game judges by the readings as they were
    ['鸿商富贾', undefined, 'jia'],
    ['折腰五斗', 'she', undefined],
    ['弹丸脱手', 'tan', undefined],
  ])('keep the former reading of %s for the classic game', (word, head, tail) => {
    expect(readReadingTable(first.former).get(word)).toEqual([head, tail]);
  });

  it.each([
    ['岁在龙蚮', 'a known misprint'],
    ['摇亿摆', 'pinyin that does not line up'],
    ['初生犊砥匆簦篶hū', 'Latin letters'],
    ['成本核算', 'a word of the plain list that no reference calls an idiom'],
  ])('never offer %s (%s), and never start a day from it', (word) => {
    expect(readUnsound(first.unsound).has(word)).toBe(true);
    expect(readDailyMask(first.daily, first.words)).not.toContain(word);
    expect(first.words).toContain(word);
  });

  it('offer the idioms written with a comma, and keep their written forms', () => {
    expect(readUnsound(first.unsound).has('前事不忘，后事之师')).toBe(false);
    // The written forms are one string with an idiom on each line, and the comma stays in them.
    expect(first.written.split('\n')).toContain('前事不忘，后事之师');
  });

  it("let a day's chain start only from common idioms of four characters whose tail sound 20 idioms or more begin with", () => {
    const eligible = readDailyMask(first.daily, first.words);
    const index = readSoundIndex(first.soundIndex);
    const tails = new Map(readIdioms(loadIdioms().entries).map((r) => [r.word, r.tail.spoken]));
    const unsound = readUnsound(first.unsound);
    const common = readCommon(first.common);
    expect(eligible.length).toBeGreaterThan(5000);
    for (const word of eligible.slice(0, 2000)) {
      expect(word).toMatch(/^[\u4e00-\u9fa5]{4}$/);
      expect(index.get(tails.get(word)!)!.count).toBeGreaterThanOrEqual(20);
      expect(unsound.has(word)).toBe(false);
      expect(common.has(word)).toBe(true);
    }
    expect(eligible).not.toContain('东拼西凑');
    // Reading every idiom of the data takes seconds on a busy machine.
  }, 30_000);

  // Flags belong to words by position, so true, false, true picks a and c. A mask of two flags for
  // three words must throw, because reading it anyway could attach flags to the wrong words.
  it('refuse a mask that is not of the word list', () => {
    expect(readDailyMask(writeDailyMask([true, false, true]), ['a', 'b', 'c'])).toEqual(['a', 'c']);
    expect(() => readDailyMask(writeDailyMask([true, false]), ['a', 'b', 'c'])).toThrow();
  });
});

describe('a sound entry', () => {
  // Characters and syllables have to line up, but an empty pinyin is accepted for a well-formed
  // word. 岁在龙蚮 has four of each and still fails, as a known misprint. A space inside the word or
  // an empty word also fails.
  it.each([
    ['一言为定', 'yī yán wéi dìng', true],
    ['前事不忘，后事之师', 'qián shì bù wàng，hòu shì zhī shī', true],
    ['有口皆碑', '', true],
    ['摇亿摆', 'yáo yáo bǎi bǎi', false],
    ['初生犊砥匆簦篶hū', 'chū shēng dú', false],
    ['岁在龙蚮', 'suì zài lóng shé', false],
    ['一言 为定', 'yī yán wéi dìng', false],
    ['', '', false],
  ])('%s (%s): %s', (word, pinyin, sound) => {
    expect(isSoundEntry(word, pinyin)).toBe(sound);
  });
});
