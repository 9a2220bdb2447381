/*
 * Drives the game screen's two audio players directly and checks the audio element they leave
 * behind. `player` gives a handle with which a test calls a method in the page and then reads the
 * element as plain data. Requests are watched alongside, to tell a sound that is fetched from one
 * played out of a kept copy.
 */
import { expect, test, type Page } from '@playwright/test';
import { openGame, sampleFor } from './game_page';

// The game screen's own players, reached through the running app.
function player(page: Page, name: '_bgmPlayer' | '_effectPlayer') {
  // Holds no reference into the page: each use looks the player up again on the top route, so a
  // replaced or released element is noticed.
  return {
    call: (method: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, m, a]) => {
          const state = (window.quorvi!.navigator.top as unknown as { state: Record<string, Record<string, (...x: unknown[]) => unknown>> }).state;
          // Waits for the method to finish, then drops its result, which need not be something
          // that can be passed out of the page.
          return Promise.resolve(state[n as string]![m as string]!(...(a as unknown[]))).then(() => undefined);
        },
        [name, method, args] as const,
      ),
    element: () =>
      page.evaluate((n) => {
        const state = (window.quorvi!.navigator.top as unknown as { state: Record<string, { element?: HTMLAudioElement }> }).state;
        const el = state[n]!.element;
        // A snapshot, since a live element cannot leave the page; call again for newer values.
        return el ? { src: el.src, loop: el.loop, paused: el.paused, time: el.currentTime, ended: el.ended } : null;
      }, name),
  };
}

test('the music loops from a cached copy, and pause keeps its position', async ({ page }) => {
  await openGame(page);
  const music = player(page, '_bgmPlayer');
  await expect.poll(async () => (await music.element())?.paused).toBe(false);
  const playing = (await music.element())!;
  expect(playing.loop).toBe(true);
  expect(playing.src).toMatch(/^blob:/);
  // Played for a while, so that a position lost would show.
  await expect.poll(async () => (await music.element())!.time).toBeGreaterThan(0.3);
  await music.call('pause', true);
  const paused = (await music.element())!;
  expect(paused.paused).toBe(true);
  // Sampled over 400 ms because a single reading could not tell a paused element from one still
  // moving.
  for (const seen of await sampleFor(400, () => music.element())) expect(seen).toMatchObject({ paused: true, time: paused.time });
  await music.call('pause', false);
  const resumed = (await music.element())!;
  expect(resumed.paused).toBe(false);
  expect(resumed.time).toBeGreaterThanOrEqual(paused.time);
  // Together with the check before it: paused at 0.45, the music must resume from 0.45 up to, but
  // not including, 0.65.
  expect(resumed.time - paused.time).toBeLessThan(0.2);
});

test('once plays an effect once, and a second once of it fetches nothing', async ({ page }) => {
  const fetched: string[] = [];
  // Attached before the game opens, so a fetch made ahead of the first play is counted as well.
  page.on('request', (r) => {
    if (r.url().endsWith('/right.mp3')) fetched.push(r.url());
  });
  await openGame(page);
  const effect = player(page, '_effectPlayer');
  await effect.call('once', 'right.mp3');
  let state = (await effect.element())!;
  expect(state.loop).toBe(false);
  expect(state.paused).toBe(false);
  await expect.poll(async () => (await effect.element())!.ended, { timeout: 3000 }).toBe(true);
  await effect.call('once', 'right.mp3');
  state = (await effect.element())!;
  // An element that has played to its end reports itself paused, so false here means that it is
  // playing again.
  expect(state.paused).toBe(false);
  expect(fetched).toHaveLength(1);
});

test('stop releases the element and revokes its copies', async ({ page }) => {
  await openGame(page);
  const music = player(page, '_bgmPlayer');
  await expect.poll(async () => (await music.element())?.src).toMatch(/^blob:/);
  // The address is taken before the stop, while there is still an element to read it from.
  const src = (await music.element())!.src;
  await music.call('stop');
  // Silent at once; the element is freed once the frame in hand is drawn.
  expect((await music.element())?.paused ?? true).toBe(true);
  await expect.poll(() => music.element()).toBeNull();
  // Fetching a revoked blob address rejects, which is turned into false.
  const stillThere = await page.evaluate((url) => fetch(url).then(() => true, () => false), src);
  expect(stillThere).toBe(false);
});

test("the verdicts' sounds are fetched while the board is idle, so the first verdict fetches nothing", async ({ page }) => {
  const fetched: string[] = [];
  page.on('requestfinished', (r) => {
    if (/\/(right|error)\.mp3$/.test(r.url())) fetched.push(r.url().split('/').pop()!);
  });
  await openGame(page);
  // Sorted in a copy, because the two files may arrive in either order.
  await expect.poll(() => [...fetched].sort()).toEqual(['error.mp3', 'right.mp3']);
  const effect = player(page, '_effectPlayer');
  await effect.call('once', 'error.mp3');
  await effect.call('once', 'right.mp3');
  expect(fetched).toHaveLength(2);
});
