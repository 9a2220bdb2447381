// The game screens' parts, each on its own: what belongs to the current idiom, the
// round's clock, how long the hints hold the player, and the back action of a screen
// that answers it itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForCurrent, GameChain } from '../../src/board/chain';
import { GameHints } from '../../src/board/hints';
import { RoundClock } from '../../src/board/clock';
import { clockLeft, continuesBySound, startRound, type Round } from '../../src/rules/rules';
import { bindBackAction, handleBack } from '../../src/toolkit/back';
import { Navigator } from '../../src/toolkit/navigator';
import { DialogRoute, PageRoute } from '../../src/toolkit/route';
import { Screen, ScreenState } from '../../src/toolkit/screen';

// Only these are faked, so promises still settle by themselves. `performance` has to be among
// them, since the rounds are started and measured by `performance.now()`, which must move together
// with the timers.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

class Blank extends ScreenState {
  build() {
    return null;
  }
}
class Answering extends Blank {
  backs = 0;
  backAction() {
    this.backs++;
    return true;
  }
}
/**
 * The screen hands out the very state it was given, so a test can keep a reference to the state
 * the navigator works with, and read its counters afterwards.
 */
const pageOf = (state: ScreenState) =>
  new PageRoute(
    new (class extends Screen {
      createState() {
        return state;
      }
    })(),
    { name: '/x' },
    { transitionMs: 0, opaque: true, maintainState: true, fullscreenDialog: false, barrierDismissible: false },
  );
/**
 * The first argument makes the page for a named route, so `replaceAllNamed` lands on a fresh
 * `Blank` whatever the name; the state under test is only on the first route.
 */
const navigatorOn = (state: ScreenState) => {
  const route = pageOf(state);
  return new Navigator(() => pageOf(new Blank()), route);
};

describe('what belongs to the current idiom', () => {
  it('reads as empty once another idiom is current or a new chain is asked for, and holds what is written for the new one', () => {
    const host = new Blank();
    const chain = new GameChain(host);
    const tips = new ForCurrent(chain, '');
    chain.setIdiom('一言为定');
    tips.value = '定于一尊';
    chain.explain = 'a promise';
    expect([tips.value, chain.explain]).toEqual(['定于一尊', 'a promise']);
    chain.setIdiom('定于一尊');
    expect([tips.value, chain.explain]).toEqual(['', '']);
    tips.value = '尊师重道';
    // The idiom stays the same here. A higher token alone is enough to make the value read as
    // empty, which keeps the tips of an earlier chain from showing when the same idiom comes up
    // again.
    chain.token++;
    expect(tips.value).toBe('');
  });
});

describe("the round's clock", () => {
  let round: Round;
  // The clock holds no round itself: it reads and replaces the variable through these two
  // functions. Both tests share this one clock, so each has to release what it held before it
  // ends, or the next round would start stopped.
  const clock = new RoundClock(
    () => round,
    (r) => (round = r),
  );
  const left = () => clockLeft(round.clock!, performance.now());

  it('stops for each named reason and runs again once none is left', async () => {
    round = startRound('timed', '一言为定', performance.now());
    clock.holdWhile('menu', true);
    clock.holdWhile('help', true);
    await vi.advanceTimersByTimeAsync(5000);
    // Letting go of 'menu' leaves 'help' in force, so the second five seconds do not count either:
    // after ten seconds the full 90 are left. Only the five seconds after the last release are
    // taken off, which gives 85.
    clock.holdWhile('menu', false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(left()).toBe(90_000);
    clock.holdWhile('help', false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(left()).toBe(85_000);
  });

  it('waits while a request is under way, and runs again after one that fails', async () => {
    round = startRound('timed', '一言为定', performance.now());
    const asked = clock.whileAsking(() => new Promise((_, fail) => setTimeout(() => fail(new Error('down')), 3000)));
    // The expectation is attached before the time moves on. The promise rejects while the timers
    // are being advanced, and without a handler by then it would be reported as an unhandled
    // rejection.
    const failed = expect(asked).rejects.toThrow('down');
    // The two requests overlap: the first fails at 3 s, the second ends at 4 s. The failure must
    // not start the clock while the other is still out, so 90 s are left at 3 s, and only the two
    // seconds after the fourth count, leaving 88.
    const other = clock.whileAsking(() => new Promise((done) => setTimeout(done, 4000)));
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
    expect(left()).toBe(90_000);
    await vi.advanceTimersByTimeAsync(1000);
    await other;
    await vi.advanceTimersByTimeAsync(2000);
    expect(left()).toBe(88_000);
  });
});

describe('the hints', () => {
  it('hold the player from the prompt until its dialogs are gone, and while a video is awaited', async () => {
    const host = new Blank();
    const navigator = navigatorOn(host);
    const chain = new GameChain(host);
    chain.setIdiom('一言为定');
    // `Object.assign` adds the fields to the same host object that the navigator's first route
    // shows, so the hints open their dialogs on that navigator. `asking` simply runs the work,
    // without a clock to hold.
    const hints = new GameHints(Object.assign(host, { chain, soundRule: continuesBySound, history: [], hintFilter: () => undefined, asking: <T,>(work: () => Promise<T>) => work() }));
    expect(hints.engaged).toBe(false);
    hints.help();
    expect(hints.engaged).toBe(true);
    // A dialog that is not the hints' own comes and goes on top of the help. Closing it must not
    // end the hold, because the help dialog is still open beneath it.
    navigator.push(new DialogRoute(() => 'other', { label: 'other' }));
    navigator.closeTopDialog();
    expect(hints.engaged).toBe(true);
    hints.close();
    expect(hints.engaged).toBe(false);
    // Escape or back close a dialog without its 关闭: the hold ends all the same.
    hints.help();
    handleBack(navigator);
    expect(hints.engaged).toBe(false);
  });
});

describe('a screen that answers the back action itself', () => {
  it('is asked before any dialog is closed, and keeps a history entry of its own while it is on top, never taken back by the app', () => {
    const screen = new Answering();
    const navigator = navigatorOn(screen);
    // `back` is a spy so that the test can show it is never called; `pushState` counts how often
    // the guard entry is taken.
    const history = { length: 1, pushState: vi.fn(), back: vi.fn() };
    const listeners: Record<string, (e: Event) => void> = {};
    // The listeners are kept by type so that the test can fire `popstate` itself, as a browser
    // does once the player has stepped back and the entry is already gone.
    const win = { history, addEventListener: (type: string, fn: (e: Event) => void) => (listeners[type] = fn), removeEventListener: () => {} } as unknown as Window;
    const unbind = bindBackAction(navigator, win);
    navigator.push(new DialogRoute(() => 'a', { label: 'a' }));
    expect(history.pushState).toHaveBeenCalledTimes(1);
    listeners.popstate!(new Event('popstate'));
    expect(screen.backs).toBe(1);
    // The dialog is the screen's to close; the guard is taken again at once.
    expect(navigator.hasDialog).toBe(true);
    expect(history.pushState).toHaveBeenCalledTimes(2);
    // Its entry stays once it has gone: a step back of the app's own could add up with the
    // player's and leave the page. The next back takes the entry and finds nothing to do.
    navigator.replaceAllNamed('/portal');
    expect(history.back).not.toHaveBeenCalled();
    // The leftover entry is used up on a plain page with a single route: nothing is popped, the
    // departed screen is not asked again, and no new entry is pushed, so the count stays at two.
    listeners.popstate!(new Event('popstate'));
    expect([navigator.routes.length, screen.backs, history.pushState.mock.calls.length]).toEqual([1, 1, 2]);
    unbind();
  });
});
