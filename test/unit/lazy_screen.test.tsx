/*
 * Checks how a LazyScreen lives inside a real Navigator. The tests hold the loader's promise open,
 * so they decide whether the code arrives while the route is on show or after it has been
 * replaced. A shared events log, emptied at the start of both tests, records when the loaded
 * screen and the one after it start and end.
 */
import { describe, expect, it } from 'vitest';
import { LazyScreen, type _LazyScreenState } from '../../src/toolkit/lazy_screen';
import { Navigator } from '../../src/toolkit/navigator';
import { PageRoute } from '../../src/toolkit/route';
import { Screen, ScreenState } from '../../src/toolkit/screen';

const events: string[] = [];
class Inner extends Screen {
  createState() {
    return new (class extends ScreenState {
      override initState() {
        events.push('init');
      }
      override dispose() {
        events.push('dispose');
      }
      build() {
        return 'inner';
      }
    })();
  }
}

const OPTIONS = { transitionMs: 0, opaque: true, maintainState: true, fullscreenDialog: false, barrierDismissible: false };

function setup() {
  // Captured so that a test can settle the load at the moment it picks.
  let arrive!: (screen: Screen) => void;
  const loaded = new Promise<Screen>((resolve) => (arrive = resolve));
  const lazy = new PageRoute(new LazyScreen(() => loaded), { name: '/lazy' }, OPTIONS);
  const navigator = new Navigator(() => new PageRoute(new Inner(), {}, OPTIONS), lazy);
  return { arrive, lazy, navigator, state: () => lazy.state as _LazyScreenState };
}

describe('LazyScreen', () => {
  it('draws nothing until its code comes, then lives as the screen it loaded', async () => {
    events.length = 0;
    const { arrive, state, navigator } = setup();
    expect(state().build()).toBeNull();
    arrive(new Inner());
    // The loaded screen reaches the state through promise callbacks, hence the polling; however
    // often build() runs, its init is logged once.
    await expect.poll(() => state().build()).toBe('inner');
    expect(state().inner!.navigator).toBe(navigator);
    navigator.replaceAllNamed('/other');
    // The loaded screen starts, and ends with its route; then the next screen starts.
    expect(events).toEqual(['init', 'dispose', 'init']);
  });

  it('a screen gone before its code came never starts it', async () => {
    events.length = 0;
    const { arrive, state, navigator } = setup();
    navigator.replaceAllNamed('/other');
    arrive(new Inner());
    // Lets callbacks of the resolved load run; without these turns the checks could pass because
    // nothing had happened yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(state().inner).toBeUndefined();
    // Only the next screen started.
    expect(events).toEqual(['init']);
  });
});
