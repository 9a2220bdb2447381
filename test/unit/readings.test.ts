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
    // mended where every outside reader read otherwise: the modes take the right sound and
    // refuse the wrong one; the classic game takes what it took before, and only that
    ['坐薪尝胆', '弹丸脱手', false, true],
    ['拙嘴笨舌', '折腰五斗', true, false],
    ['人涉卬否', '炰鳖脍鲤', true, false],
    ['鸿商富贾', '古今中外', false, true],
    ['鸿商富贾', '家喻户晓', true, false],
    ['哗众取宠', '重作冯妇', false, true],
    ['执法不阿', '阿谀奉承', true, true],
    ['时运不齐', '齐心协力', true, true],
    ['时运不齐', '鸡犬不宁', true, false],
    ['井井有条', '调弦品竹', true, true],
    ['寸草春晖', '调弦品竹', false, false],
    ['好事多磨', '没金饮羽', false, true],
  ])('%s → %s: classic %s, strict %s', async (idiom, entry, classic, strict) => {
    await preparePinyin([idiom, entry]);
    const [tail, head] = [tailSounds(idiom), headSounds(entry)];
    expect([continuesBySound(tail, head), continuesStrictly(tail, head)]).toEqual([classic, strict]);
  });
});

describe('the readings of idiom ends', () => {
  it.each([
    // mended: the data and the converter read them wrong
    ['鸿商富贾', 'tail', 'gu'],
    ['屠门大嚼', 'tail', 'jue'],
    ['研京练都', 'tail', 'du'],
    ['时运不齐', 'tail', 'qi'],
    ['弹丸脱手', 'head', 'dan'],
    ['折腰五斗', 'head', 'zhe'],
    ['炰鳖脍鲤', 'head', 'pao'],
    ['重作冯妇', 'head', 'chong'],
    ['执法不阿', 'tail', 'e'],
    ['没金饮羽', 'head', 'mo'],
    ['调弦品竹', 'head', 'tiao'],
    // kept: the outside reader is wrong
    ['被发文身', 'head', 'pi'],
    ['虚与委蛇', 'tail', 'yi'],
    ['神龙失埶', 'tail', 'shi'],
    ['重门击柝', 'head', 'chong'],
  ])('%s: its %s is %s', async (idiom, end, reading) => {
    await preparePinyin([idiom]);
    expect((end === 'head' ? headSounds(idiom) : tailSounds(idiom)).spoken).toBe(reading);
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
