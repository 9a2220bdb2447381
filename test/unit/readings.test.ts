// The two rules of the chain by sound on the game's own readings (the converter and the
// build's table), over idioms that readers of idioms know; and what 困难 counts as left.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadIdioms } from '../../server/dictionary/data';
import { headSounds, loadPinyin, preparePinyin, tailSounds } from '../../src/platform/pinyin';
import { followers, soundIndex } from '../../src/platform/sound_judge';
import { continuesBySound, continuesStrictly } from '../../src/rules/rules';

beforeAll(() => Promise.all([loadPinyin(), soundIndex()]), 60_000);

describe('the rules on the game’s readings', () => {
  it.each([
    // idiom, entry, classic, strict
    // a wrong sound, taken by first readings only
    ['一目十行', '兴致勃勃', true, false],
    ['揠苗助长', '常备不懈', true, false],
    ['锥处囊中', '重整旗鼓', true, false],
    ['众矢之的', '得不偿失', true, false],
    ['图穷匕见', '兼爱无私', true, false],
    ['言归正传', '穿壁引光', true, false],
    ['坐享其成', '称心如意', true, false],
    ['燕处焚巢', '朝过夕改', true, false],
    ['谑浪笑傲', '嚣张一时', true, false],
    // the right sound, a polyphone read within its idiom
    ['一目十行', '航海梯山', true, true],
    ['揠苗助长', '掌上明珠', true, true],
    ['祸不单行', '行云流水', true, true],
    // the right sound, once the table has CC-CEDICT's reading where the data or the converter misreads
    ['重整旗鼓', '呱呱堕地', true, true],
    ['座无虚席', '栖栖遑遑', true, true],
    ['富商巨贾', '古今中外', true, true],
    ['倒持太阿', '鳄鱼眼泪', true, true],
    ['轩然大波', '薄利多销', true, true],
    ['老调重弹', '叹为观止', true, true],
    // and by hand where it has none
    ['近水楼台', '骀背鹤发', true, true],
    ['深扃固钥', '月明星稀', true, true],
  ])('%s → %s: classic %s, strict %s', async (idiom, entry, classic, strict) => {
    await preparePinyin([idiom, entry]);
    const [tail, head] = [tailSounds(idiom), headSounds(entry)];
    expect([continuesBySound(tail, head), continuesStrictly(tail, head)]).toEqual([classic, strict]);
  });
});

describe('what 困难 counts as left to answer', () => {
  // Every idiom of the data that begins with the sound `tail` (by its surest reading).
  const beginning = async (sound: string) => {
    const words = loadIdioms().entries.map((e) => e.word);
    await preparePinyin(words.filter((w) => /^[暖润]/.test(w)));
    return words.filter((w) => /^[暖润]/.test(w) && headSounds(w).spoken === sound);
  };

  it.each([
    ['风和日暖', 'nuan'],
    ['冰清玉润', 'run'],
  ])('after %s, with every idiom of %s used, nothing', async (idiom, sound) => {
    const all = await beginning(sound);
    const [fresh] = await followers([idiom]);
    expect(fresh).toBe(all.length);
    expect(await followers([idiom], all.slice(1))).toEqual([1]);
    expect(await followers([idiom], all)).toEqual([0]);
  });
});
