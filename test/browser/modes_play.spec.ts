// What a player does in a round and what it must cost: one action a press, a back that
// never leaves a game, a challenge that waits for its player, and every chain scored kept.
import { expect, test, type Page } from '@playwright/test';
import { guideSeen, openGame } from './game_page';
import { clockAt, currentIdiom, openMode } from './mode_page';

test.beforeEach(({ page }) => page.addInitScript(guideSeen));

/** Sends the browser's back `ms` after the call, and waits until the app has handled it (it fails should the page be left). */
function backAfter(page: Page, ms: number) {
  return page.evaluate(
    (delay) =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true });
        setTimeout(() => history.back(), delay);
      }),
    ms,
  );
}

test('a back right after 完成 has closed the entry stays in the game, on the classic board and in a mode', async ({ page }) => {
  for (const where of ['经典', '限时'] as const) {
    if (where === '经典') await openGame(page);
    else await openMode(page, where);
    const at = page.url();
    for (const ms of [0, 40, 100]) {
      await page.getByRole('button', { name: /^输入成语/ }).tap();
      await page.getByRole('textbox', { name: '输入成语' }).fill('一二三');
      await page.getByRole('button', { name: '完成' }).tap();
      await backAfter(page, ms);
      expect(page.url(), `${where}, ${ms} ms`).toBe(at);
      await expect(page.getByRole('dialog', { name: '输入成语' })).toHaveCount(0);
      if (where === '限时') {
        // In a mode a back on the bare board pauses the round.
        const menu = page.getByRole('dialog', { name: '暂停' });
        await expect(menu).toBeVisible();
        await menu.getByRole('button', { name: '继续' }).tap();
        await expect(menu).toHaveCount(0);
      }
      await expect(page.getByRole('button', { name: /^当前成语/ })).toBeVisible();
    }
  }
});

type Kept = { _round: { used: string[]; clock: { leftMs: number; since: number | undefined } } };
const roundNow = (page: Page) =>
  page.evaluate(() => {
    const round = (window.quorvi!.navigator.top as unknown as { state: Kept }).state._round;
    const { leftMs, since } = round.clock;
    return { starts: round.used.length, left: since === undefined ? leftMs : leftMs - (performance.now() - since) };
  });

test('限时: two taps on 刷新 80 ms apart make one new chain, for 10 s once', async ({ page }) => {
  await openMode(page, '限时');
  await clockAt(page, 60_000);
  const before = await currentIdiom(page);
  const refresh = (await page.getByRole('button', { name: '刷新' }).boundingBox())!;
  const [x, y] = [refresh.x + refresh.width / 2, refresh.y + refresh.height / 2];
  await page.touchscreen.tap(x, y);
  // The player's own pace between the taps, not a wait for the app.
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
  await expect.poll(() => currentIdiom(page)).not.toBe(before);
  await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0);
  const { starts, left } = await roundNow(page);
  expect(starts).toBe(2);
  expect(left).toBeGreaterThan(45_000);
  expect(left).toBeLessThanOrEqual(50_000);
});
