/*
 * Checks which nicknames are taken and which are refused, how the default name comes from a player
 * key, and the form of the key itself. normalizeNickname gives the text to keep or undefined,
 * while nicknameProblem gives the message to show or undefined, so the tables ask both about the
 * same input. Node's own SHA-256 is the reference for the one in src.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { defaultNickname, keyHash, nicknameProblem, normalizeNickname } from '../../src/rules/nickname';
import { sha256 } from '../../src/rules/sha256';
import { isPlayerKey, newPlayerKey } from '../../src/platform/player_key';

describe('nicknames', () => {
  it.each([
    ['a plain name', '小明', '小明'],
    ['twelve characters', '一二三四五六七八九十百千', '一二三四五六七八九十百千'],
    ['full-width Latin, folded by NFKC', 'ＡＢＣ１２', 'ABC12'],
    ['a name with a space inside', 'Li Lei', 'Li Lei'],
    ['an emoji of two code units', '🐉龙', '🐉龙'],
  ])('%s is taken', (_, raw, kept) => {
    expect(normalizeNickname(raw)).toBe(kept);
    expect(nicknameProblem(raw)).toBeUndefined();
  });

  // Blanks and invisible fillers count as empty, marks with no letter under them get a message of
  // their own, and one character that can't be shown spoils an otherwise good name. Thirteen
  // characters is one past the limit.
  it.each([
    ['empty', '', '昵称不能为空'],
    ['blanks only', ' \u3000\t', '昵称不能为空'],
    ['a Hangul filler alone', '\u3164', '昵称不能为空'],
    ['thirteen characters', '一二三四五六七八九十百千万', '昵称最多 12 个字'],
    ['a control character', 'ab\u0007', '昵称里有不能显示的字符'],
    ['a right-to-left override', 'ab\u202Ecd', '昵称里有不能显示的字符'],
    ['a zero-width joiner (format)', 'a\u200Db', '昵称里有不能显示的字符'],
    ['a private-use character', 'a\uE000', '昵称里有不能显示的字符'],
    ['a lone surrogate', 'a\uD800', '昵称里有不能显示的字符'],
    ['a line break', 'a\nb', '昵称里有不能显示的字符'],
    ['the braille blank alone', '\u2800\u2800', '昵称不能为空'],
    ['Hangul fillers and an ideographic space', '\u115f\u1160\u3000\uffa0', '昵称不能为空'],
    ['the replacement character a decoder put for bad bytes', 'A\uFFFD\uFFFDB', '昵称里有不能显示的字符'],
    ['combining marks alone', '\u0301\u0302\u0303', '昵称里要有看得见的字'],
    ['combining marks on blanks', ' \u20dd\u2800\u0489', '昵称里要有看得见的字'],
  ])('%s is refused', (_, raw, problem) => {
    expect(normalizeNickname(raw)).toBeUndefined();
    expect(nicknameProblem(raw)).toBe(problem);
  });

  it("takes a name shaped like a default one only from the key it derives from", () => {
    const key = '00112233445566778899aabbccddeeff';
    const own = defaultNickname(keyHash(key));
    // Needs the default shape but must differ from the key's own name, hence the second choice
    // should the key happen to give 0000.
    const other = own === '玩家0000' ? '玩家0001' : '玩家0000';
    expect(nicknameProblem(own, keyHash(key))).toBeUndefined();
    expect(nicknameProblem(other, keyHash(key))).toMatch(/系统起的名字/);
    // Full-width digits fold into the same name.
    expect(nicknameProblem(other.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))), keyHash(key))).toMatch(/系统起的名字/);
    // One more character breaks the default shape, so the name is open to other keys.
    expect(nicknameProblem(`${other}号`, keyHash(key))).toBeUndefined();
    // Without a key (the kept value read back), only the general rules.
    expect(nicknameProblem(other)).toBeUndefined();
  });

  it('a letter with its marks is a name', () => {
    // NFKC joins the two into a single é.
    expect(nicknameProblem('e\u0301')).toBeUndefined();
  });

  it('counts characters after NFKC: a ligature that unfolds past twelve is refused', () => {
    // "ﷺ" unfolds into 18 characters.
    expect(normalizeNickname('\uFDFA')).toBeUndefined();
    // Input that is not a string gives undefined instead of throwing.
    expect(normalizeNickname(42)).toBeUndefined();
  });
});

describe('the player key and what comes of it', () => {
  // The lengths sit at the block edge: padding takes at least 9 bytes, so 55 bytes still fit one
  // block of 64, while 56 need a second. The last text has characters of three bytes.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), '玩家'.repeat(50)])('SHA-256 of %j is the standard one', (text) => {
    const expected = createHash('sha256').update(text, 'utf8').digest();
    expect(Buffer.from(sha256(new TextEncoder().encode(text)))).toEqual(expected);
    expect(Buffer.from(keyHash(text))).toEqual(expected);
  });

  it('the default nickname is 玩家 and four digits from the first four bytes of the hash', () => {
    const key = '00112233445566778899aabbccddeeff';
    // Read as a big-endian number, then reduced to 0 to 9999; a remainder of 7 becomes 0007.
    const n = createHash('sha256').update(key).digest().readUInt32BE(0) % 10_000;
    expect(defaultNickname(keyHash(key))).toBe(`玩家${String(n).padStart(4, '0')}`);
    expect(defaultNickname(keyHash(key))).toMatch(/^玩家\d{4}$/);
    expect(normalizeNickname(defaultNickname(keyHash(key)))).toBe(defaultNickname(keyHash(key)));
  });

  it('a key is 128 bits in hex, from the bytes given', () => {
    // i * 17 runs from 0x00 through 0x11 to 0xff, so each byte shows as a doubled digit and a lost
    // leading zero would be seen.
    expect(newPlayerKey(Uint8Array.from({ length: 16 }, (_, i) => i * 17))).toBe('00112233445566778899aabbccddeeff');
    const a = newPlayerKey();
    expect(isPlayerKey(a)).toBe(true);
    expect(newPlayerKey()).not.toBe(a);
    // A UUID also carries 32 hex digits, but its hyphens rule it out.
    expect(isPlayerKey('2f1c8a4e-9b7d-4c3a-8e5f-0a1b2c3d4e5f')).toBe(false);
  });
});
