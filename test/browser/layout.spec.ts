import { expect, test, type Page } from '@playwright/test';
import { openGameAt } from './game_page';

/** Where the board's parts and the pause menu's buttons stand, rounded to the pixel. */
async function boxes(page: Page, selectors: string[]) {
  const out: Record<string, number[]> = {};
  for (const selector of selectors) {
    const box = (await page.locator(selector).first().boundingBox())!;
    out[selector] = [box.x, box.y, box.width, box.height].map((n) => Math.round(n));
  }
  return out;
}

// Measured at 390x844 before the chain's record was added to the menu.
const BOARD = {
  '.board-explain': [105, 118, 180, 150],
  '.board-pinyin': [125, 268, 140, 33],
  '.board-idiom': [105, 301, 180, 65],
  '.board-arrow': [170, 366, 50, 110],
  '.board-input': [105, 476, 180, 65],
  '.board-note': [140, 551, 110, 26],
  '.board-ctrl': [20, 764, 350, 60],
};
const MENU = {
  '.menu-frame:nth-child(1 of .menu-frame)': [86, 673, 66, 66],
  '.menu-frame:nth-child(2 of .menu-frame)': [162, 673, 66, 66],
  '.menu-frame:nth-child(3 of .menu-frame)': [238, 673, 66, 66],
};

test('the board and the pause menu keep their places and sizes', async ({ page }) => {
  await openGameAt(page, '一言为定');
  await page.evaluate(() => document.fonts.ready);
  const board = await boxes(page, Object.keys(BOARD));
  await page.getByRole('button', { name: '暂停' }).tap();
  await expect(page.getByRole('dialog', { name: '暂停' })).toBeVisible();
  await expect.poll(() => page.getByRole('dialog', { name: '暂停' }).evaluate((el) => el.getAnimations().length)).toBe(0);
  const menu = await boxes(page, Object.keys(MENU));
  expect({ board, menu }).toEqual({ board: BOARD, menu: MENU });
});
