import type { Navigation } from '../toolkit/navigation';
import { loadScreen, screenLoaded } from './screens';

/** The ways to play beyond the classic game, as the start screen offers them. */
export const START_MODES = [
  ['对战', '/versus'],
  ['限时', '/timed'],
  ['每日', '/daily'],
  ['好友对战', '/live'],
] as const;

/** The boards the start screen leads to, the likeliest first; 好友对战 opens its way in, no board. */
export const BOARDS = ['/game', ...START_MODES.map(([, route]) => route).filter((route) => route !== '/live')];

interface Owner {
  readonly mounted: boolean;
  readonly navigator: Navigation;
}

/**
 * Builds `routes` one an idle spell while `owner` is shown and `wanted` holds, so that a
 * tap on the start screen only shows a board. A screen left before that costs nothing more.
 */
export function prebuildWhileIdle(owner: Owner, routes: readonly string[], wanted: () => boolean = () => true): void {
  // Without idle callbacks there is no telling a spare moment from a busy one.
  if (typeof requestIdleCallback !== 'function' || routes.length === 0) return;
  requestIdleCallback(() => {
    if (!owner.mounted || !wanted()) return;
    const [route, ...rest] = routes as [string, ...string[]];
    // Only a screen whose code has come is built; one still on its way is waited for.
    if (!screenLoaded(route)) {
      void loadScreen(route).then(
        () => prebuildWhileIdle(owner, routes, wanted),
        () => prebuildWhileIdle(owner, rest, wanted),
      );
      return;
    }
    owner.navigator.prebuildNamed(route);
    prebuildWhileIdle(owner, rest, wanted);
  });
}
