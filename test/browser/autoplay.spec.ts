/*
 * Checks which player sounds once a browser that refuses music gets its first touch. The setup
 * replaces the media elements' play in every page and counts the refusals on the window; the tests
 * read the players from the state of the navigator's top route.
 */
import { expect, test } from '@playwright/test';
import './handle';

// Headless Chromium plays sound whatever its autoplay policy; this page refuses it until
// the first touch, as phones' browsers do.
test.beforeEach(async ({ page }) => {
  // Installed before the page's scripts, so even the first request to play meets the replacement.
  await page.addInitScript(() => {
    // Playwright's own calls count as activation, so touches are counted here instead.
    let touched = false;
    // Capturing on the window sets the flag before handlers deeper in the page run, so a play they
    // call within the same touch is let through.
    for (const type of ['pointerdown', 'touchstart']) window.addEventListener(type, () => (touched = true), { capture: true });
    const play = HTMLMediaElement.prototype.play;
    const w = window as unknown as { refusedPlays: number };
    w.refusedPlays = 0;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched) {
        w.refusedPlays++;
        // Rejects with the error name browsers use for blocked autoplay.
        return Promise.reject(new DOMException('no touch yet', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
});

test('refused music starts at the first touch, on the player that still wants to play', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  const paused = () =>
    page.evaluate(() => {
      const state = (window.quorvi!.navigator.top as unknown as { state: { _bgmPlayer: { element?: HTMLAudioElement } } }).state;
      return state._bgmPlayer.element?.paused;
    });
  // The music has asked to play, and been refused.
  await expect.poll(() => page.evaluate(() => (window as unknown as { refusedPlays: number }).refusedPlays)).toBeGreaterThan(0);
  expect(await paused()).toBe(true);
  await page.touchscreen.tap(20, 20);
  await expect.poll(paused).toBe(false);
});

test('a screen that left before the first touch stays silent; the one shown then plays', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  // The first screen's player is kept on the window, since after the replacement the top route is
  // the game's.
  await page.evaluate(() => {
    const w = window as unknown as { portalPlayer: unknown };
    w.portalPlayer = (window.quorvi!.navigator.top as unknown as { state: { _bgmPlayer: unknown } }).state._bgmPlayer;
    window.quorvi!.navigator.replaceAllNamed('/game');
  });
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
  await page.touchscreen.tap(20, 20);
  const states = () =>
    page.evaluate(() => {
      const game = (window.quorvi!.navigator.top as unknown as { state: { _bgmPlayer: { element?: HTMLAudioElement } } }).state;
      const portal = (window as unknown as { portalPlayer: { element?: HTMLAudioElement } }).portalPlayer;
      // A player without an element reads as released; one merely paused would give true and fail
      // the comparison.
      return { game: game._bgmPlayer.element?.paused, portal: portal.element?.paused ?? 'released' };
    });
  await expect.poll(states).toEqual({ game: false, portal: 'released' });
});
