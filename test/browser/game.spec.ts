import { expect, test } from '@playwright/test';
import './handle';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '开始游戏' }).tap();
});

test('the game shows the idiom, its tail pinyin, and the arrow bounces', async ({ page }, testInfo) => {
  const idiom = page.getByRole('button', { name: '当前成语' });
  await expect(idiom).toHaveText(/^\S{4,}$/, { timeout: 10_000 });
  const pinyin = page.getByLabel('尾字拼音');
  await expect(pinyin).toHaveText(/^[a-z]+$/);
  const arrow = page.locator('.tk-bounce');
  const ys = new Set<number>();
  for (let i = 0; i < 10; i++) {
    ys.add(Math.round((await arrow.boundingBox())!.y));
    await page.waitForTimeout(90);
  }
  expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThanOrEqual(6);
  await page.waitForTimeout(900);
  await page.screenshot({ path: testInfo.outputPath('board.png') });
});

test('a tap on 当前成语 shows its explanation in 释义', async ({ page }) => {
  const idiom = page.getByRole('button', { name: '当前成语' });
  await expect(idiom).toHaveText(/^\S{4,}$/, { timeout: 10_000 });
  await idiom.tap();
  await expect(page.getByRole('region', { name: '释义' })).toHaveText(/\S{4,}/);
});

test('刷新 replaces the idiom', async ({ page }) => {
  const idiom = page.getByRole('button', { name: '当前成语' });
  await expect(idiom).toHaveText(/^\S{4,}$/, { timeout: 10_000 });
  const seen = new Set([await idiom.textContent()]);
  // A random draw may repeat an idiom; a few refreshes cannot all repeat it.
  for (let i = 0; i < 4 && seen.size < 2; i++) {
    await page.getByRole('button', { name: '刷新' }).tap();
    await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0);
    await page.waitForTimeout(900);
    seen.add(await idiom.textContent());
  }
  expect(seen.size).toBeGreaterThan(1);
});
