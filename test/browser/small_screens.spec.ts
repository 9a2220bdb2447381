// A phone turned (844×390) and a small one (320×568): each mode's board fits, and its
// entry leaves the idiom, its pinyin and the figures in view; the start screen has no bars
// of another colour; the classic board keeps its upright layout and the page scrolls to it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { guideSeen, openGameAt } from './game_page';
import { drawn, openMode, typeEntry } from './mode_page';

test.beforeEach(({ page }) => page.addInitScript(guideSeen));

type Box = { x: number; y: number; width: number; height: number };
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
const inView = (a: Box, width: number, height: number) => a.x >= 0 && a.y >= 0 && a.x + a.width <= width + 0.5 && a.y + a.height <= height + 0.5;

/** The parts a player reads while typing, as each mode has them. */
function readParts(page: Page, mode: '对战' | '限时' | '每日') {
  return {
    idiom: drawn.idiom(page),
    pinyin: drawn.pinyin(page),
    ...(mode === '每日' ? {} : { clock: drawn.timer(page) }),
    ...(mode === '限时' ? {} : { chances: drawn.chances(page) }),
  };
}

for (const [width, height] of [
  [844, 390],
  [320, 568],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    for (const mode of ['对战', '限时', '每日'] as const) {
      test(`${mode}: the board fits, and the entry leaves the idiom, its pinyin and the figures in view`, async ({ page }) => {
        await openMode(page, mode);
        await page.evaluate(() => document.fonts.ready);
        // Nothing to scroll to: the column, its note among it, lies within the board.
        const board = page.locator('main.tk-page .board');
        expect(await board.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
        await expect(page.locator('main.tk-page .board-note')).toBeInViewport({ ratio: 1 });
        const field = await typeEntry(page, '定于一尊');
        const sheet = await box(page.locator('.entry-sheet'));
        expect(inView(sheet, width, height)).toBe(true);
        expect(inView(await box(field), width, height)).toBe(true);
        for (const button of ['取消', '完成']) expect(inView(await box(page.getByRole('button', { name: button })), width, height)).toBe(true);
        const covered: string[] = [];
        for (const [name, part] of Object.entries(readParts(page, mode))) {
          const at = await box(part);
          if (!inView(at, width, height) || overlaps(at, sheet)) covered.push(name);
        }
        expect(covered).toEqual([]);
      });
    }
  });
}

test.describe('in a landscape window, 844×390', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the start screen has no bars of another colour at its sides', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
    const app = await box(page.locator('.tk-app'));
    expect(app.x).toBeGreaterThan(0);
    const [beside, screen] = await page.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.querySelector('main.tk-page')!).backgroundColor]);
    expect(beside).toBe(screen);
  });

  test('the classic board keeps its upright layout, and the page scrolls to its entry cell and note', async ({ page }) => {
    await openGameAt(page, '一言为定');
    await page.evaluate(() => document.fonts.ready);
    // The parts' sizes and spacing as on a phone held upright.
    const parts = ['.board-pinyin', '.board-idiom', '.board-arrow', '.board-input', '.board-note'];
    const boxes = await Promise.all(parts.map((selector) => box(page.locator(selector))));
    expect(boxes.map((b) => [Math.round(b.width), Math.round(b.height)])).toEqual([
      [140, 33],
      [180, 65],
      [50, 110],
      [180, 65],
      [110, 26],
    ]);
    expect(boxes.slice(1).map((b, i) => Math.round(b.y - boxes[i]!.y))).toEqual([33, 65, 110, 75]);
    // Below the window at first; a scroll anywhere, beside the board too, brings it up.
    const note = page.getByText('同音异字亦可');
    await expect(note).not.toBeInViewport();
    await page.mouse.move(40, 200);
    await page.mouse.wheel(0, 400);
    await expect(note).toBeInViewport({ ratio: 1 });
    const input = page.getByRole('button', { name: /^输入成语/ });
    await expect(input).toBeInViewport({ ratio: 1 });
    await input.tap();
    await expect(page.getByRole('textbox', { name: '输入成语' })).toBeVisible();
  });

  test('back on the start screen, the page no longer scrolls', async ({ page }) => {
    await openGameAt(page, '一言为定');
    await page.mouse.wheel(0, 400);
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(0);
    await page.getByRole('button', { name: '暂停' }).tap();
    await page.getByRole('button', { name: '主页' }).tap();
    await expect(page.getByRole('button', { name: '开始游戏' })).toBeInViewport();
    // From the moment the board begins to leave.
    expect(await page.evaluate(() => [scrollY, document.documentElement.scrollHeight - innerHeight])).toEqual([0, 0]);
    await expect(page.locator('main.tk-page[data-route="/game"]')).toHaveCount(0);
    expect(await page.evaluate(() => [scrollY, document.documentElement.scrollHeight - innerHeight])).toEqual([0, 0]);
  });
});
