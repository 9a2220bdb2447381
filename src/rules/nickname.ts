// The player of the daily ranking: a random key that only the device knows (the server
// keeps its hash), and a nickname. Pure, so that the app and the server agree on both.
import { sha256 } from './sha256';

/** A player key: 128 random bits as 32 lowercase hexadecimal digits. */
export const PLAYER_KEY = /^[0-9a-f]{32}$/;
export const PLAYER_KEY_BYTES = 16;

export const NICKNAME_MAX = 12;
const DEFAULT_PREFIX = '玩家';

/** The key for 16 random bytes (from the platform's secure random). */
export function playerKey(random: Uint8Array): string {
  if (random.length !== PLAYER_KEY_BYTES) throw new Error(`a player key takes ${PLAYER_KEY_BYTES} bytes, not ${random.length}`);
  return Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The SHA-256 of a key's text: all the server keeps of it. */
export function keyHash(key: string): Uint8Array {
  return sha256(new TextEncoder().encode(key));
}

/** "玩家" and four digits from the key's hash, the same on the device and the server. */
export function defaultNickname(hash: Uint8Array): string {
  const n = (((hash[0]! << 24) | (hash[1]! << 16) | (hash[2]! << 8) | hash[3]!) >>> 0) % 10_000;
  return `${DEFAULT_PREFIX}${String(n).padStart(4, '0')}`;
}

// Controls, format characters (the bidirectional marks among them), private use,
// lone surrogates, unassigned code points, line or paragraph separators, and U+FFFD,
// which stands where a text had bytes that were no text.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}\p{Zl}\p{Zp}\ufffd]/u;
// Signs that show as nothing though Unicode calls them letters, symbols or marks: the
// Hangul fillers, the braille blank, the Mongolian vowel separator, the Khmer inherent vowels.
const BLANKS = '\\s\\p{Z}\\u115f\\u1160\\u3164\\uffa0\\u2800\\u180e\\u17b4\\u17b5';
const BLANK = new RegExp(`^[${BLANKS}]*$`, 'u');
// Marks alone have nothing to sit on: they show as a blank or a stray dot.
const MARKS_ONLY = new RegExp(`^[${BLANKS}\\p{M}]*$`, 'u');
const DEFAULT_LOOK = new RegExp(`^${DEFAULT_PREFIX}\\d{4}$`);

/**
 * Why `text` cannot be a nickname, as the ranking screen says it; undefined when it can.
 * With `own` (the key's hash), a name shaped like a default one is taken only when it is that key's own.
 */
export function nicknameProblem(text: string, own?: Uint8Array): string | undefined {
  const nickname = text.normalize('NFKC');
  if (BLANK.test(nickname)) return '昵称不能为空';
  if ([...nickname].length > NICKNAME_MAX) return `昵称最多 ${NICKNAME_MAX} 个字`;
  if (HIDDEN.test(nickname)) return '昵称里有不能显示的字符';
  if (MARKS_ONLY.test(nickname)) return '昵称里要有看得见的字';
  if (own && DEFAULT_LOOK.test(nickname) && nickname !== defaultNickname(own)) return `「${DEFAULT_PREFIX}」加四位数字是系统起的名字，请换一个`;
  return undefined;
}
/** The nickname as kept and shown (its NFKC form), or undefined when `text` cannot be one. */
export function readNickname(text: string): string | undefined {
  return nicknameProblem(text) === undefined ? text.normalize('NFKC') : undefined;
}

/** A kept or linked value read as a nickname: its NFKC form, or undefined for anything else. */
export function normalizeNickname(raw: unknown): string | undefined {
  return typeof raw === 'string' ? readNickname(raw) : undefined;
}
