/*
 * Checks how names become routes, how the navigator stacks, replaces and closes them, how the back
 * action meets dialogs, and how screens can be built before they are shown. The probe screens
 * write their starts and ends to one shared static log, so a test can compare the order of
 * life-cycle calls as a list; other tests run the real app's screens. The assertions keep two
 * lists apart: routes is the live stack, while painted also holds screens still fading out and
 * screens built but hidden. Tests run on a fake clock, so fades and the splash delay move on when
 * a test advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen } from '../../src/app/screens';
import { MyApp } from '../../src/main';
import { JLGamePage } from '../../src/game';
import { JLPortalPage } from '../../src/portal';
import { JLSplashPage } from '../../src/splash';
import { JLPlayer } from '../../src/player';
import { JLService } from '../../src/service';
import { bindBackAction, handleBack } from '../../src/toolkit/back';
import { Navigator } from '../../src/toolkit/navigator';
import { DialogRoute, PageRoute } from '../../src/toolkit/route';
import { Screen, ScreenState } from '../../src/toolkit/screen';

// Runs before the body of a test, so a Navigator made there sets its timers on the fake clock. The
// spies let real screens start without asking for an idiom or playing sound.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(JLService.shared, 'preloadOne').mockResolvedValue('');
  vi.spyOn(JLPlayer.prototype, 'play').mockImplementation(() => {});
  vi.spyOn(JLPlayer.prototype, 'stop').mockResolvedValue(true);
});
// Fades still pending at the end of a test go with the fake clock and can't fire in the next one.
afterEach(() => vi.useRealTimers());

describe('the route generator', () => {
  const app = new MyApp();
  // The board's code, which comes after the first paint, has come.
  beforeAll(() => loadScreen('/game'));
  // Names match exactly, case and leading slash included; whatever matches nothing, undefined too,
  // falls back to the portal.
  it.each([
    ['/game', JLGamePage],
    ['/portal', JLPortalPage],
    ['/splash', JLSplashPage],
    ['/Game', JLPortalPage],
    ['/GAME', JLPortalPage],
    ['game', JLPortalPage],
    ['/nowhere', JLPortalPage],
    [undefined, JLPortalPage],
  ])('%s builds %o', (name, screen) => {
    const route = app.build().onGenerateRoute({ name });
    expect(route).toBeInstanceOf(PageRoute);
    expect((route as PageRoute).screen).toBeInstanceOf(screen);
    // The route keeps the name that was asked for even after a fallback: '/nowhere' builds the
    // portal, yet settings.name stays '/nowhere'.
    expect(route.settings.name).toBe(name);
  });

  it('fades every route in over 300 ms but places the first screen at once', () => {
    const config = app.build();
    expect((config.home as PageRoute).screen).toBeInstanceOf(JLSplashPage);
    const nav = new Navigator(config.onGenerateRoute, config.home);
    expect(nav.painted[0]).toMatchObject({ fadeIn: false });
    nav.replaceAllNamed('/portal');
    // The replacing route is appended last; the splash, still fading out, stands before it.
    expect(nav.painted.at(-1)).toMatchObject({ fadeIn: true });
    expect(nav.top.transitionMs).toBe(300);
  });
});

/**
 * The log is static so that probes on different screens write to one list, which keeps their
 * entries in order relative to each other.
 */
class Probe extends Screen<ProbeState> {
  static log: string[] = [];
  constructor(readonly tag: string) {
    super();
  }
  createState() {
    return new ProbeState(this.tag);
  }
}
/**
 * Neither hook calls super, so the mounted flag the tests read can't depend on the base versions
 * of initState and dispose.
 */
class ProbeState extends ScreenState {
  constructor(readonly tag: string) {
    super();
  }
  override initState() {
    Probe.log.push(`init ${this.tag}`);
  }
  override dispose() {
    Probe.log.push(`dispose ${this.tag}`);
  }
  build() {
    return null;
  }
}

function probeNavigator() {
  // Must come before the Navigator is made, since the constructor starts the first screen and that
  // already logs 'init first'.
  Probe.log = [];
  let n = 0;
  const page = (tag: string, ms = 300) =>
    new PageRoute(new Probe(tag), { name: tag }, { transitionMs: ms, opaque: true, maintainState: true, fullscreenDialog: false, barrierDismissible: false });
  // The number after # counts calls of the generator, prebuilt screens included, so '/next#1' is
  // the first route it made. The first page is handed over directly, so it has no number, and its
  // transition takes 0 ms.
  return new Navigator((s) => page(`${s.name}#${++n}`), page('first', 0));
}

