// What a player does in a round and what it must cost: one action a press, a back that
// never leaves a game, a challenge that waits for its player, and every chain scored kept.
import { expect, test, type Page } from '@playwright/test';
import { guideSeen, openGame } from './game_page';
import { openMode } from './mode_page';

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
