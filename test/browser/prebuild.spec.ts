/*
 * Checks that the mode screens listed in ROUTES are built ahead of the tap, stay out of reach
 * until then, and are not built when the player leaves the start screen at once. Observers
 * installed before the app's scripts catch the start screen's first drawing from inside the page
 * and leave what they saw on `window`, where the test reads it later. The screens are told apart
 * by their `data-route`, and a waiting one by the class `tk-prebuilt`.
 */
import { expect, test } from '@playwright/test';
import './handle';
import { guideSeen } from './game_page';

const ROUTES = [
  ['开始游戏', '/game'],
  ['对战', '/versus'],
  ['限时', '/timed'],
  ['每日', '/daily'],
] as const;

// A mode's first round opens the guide first; the guide's own tests are in progress.spec.ts.
test.beforeEach(({ page }) => page.addInitScript(guideSeen));

for (const [button, route] of ROUTES) {
  test(`${button}: its screen is built hidden while the start screen idles, and the tap shows that one`, async ({ page }) => {
    await page.goto('/');
    // Looked up anew at each use, so the same locator counts four screens now and none after the
    // tap.
    const ahead = page.locator('main.tk-prebuilt');
    await expect(ahead).toHaveCount(ROUTES.length, { timeout: 10_000 });
    for (const screen of await ahead.all()) {
      await expect(screen).toBeHidden();
      await expect(screen).toHaveAttribute('inert', '');
      await expect(screen).toHaveAttribute('aria-hidden', 'true');
    }
    // Nothing of them reaches a player or a screen reader, nor has started.
    await expect(page.getByRole('button', { name: /^当前成语/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
    // The mark sits on the element itself: a screen built afresh at the tap would lack it.
    await page.locator(`main[data-route="${route}"]`).evaluate((el) => el.setAttribute('data-built-ahead', ''));
    await page.getByRole('button', { name: button, exact: true }).tap();
    const shown = page.locator('main[data-built-ahead]');
    await expect(shown).toHaveClass(/tk-page/);
    await expect(shown).toBeVisible();
    await expect(ahead).toHaveCount(0);
    // 对战 asks for a difficulty before its round begins.
    if (route === '/versus') await page.getByRole('button', { name: '简单' }).tap();
    await expect(shown.getByRole('button', { name: /^当前成语/ })).toHaveText(/^\S+$/, { timeout: 15_000 });
  });
}

test('a start screen left before its idle spell builds nothing', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { built: string[] };
    w.built = [];
    // 开始游戏 the moment the start screen is drawn, before it has had an idle spell.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.portal-start')) return;
      observer.disconnect();
      const navigator = window.quorvi!.navigator;
      const prebuild = navigator.prebuildNamed.bind(navigator);
      // Notes the name and still passes the call on; `bind` keeps `this` for the detached method.
      navigator.prebuildNamed = (name) => (w.built.push(name), prebuild(name));
      (navigator.top as unknown as { state: { _didTapStart(): void } }).state._didTapStart();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^当前成语/ })).toHaveText(/^\S+$/, { timeout: 15_000 });
  // Gives work queued for an idle spell its chance to run before the list is read.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  expect(await page.evaluate(() => (window as unknown as { built: string[] }).built)).toEqual([]);
  await expect(page.locator('main')).toHaveCount(1);
});

test("the splash's idle second builds them: the start screen's first drawing finds 开始游戏's board built", async ({ page }) => {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.portal-start')) return;
      observer.disconnect();
      // Read inside the observer, since a query from the test could find screens built later.
      const ahead = [...document.querySelectorAll('main.tk-prebuilt')].map((el) => el.getAttribute('data-route'));
      (window as unknown as { ahead: (string | null)[] }).ahead = ahead;
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => (window as unknown as { ahead?: string[] }).ahead)).toContain('/game');
});
