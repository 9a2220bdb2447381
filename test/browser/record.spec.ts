/*
 * Plays idioms through the real game screen and reads the results as a user would, by role and
 * text.
 */
import { expect, test, type Page } from '@playwright/test';
import { enter, openGameAt } from './game_page';

/**
 * Waits until the idiom has become the current one, so the next entry is judged against it and not
 * its predecessor.
 */
async function accept(page: Page, text: string) {
  await enter(page, text);
  await expect(page.getByRole('button', { name: /^当前成语/ })).toHaveText(text);
}

test("three answers make a chain of 3: the pause menu shows it, the history lists it newest first and explains it", async ({ page }, testInfo) => {
  await openGameAt(page, '一言为定');
  for (const idiom of ['定于一尊', '尊师重道', '道听途说']) await accept(page, idiom);
  await page.getByRole('button', { name: '暂停' }).tap();
  const line = page.getByRole('button', { name: /^本轮成语/ });
  await expect(line).toHaveText(/^本轮 3 个 · 最佳 \d+$/);
  await page.screenshot({ path: testInfo.outputPath('menu-record.png') });
  await line.tap();
  const history = page.getByRole('dialog', { name: '本轮成语' });
  // Four rows for a count of 3: the opening idiom is listed but is not an answer.
  await expect(history.getByRole('listitem')).toHaveText(['道听途说', '尊师重道', '定于一尊', '一言为定']);
  await history.getByRole('button', { name: '一言为定' }).tap();
  await expect(history.getByText('一句话说定了，不再更改。比喻说话算数，决不翻悔。')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('history.png') });
});

test('a wrong sound says why, under the toast, for screen readers too', async ({ page }) => {
  await openGameAt(page, '一言为定');
  await enter(page, '天长地久');
  // A string must match the alert's whole text, so toast and reason have to be in one alert.
  await expect(page.getByRole('alert')).toHaveText('哦嚯！不对哦，继续加油「天」读 tian，要接 ding 音');
});
