// Live play's server: the dictionary's address (the page's own on the web); none in a
// phone shell built without one.
import { dictionaryBase } from '../app/settings';
import { isNative } from '../platform/native';
import { LiveApi } from './live_api';
import { LiveSession, setCurrentSession } from './live_session';
import type { SeatGrant } from './protocol';

let api: LiveApi | undefined | null = null;

export function liveApi(): LiveApi | undefined {
  if (api === null) {
    const base = dictionaryBase();
    api = isNative() && base === '' ? undefined : new LiveApi(base);
  }
  return api;
}

/** Sits the player in the room `grant` gives, as the one session. */
export function startSession(live: LiveApi, grant: SeatGrant): LiveSession {
  const session = new LiveSession(live, grant, live.socketUrl(location.href));
  setCurrentSession(session);
  return session;
}
