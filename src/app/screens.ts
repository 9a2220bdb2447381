// The screens no first frame needs (and 玩法's panels), each in a chunk of its own, out of
// the first screen's script: fetched one by one in the idle time after the first paint,
// so that a tap on the start screen finds its code already there.
import { loadGuide } from '../guide/guide';
import { LazyScreen } from '../toolkit/lazy_screen';
import type { Screen } from '../toolkit/screen';

type Make = () => Screen;

let keeping: Promise<typeof import('./round_keeping')> | undefined;
/**
 * What keeps the rounds, once in place: a round ends on a mode's screen, made only after
 * it, or at launch, when one left on a day gone by is closed.
 */
export const roundKeeping = () => (keeping ??= import('./round_keeping').then((m) => (m.keepFinishedRounds(), m)));

const LOADERS: Readonly<Record<string, () => Promise<Make>>> = {
  '/game': () => import('../game').then((m) => () => new m.JLGamePage()),
  '/versus': () => Promise.all([import('../modes/versus'), roundKeeping()]).then(([m]) => () => new m.JLVersusPage()),
  '/timed': () => Promise.all([import('../modes/timed'), roundKeeping()]).then(([m]) => () => new m.JLTimedPage()),
  '/daily': () => Promise.all([import('../modes/daily'), roundKeeping()]).then(([m]) => () => new m.JLDailyPage()),
  '/stats': () => import('../stats/stats_page').then((m) => () => new m.JLStatsPage()),
  '/ranking': () => import('../ranking/ranking_page').then((m) => () => new m.JLRankingPage()),
};

/** The routes whose screens load apart, the likeliest first. */
export const LOADED_APART = Object.keys(LOADERS);

const loaded = new Map<string, Make>();
const loading = new Map<string, Promise<Make>>();

/** Fetches the code of the screen `name`, once; a failed fetch may be tried again. */
export function loadScreen(name: string): Promise<Make> {
  const load = LOADERS[name];
  if (!load) return Promise.reject(new Error(`no screen loads apart as ${name}`));
  let pending = loading.get(name);
  if (!pending) {
    pending = load().then(
      (make) => (loaded.set(name, make), make),
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/**
 * Resolves once the screen `name` can be made at once, or its code could not be had (it
 * is then asked for again as it is shown); at once for a screen that does not load apart.
 */
export function whenLoaded(name: string): Promise<void> {
  if (!(name in LOADERS) || loaded.has(name)) return Promise.resolve();
  return loadScreen(name).then(
    () => {},
    () => {},
  );
}

/**
 * Runs `then` at once when the screen `name` can be made now, else once its code has
 * come (or could not be had).
 */
export function onceLoaded(name: string, then: () => void): void {
  if (!(name in LOADERS) || loaded.has(name)) then();
  else void whenLoaded(name).then(then);
}

/** Whether the screen `name` can be made at once. */
export const screenLoaded = (name: string) => loaded.has(name);

/**
 * The screen `name`, made at once when its code is here, else one that shows it once it
 * has come; undefined for a screen that does not load apart.
 */
export function screenNamed(name: string): Screen | undefined {
  const make = loaded.get(name);
  if (make) return make();
  if (!(name in LOADERS)) return undefined;
  return new LazyScreen(() => loadScreen(name).then((m) => m()));
}

/**
 * Everything that loads apart, in the order the idle time fetches it: the classic board,
 * 玩法's panels (small, and offered on the start screen at once), the modes, then 统计 and 排行榜.
 */
const IDLE_ORDER: readonly (() => Promise<unknown>)[] = [
  () => loadScreen('/game'),
  loadGuide,
  ...LOADED_APART.filter((name) => name !== '/game').map((name) => () => loadScreen(name)),
];

/**
 * Fetches `steps` one an idle spell; `done` runs when all have come (or failed: a tap
 * then fetches its own).
 */
export function loadApartWhileIdle(steps: readonly (() => Promise<unknown>)[] = IDLE_ORDER, done?: () => void): void {
  const [step, ...rest] = steps;
  if (step === undefined) return done?.();
  const next = () => void step().catch(() => {}).finally(() => loadApartWhileIdle(rest, done));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next);
  else setTimeout(next, 0);
}
