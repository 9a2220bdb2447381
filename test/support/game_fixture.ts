import { vi } from 'vitest';
import { JLGamePage, type _JLGamePageState } from '../../src/game';
import { JLPlayer } from '../../src/player';
import { Navigator } from '../../src/toolkit/navigator';
import { PageRoute } from '../../src/toolkit/route';

/** Players that make no sound and fetch nothing. */
export function silencePlayers() {
  return {
    play: vi.spyOn(JLPlayer.prototype, 'play').mockImplementation(() => {}),
    stop: vi.spyOn(JLPlayer.prototype, 'stop').mockResolvedValue(true),
    prepare: vi.spyOn(JLPlayer.prototype, 'prepare').mockImplementation(() => {}),
  };
}

/** A game screen on a navigator of its own; its state has run initState. */
export function openGameState() {
  const route = new PageRoute(new JLGamePage(), { name: '/game' }, { transitionMs: 0, opaque: true, maintainState: true, fullscreenDialog: false, barrierDismissible: false });
  new Navigator(() => route, route);
  return { state: route.state as _JLGamePageState, leave: () => route.dispose() };
}

/** Any screen on a navigator of its own, as openGameState. */
export function openScreenState<S>(screen: { createState(): S }, name: string) {
  const route = new PageRoute(screen as never, { name }, { transitionMs: 0, opaque: true, maintainState: true, fullscreenDialog: false, barrierDismissible: false });
  new Navigator(() => route, route);
  return { state: route.state as S, leave: () => route.dispose() };
}
