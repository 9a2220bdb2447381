// A shared link's room code, and a code as a player types it.
import { LIVE_LINK, ROOM_CODE, ROOM_CODE_LENGTH, livePath } from './protocol';

/** The code of a `/live/CODE` address under `base` (where the app is served), else undefined. */
export function readLiveLink(pathname: string, base = '/'): string | undefined {
  const prefix = base.endsWith('/') ? base.slice(0, -1) : base;
  if (!pathname.startsWith(`${prefix}/`)) return undefined;
  return LIVE_LINK.exec(pathname.slice(prefix.length))?.[1];
}

/** A typed code as the server knows it: blanks gone, upper case; undefined when it cannot be one. */
export function readRoomCode(typed: string): string | undefined {
  const code = typed.normalize('NFKC').replace(/\s+/g, '').toUpperCase();
  return code.length === ROOM_CODE_LENGTH && ROOM_CODE.test(code) ? code : undefined;
}

/** The link a friend opens, where the app is served from http(s); undefined in a phone shell. */
export function roomLink(code: string, origin: string | undefined, base = '/'): string | undefined {
  if (!origin || !/^https?:\/\//.test(origin)) return undefined;
  return `${origin}${base.replace(/\/$/, '')}${livePath(code)}`;
}
