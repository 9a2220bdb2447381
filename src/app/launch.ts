// The address the app was opened at: a mode's own ("/timed?start=…") opens that mode
// after the splash, with its challenge, instead of the start screen; a room's
// ("/live/CODE") opens 好友对战's way in, to join it.
import { readLaunch, type Launch } from '../challenge/challenge';
import { readLiveLink } from '../live/live_link';
import type { ModeName } from '../rules/rules';

let launch: Launch | undefined | null = null;
let liveCode: string | undefined | null = null;

function readLive(): string | undefined {
  if (liveCode === null) liveCode = typeof location === 'undefined' ? undefined : readLiveLink(location.pathname, import.meta.env.BASE_URL);
  return liveCode;
}

function read(): Launch | undefined {
  if (launch === null) launch = typeof location === 'undefined' ? undefined : readLaunch(location.pathname, location.search, import.meta.env.BASE_URL);
  return launch;
}

/** Where the splash hands over: the start screen, or the mode the address names. */
export function launchRoute(): string {
  if (readLive()) return '/live';
  const mode = read()?.mode;
  return mode ? `/${mode}` : '/portal';
}

/** The launch's challenge for `mode`, once: a later round of the mode plays as usual. */
export function takeLaunch(mode: ModeName): Launch | undefined {
  const found = read();
  if (found?.mode !== mode) return undefined;
  launch = undefined;
  return found;
}

/** The room code of the link the app was opened with, once. */
export function takeLiveCode(): string | undefined {
  const code = readLive();
  liveCode = undefined;
  return code;
}