describe('the navigator', () => {
  it('runs initState when a route is pushed, before anything is drawn', () => {
    const nav = probeNavigator();
    expect(Probe.log).toEqual(['init first']);
    expect((nav.top as PageRoute).state.mounted).toBe(true);
  });

  it('replace-all leaves one route and disposes the rest, dialogs included', () => {
    const nav = probeNavigator();
    // Held now because nav.top is another route after the replace.
    const first = nav.top as PageRoute;
    nav.push(new DialogRoute(() => 'menu', { label: 'menu' }));
    nav.push(new DialogRoute(() => 'more', { label: 'more' }));
    nav.replaceAllNamed('/next');
    expect(nav.routes).toHaveLength(1);
    expect(nav.top.settings.name).toBe('/next#1');
    expect(first.state.mounted).toBe(false);
    // The old screen is disposed before the new one starts. The two dialogs leave no line here, as
    // they hold no probe.
    expect(Probe.log).toEqual(['init first', 'dispose first', 'init /next#1']);
  });

  it('keeps replaced routes painted until the new one has faded in', () => {
    const nav = probeNavigator();
    nav.replaceAllNamed('/next');
    expect(nav.painted.map((p) => p.leaving)).toEqual([true, false]);
    // 299 ms is one short of the 300 that page() gives by default, so both routes are still
    // painted; the next millisecond removes the old one.
    vi.advanceTimersByTime(299);
    expect(nav.painted).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(nav.painted).toHaveLength(1);
  });

  it('closes only the top dialog, and never the last screen', () => {
    const nav = probeNavigator();
    // With no dialog open this is a no-op, not an error, and the page stays.
    nav.closeTopDialog();
    expect(nav.routes).toHaveLength(1);
    nav.push(new DialogRoute(() => 'a', { label: 'a' }));
    nav.push(new DialogRoute(() => 'b', { label: 'b' }));
    nav.closeTopDialog();
    expect(nav.routes.map((r) => (r instanceof DialogRoute ? r.label : r.kind))).toEqual(['page', 'a']);
  });

  it('builds a dialog once, when it opens', () => {
    const nav = probeNavigator();
    let value = 'as opened';
    // The builder reads value when it is called, so content still being 'as opened' after the
    // change shows that the result was taken at the push.
    const builder = vi.fn(() => value);
    nav.push(new DialogRoute(builder, { label: 'd' }));
    value = 'changed';
    expect((nav.top as DialogRoute).content).toBe('as opened');
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('the back action closes the top dialog and nothing else', () => {
    const nav = probeNavigator();
    // The result says whether a dialog took the back action: false with just the page, true once
    // one was closed.
    expect(handleBack(nav)).toBe(false);
    expect(nav.routes).toHaveLength(1);
    nav.push(new DialogRoute(() => 'a', { label: 'a' }));
    expect(handleBack(nav)).toBe(true);
    expect(nav.hasDialog).toBe(false);
  });

  it('the history entry that stands for a dialog is never taken back by the app: the next back finds nothing and the page stays', () => {
    const nav = probeNavigator();
    // A bare EventTarget is enough of a window here: the binding gets popstate events and a
    // history that writes down its calls. back is recorded too, so a step back by the app would
    // show up in the list.
    const win = new EventTarget() as unknown as Window;
    const calls: string[] = [];
    Object.assign(win, { history: { pushState: () => calls.push('push'), back: () => calls.push('back') } });
    const unbind = bindBackAction(nav, win);
    nav.push(new DialogRoute(() => 'entry', { label: 'entry' }));
    // 完成 closes the dialog: no step back of the app's own, to add up with the player's.
    nav.closeTopDialog();
    expect(calls).toEqual(['push']);
    // The player's back uses up the entry left by the closed dialog. No dialog is open by then, so
    // nothing closes.
    win.dispatchEvent(new Event('popstate'));
    expect(nav.routes).toHaveLength(1);
    nav.push(new DialogRoute(() => 'again', { label: 'again' }));
    // The second dialog pushes an entry of its own, and the popstate after it closes that dialog.
    expect(calls).toEqual(['push', 'push']);
    win.dispatchEvent(new Event('popstate'));
    expect(nav.hasDialog).toBe(false);
    unbind();
  });

  it('the splash hands over to the start screen after one second', () => {
    const config = new MyApp().build();
    const nav = new Navigator(config.onGenerateRoute, config.home);
    // Making the Navigator started the splash and its timer; 999 ms is one short of the second.
    vi.advanceTimersByTime(999);
    expect((nav.top as PageRoute).screen).toBeInstanceOf(JLSplashPage);
    vi.advanceTimersByTime(1);
    expect(nav.routes).toHaveLength(1);
    expect((nav.top as PageRoute).screen).toBeInstanceOf(JLPortalPage);
  });
});

describe('screens built ahead', () => {
  it('are made and painted hidden, but start only when a replace shows them', () => {
    const nav = probeNavigator();
    nav.prebuildNamed('/game');
    nav.prebuildNamed('/versus');
    // The repeated name adds nothing: painted has the first page and two hidden screens, not
    // three.
    nav.prebuildNamed('/game');
    expect(nav.painted.map((p) => p.prebuilt === true)).toEqual([false, true, true]);
    expect(nav.routes).toHaveLength(1);
    const built = nav.painted[1]!.route as PageRoute;
    // The state object exists already, but its initState has not run, as the log shows too.
    expect(built.state.mounted).toBe(false);
    expect(Probe.log).toEqual(['init first']);
    nav.replaceAllNamed('/game');
    // Compared by identity: the replace shows the very route made ahead and doesn't call the
    // generator again, which is why its name stays '/game#1'.
    expect(nav.top).toBe(built);
    expect(built.state.mounted).toBe(true);
    // The other is gone at once, never started; the screen replaced stays for its fade.
    expect(nav.painted.map((p) => [p.route.settings.name, p.leaving, p.prebuilt])).toEqual([
      ['first', true, undefined],
      ['/game#1', false, false],
    ]);
    expect(Probe.log).toEqual(['init first', 'dispose first', 'init /game#1']);
    vi.advanceTimersByTime(300);
    expect(nav.painted.map((p) => p.route)).toEqual([built]);
  });

  it('are dropped unstarted when another screen is asked for, which is made anew', () => {
    const nav = probeNavigator();
    nav.prebuildNamed('/game');
    nav.replaceAllNamed('/timed');
    // '/game' took number 1 when it was prebuilt, so the screen made for this replace is number 2.
    // The dropped one leaves no line in the log.
    expect(nav.top.settings.name).toBe('/timed#2');
    expect(nav.painted.map((p) => p.route.settings.name)).toEqual(['first', '/timed#2']);
    expect(Probe.log).toEqual(['init first', 'dispose first', 'init /timed#2']);
  });

  it('stay built through a hand-over that keeps them, under the next screen, whose choice then shows one', () => {
    const nav = probeNavigator();
    nav.prebuildNamed('/game');
    nav.prebuildNamed('/versus');
    // slice(1) skips the first page, leaving the hidden routes in the order they were built.
    const [game] = nav.painted.slice(1).map((p) => p.route);
    nav.replaceAllNamed('/portal', { keepBuilt: true });
    // The new screen goes in below the hidden ones, which keep their order. It is number 3 because
    // the two prebuilds came first.
    expect(nav.painted.map((p) => [p.route.settings.name, p.prebuilt === true])).toEqual([
      ['first', false],
      ['/portal#3', false],
      ['/game#1', true],
      ['/versus#2', true],
    ]);
    // Lets the first page finish its fade; otherwise it would still stand in the list compared
    // below.
    vi.advanceTimersByTime(300);
    nav.replaceAllNamed('/game');
    expect(nav.top).toBe(game);
    // This replace doesn't ask to keep what was built, so '/versus' is dropped at once.
    expect(nav.painted.map((p) => [p.route.settings.name, p.leaving])).toEqual([
      ['/portal#3', true],
      ['/game#1', false],
    ]);
  });

  it('stay above a dialog opened meanwhile, which is not covered by them', () => {
    const nav = probeNavigator();
    nav.prebuildNamed('/game');
    nav.push(new DialogRoute(() => 'menu', { label: 'menu' }));
    // The dialog is inserted before the hidden screen, not appended after it.
    expect(nav.painted.map((p) => p.route.kind + (p.prebuilt ? ' ahead' : ''))).toEqual(['page', 'dialog', 'page ahead']);
  });
});

describe("the app's boards built ahead", () => {
  it.each(['/game', '/versus', '/timed', '/daily'])('%s draws before it starts, naming its navigator, and starts nothing', (name) => {
    const config = new MyApp().build();
    const nav = new Navigator(config.onGenerateRoute, config.home);
    // Drops the timer the splash set when the Navigator was made, so the count below covers just
    // what the prebuild sets.
    vi.clearAllTimers();
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.prebuildNamed(name);
    const route = nav.painted.at(-1)!.route as PageRoute;
    // build has to work on a state whose initState has not run, so fields it reads need usable
    // values from construction.
    expect(() => route.state.build()).not.toThrow();
    expect(route.state.mounted).toBe(false);
    // No dialog of its own, no clock, no music: none of its life has begun.
    expect(nav.routes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(JLPlayer.prototype.play).not.toHaveBeenCalled();
  });
});
