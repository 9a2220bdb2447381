// @vitest-environment node
// The server judges a day's chain as the app does: the same readings, the same start,
// the modes' strict rule; and the player's key and nickname follow one set of rules.
import { createHash } from 'node:crypto';
import { DAILY_DRAWN, DAILY_MASK } from 'virtual:daily-starts';
import { READING_TABLE } from 'virtual:idiom-readings';
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { Judge, loadTables, tablesFromData } from '../../server/ranking/judge';
import { hashKey } from '../../server/ranking/ranking';
import { loadPackage } from '../../server/dictionary/data';
import { Dictionary } from '../../src/dictionary/dictionary';
import { defaultNickname, keyHash, nicknameProblem, playerKey, readNickname } from '../../src/rules/nickname';
import { sha256 } from '../../src/rules/sha256';
import { headSounds, loadPinyin, preparePinyin, tailSounds } from '../../src/platform/pinyin';
import type { PinyinFunction } from '../../src/platform/pinyin_readings';
import { continuesBySound, dailyStart } from '../../src/rules/rules';
import { soundReason } from '../../src/rules/strings';

const convert = pinyin as unknown as PinyinFunction;
const fixture = (words: string[]) => new Dictionary(words.map((word) => ({ word, meaning: '' })));

describe('the judging of a chain', () => {
  it('takes a link only when the two characters are spoken alike, where the lenient rule would take more', () => {
    const judge = new Judge(fixture(['揠苗助长', '长话短说']), convert, { readings: new Map(), eligible: ['揠苗助长'] });
    const tail = judge.ends('揠苗助长').tail!;
    const head = judge.ends('长话短说').head!;
    // 长 is zhang in 揠苗助长, chang in 长话短说: one character, but not one sound.
    expect(continuesBySound(tail, head)).toBe(true);
    expect(judge.judge('2026-12-21', ['揠苗助长', '长话短说'])).toEqual({ error: 'sound', at: 1, reason: soundReason('长', 'chang', 'zhang') });
  });

  it("reads by the idiom data's readings table before the converter", () => {
    const words = ['一言为定', '定于一尊'];
    const plain = new Judge(fixture(words), convert, { readings: new Map(), eligible: ['一言为定'] });
    const read = new Judge(fixture(words), convert, { readings: new Map([['一言为定', [undefined, 'ting']]]), eligible: ['一言为定'] });
    expect(plain.judge('2026-12-21', words)).toBeUndefined();
    expect(read.judge('2026-12-21', words)).toMatchObject({ error: 'sound', at: 1, reason: soundReason('定', 'ding', 'ting') });
  });

  it('starts each day where the app does', () => {
    const eligible = ['一言为定', '定于一尊', '尊师重道'];
    const judge = new Judge(fixture(eligible), convert, { readings: new Map(), eligible });
    for (const day of ['2026-12-20', '2026-12-21', '2027-01-01']) expect(judge.start(day)).toBe(dailyStart(eligible, day));
  });

  // The days' starts as the apps out there play them and the API answers them, from the
  // data as it is: a change of the data, the mask or the hash moves them, and must be meant.
  it('starts the days from the idioms pinned for them', async () => {
    const dictionary = new Dictionary(loadPackage().entries);
    const judge = new Judge(dictionary, convert, await loadTables(dictionary));
    const pinned = {
      '2026-12-20': '入海算沙',
      '2026-12-31': '奉为楷模',
      '2027-01-01': '装傻充愣',
      '2027-01-02': '事败垂成',
      // The first day whose start must be common and sound; the days before keep theirs.
      '2027-01-03': '光可鉴人',
      '2027-02-28': '掩人耳目',
      '2027-03-01': '通天彻地',
      '2027-06-15': '男大当婚',
      '2027-12-31': '授人以柄',
      '2028-02-29': '见义勇为',
      '2030-01-01': '万头攒动',
      '2035-07-04': '一丝一毫',
      '2099-12-31': '闻风而逃',
    };
    expect(Object.fromEntries(Object.keys(pinned).map((day) => [day, judge.start(day)]))).toEqual(pinned);
  }, 30_000);

  it("reads the dictionary's idioms exactly as the app's converter reads them", async () => {
    const data = loadPackage();
    const dictionary = new Dictionary(data.entries);
    const judge = new Judge(dictionary, convert, await loadTables(dictionary));
    await loadPinyin();
    // Every 97th idiom, and those the readings table changes, the polyphones.
    const table = new Map((READING_TABLE as string).split('\n').map((line) => [line.split(' ')[0]!, true]));
    const sample = dictionary.words.filter((word, i) => i % 97 === 0 || table.has(word)).slice(0, 3000);
    await preparePinyin(sample);
    const differ = sample.filter((word) => {
      const ends = judge.ends(word);
      // The classic game's former readings aside: the server judges by the modes' rule.
      const { former: _h, ...head } = headSounds(word);
      const { former: _t, ...tail } = tailSounds(word);
      return JSON.stringify([ends.head, ends.tail]) !== JSON.stringify([head, tail]);
    });
    expect(differ).toEqual([]);
  }, 30_000);

  it('makes the same tables from the data as the build gives the app', async () => {
    expect(await tablesFromData()).toEqual({ readings: READING_TABLE, mask: DAILY_MASK, drawn: DAILY_DRAWN });
  }, 30_000);
});

describe('the player', () => {
  it('hashes as SHA-256 does', () => {
    for (const length of [0, 3, 55, 56, 63, 64, 65, 1000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
      expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });

  it('has a key of 32 hexadecimal digits, and a default nickname from its hash that the server gives alike', () => {
    const key = playerKey(Uint8Array.from({ length: 16 }, (_, i) => i * 17));
    expect(key).toBe('00112233445566778899aabbccddeeff');
    expect(() => playerKey(new Uint8Array(8))).toThrow();
    expect(Buffer.from(keyHash(key))).toEqual(Buffer.from(hashKey(key)));
    expect(defaultNickname(keyHash(key))).toMatch(/^玩家\d{4}$/);
    expect(defaultNickname(Uint8Array.of(0, 0, 0x27, 0x10))).toBe('玩家0000');
    expect(defaultNickname(Uint8Array.of(0, 0, 0x27, 0x0f))).toBe('玩家9999');
  });

  it.each([
    ['阿明', undefined, '阿明'],
    ['ＡＢＣ', undefined, 'ABC'],
    ['十二个字十二个字十二个字', undefined, '十二个字十二个字十二个字'],
    ['十三个字十三个字十三个字多', '昵称最多 12 个字', undefined],
    ['㍿㍿㍿1', '昵称最多 12 个字', undefined],
    ['', '昵称不能为空', undefined],
    [' \u3000\t', '昵称不能为空', undefined],
    ['a\u200fb', '昵称里有不能显示的字符', undefined],
    ['a\u2066b', '昵称里有不能显示的字符', undefined],
    ['a\ue000', '昵称里有不能显示的字符', undefined],
    ['a\u0000', '昵称里有不能显示的字符', undefined],
    ['a\ud800', '昵称里有不能显示的字符', undefined],
    ['a\u2028b', '昵称里有不能显示的字符', undefined],
  ])('takes the nickname %j or says why not', (text, problem, kept) => {
    expect(nicknameProblem(text)).toBe(problem);
    expect(readNickname(text)).toBe(kept);
  });
});
