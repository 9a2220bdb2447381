/*
 * Holds the board and the menu to pixel positions at one screen size, and checks that a long
 * explanation does not push the board's parts into each other on a small one. Measurements are
 * taken after fonts or animations have settled, since both can move boxes. The long text is
 * written straight into the top screen's state, so the test need not play its way to an idiom that
 * carries it.
 */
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
/**
 * The "of .menu-frame" form counts among the frames alone, so other siblings do not shift the
 * index. The frames are 66 wide and stand 76 apart: 86, 162, 238.
 */
const MENU = {
  '.menu-frame:nth-child(1 of .menu-frame)': [86, 673, 66, 66],
  '.menu-frame:nth-child(2 of .menu-frame)': [162, 673, 66, 66],
  '.menu-frame:nth-child(3 of .menu-frame)': [238, 673, 66, 66],
};

test('the board and the pause menu keep their places and sizes', async ({ page }) => {
  await openGameAt(page, '一言为定');
  await page.evaluate(() => document.fonts.ready);
  // The column has no gaps from the panel down to the entry cell: 118 + 150 = 268, 268 + 33 = 301,
  // 301 + 65 = 366, 366 + 110 = 476.
  const board = await boxes(page, Object.keys(BOARD));
  await page.getByRole('button', { name: '暂停' }).tap();
  await expect(page.getByRole('dialog', { name: '暂停' })).toBeVisible();
  await expect.poll(() => page.getByRole('dialog', { name: '暂停' }).evaluate((el) => el.getAnimations().length)).toBe(0);
  const menu = await boxes(page, Object.keys(MENU));
  expect({ board, menu }).toEqual({ board: BOARD, menu: MENU });
});

test.describe('on a 320×568 screen', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the longest explanation scrolls in its panel, and the entry cell stays on screen and clear of the buttons', async ({ page }) => {
    await openGameAt(page, '惨澹经营');
    // One of the data's longest explanations, 74 characters.
    const text = '①原指作画前先用浅淡颜色勾勒轮廓，苦心构思，经营位置。南朝齐谢赫《古画品录》以经营位置为绘画六法之一。②引申指苦心谋划并从事某项事情。亦作惨淡经营”';
    await page.evaluate((t) => {
      const state = (window.quorvi!.navigator.top as unknown as { state: { _explain: string; setState(): void } }).state;
      state._explain = t;
      state.setState();
    }, text);
    const panel = page.locator('.board-explain-text');
    await expect(panel).toHaveText(text);
    // The new text may animate inside the panel and on its parent, so both have to be still before
    // anything is measured.
    await expect.poll(() => panel.evaluate((el) => el.getAnimations({ subtree: true }).length + (el.parentElement?.getAnimations().length ?? 0))).toBe(0);
    const input = (await page.locator('.board-input').boundingBox())!;
    const bar = (await page.locator('.board-ctrl').boundingBox())!;
    expect(input.y).toBeGreaterThanOrEqual(0);
    expect(input.y + input.height).toBeLessThanOrEqual(bar.y);
    // Without overflow the small screen would not be put to the test: the text has to be taller
    // than its panel.
    expect(await panel.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // A tap on the entry cell's right half opens the entry, not 刷新.
    await page.touchscreen.tap(input.x + input.width * 0.9, input.y + input.height * 0.9);
    await expect(page.getByRole('textbox', { name: '输入成语' })).toBeVisible();
  });
});
