// The address the app was opened at: a mode's own ("/timed?start=…") opens that mode
// after the splash, with its challenge, instead of the start screen.
import { readLaunch, type Launch } from '../challenge/challenge';
import type { ModeName } from '../rules/rules';

let launch: Launch | undefined | null = null;

function read(): Launch | undefined {
  if (launch === null) launch = typeof location === 'undefined' ? undefined : readLaunch(location.pathname, location.search, import.meta.env.BASE_URL);
  return launch;
}

/** Where the splash hands over: the start screen, or the mode the address names. */
export function launchRoute(): string {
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
