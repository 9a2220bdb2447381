// Live play's server: the dictionary's address (the page's own on the web); none in a
// phone shell built without one. And the seat the player sits in, kept on the device for
// the room's life, so that a reload or an app killed in the background sits down again.
import { dictionaryBase } from '../app/settings';
import { isNative } from '../platform/native';
import { PXPrefs } from '../preferences';
import { LiveApi, grantOf } from './live_api';
import { LiveSession, setCurrentSession } from './live_session';
import type { SeatGrant } from './protocol';

export const LIVE_SEAT_KEY = 'asm.live.seat';

/** The seat kept, and the last round whose end the statistics have; undefined for none or a damaged one. */
export function keptSeat(prefs: PXPrefs = PXPrefs.shared): { grant: SeatGrant; counted: number } | undefined {
  const value = prefs.value(LIVE_SEAT_KEY) as { counted?: unknown } | undefined;
  const grant = grantOf(value);
  if (!grant) return undefined;
  const counted = value?.counted;
  return { grant, counted: typeof counted === 'number' && Number.isSafeInteger(counted) && counted >= 0 ? counted : 0 };
}

/** Notes that round `round`'s end is in the statistics, so that a session sat down again does not count it twice. */
export function countedRound(grant: SeatGrant, round: number, prefs: PXPrefs = PXPrefs.shared): void {
  // Only for the seat still kept: one given up stays forgotten.
  if (keptSeat(prefs)?.grant.token !== grant.token) return;
  void prefs.setValue(LIVE_SEAT_KEY, { ...grant, counted: round }).catch(() => {});
}

let api: LiveApi | undefined | null = null;

export function liveApi(): LiveApi | undefined {
  if (api === null) {
    const base = dictionaryBase();
    api = isNative() && base === '' ? undefined : new LiveApi(base);
  }
  return api;
}

/** Sits the player in the room `grant` gives, as the one session, kept until the seat is gone. */
export function startSession(live: LiveApi, grant: SeatGrant, counted = 0): LiveSession {
  const session = new LiveSession(live, grant, live.socketUrl(location.href));
  session.counted = counted;
  const prefs = PXPrefs.shared;
  if (keptSeat(prefs)?.grant.token !== grant.token) void prefs.setValue(LIVE_SEAT_KEY, { ...grant, counted }).catch(() => {});
  session.onGone = () => {
    if (keptSeat(prefs)?.grant.token === grant.token) void prefs.setValue(LIVE_SEAT_KEY, null).catch(() => {});
  };
  setCurrentSession(session);
  return session;
}
