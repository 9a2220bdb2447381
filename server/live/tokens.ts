// Room codes and seat tokens, from the secure random; a token is kept only as its hash,
// and compared in constant time.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH } from '../../src/live/protocol.ts';

export function roomCode(): string {
  let code = '';
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
  return code;
}

/** 128 bits as 32 hexadecimal digits. */
export const seatToken = (): string => randomBytes(16).toString('hex');

export const hashToken = (token: string): Uint8Array => createHash('sha256').update(token).digest();

export function tokenMatches(token: string, hash: Uint8Array): boolean {
  const given = hashToken(token);
  return given.length === hash.length && timingSafeEqual(given, hash);
}

/** Who starts, and a draw among the start idioms: each from the secure random. */
export const drawSeat = (): 0 | 1 => (randomInt(2) as 0 | 1);
export const drawUnit = (): number => randomInt(2 ** 32) / 2 ** 32;
