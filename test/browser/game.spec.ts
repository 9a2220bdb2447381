/*
 * Checks the game board as it is drawn: its text, the bouncing arrow, the fitted type size and the
 * swap from one idiom to the next. Each test starts in a running game, and some then write an
 * idiom straight into the game's state to get a known text. Since an old layer stays beside the
 * new one during a swap, `swapEnded` comes before the steps that measure or photograph a settled
 * cell.
 */
import { expect, test, type Page } from '@playwright/test';
import { arrowY, openGame, sampleFor, setIdiom } from './game_page';

/** Waits until the idiom cell's swap has ended: one layer left, nothing animating in it. */
async function swapEnded(page: Page) {
  // Counting layers is not enough, as a lone layer may still be opening; `subtree` takes in the
  // animations of everything inside the cell.
  await expect
    .poll(() =>
      page.locator('.board-idiom').evaluate((el) => ({
        layers: [...el.querySelectorAll('.tk-switch-layer')].filter((l) => (l as HTMLElement).checkVisibility()).length,
        running: el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      })),
    )
    .toEqual({ layers: 1, running: 0 });
}

test.beforeEach(({ page }) => openGame(page));

test('the game shows the idiom, its tail pinyin, and the arrow bounces', async ({ page }, testInfo) => {
  const idiom = page.getByRole('button', { name: '当前成语' });
  await expect(idiom).toHaveText(/^\S+$/, { timeout: 10_000 });
  const pinyin = page.getByLabel('尾字拼音').locator('.tk-switch-layer:not([aria-hidden])');
  await expect(pinyin).toHaveText(/^[a-z]+$/);
  // Read every 20 ms, because the default pauses between polls could step over the ends of the
  // bounce. Negative is above the resting place, positive below.
  await expect.poll(() => arrowY(page), { intervals: [20] }).toBeLessThan(-4);
  await expect.poll(() => arrowY(page), { intervals: [20] }).toBeGreaterThan(4);
  await swapEnded(page);
  await page.screenshot({ path: testInfo.outputPath('board.png') });
});

test('a tap on 当前成语 shows its explanation in 释义', async ({ page }, testInfo) => {
  const idiom = page.getByRole('button', { name: '当前成语' });
  await expect(idiom).toHaveText(/^\S+$/, { timeout: 10_000 });
  // Not every drawn idiom has an explanation in the data; this one has.
  await setIdiom(page, '一言为定');
  await idiom.tap();
  await expect(page.getByRole('region', { name: '释义' })).toHaveText('一句话说定了，不再更改。比喻说话算数，决不翻悔。');
  // The picture is taken only when the reveal has no animation left.
  await expect.poll(() => page.locator('.board-explain .tk-reveal').evaluate((el) => el.getAnimations().length)).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('explanation.png') });
});

test('刷新 replaces the idiom', async ({ page }) => {
  const idiom = page.getByRole('button', { name: '当前成语' });
  await expect(idiom).toHaveText(/^\S+$/, { timeout: 10_000 });
  const seen = new Set([await idiom.textContent()]);
  // A random draw may repeat an idiom; a few refreshes cannot all repeat it.
  for (let i = 0; i < 4 && seen.size < 2; i++) {
    // Stops as soon as a second idiom turns up, after four refreshes at most.
    await page.getByRole('button', { name: '刷新' }).tap();
    await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0);
    await swapEnded(page);
    seen.add(await idiom.textContent());
  }
  expect(seen.size).toBeGreaterThan(1);
});

type GameWindow = { quorvi: { navigator: { top: { state: Record<string, unknown> & { setState(): void } } } } };

test('the idiom cell picks the largest size that fits, with the real font', async ({ page }) => {
  const idiom = page.getByRole('button', { name: '当前成语' });
  await expect(idiom).toHaveText(/\S/, { timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
  const cases = [
    // text, whether even the smallest size overflows the cell
    ['一言为定', false],
    ['一言既出，驷马难追', false],
    ['人不可貌相，海水不可斗量', false],
    ['这是一段非常非常长的输入，远远超出一个成语应有的长度，无论如何也放不下，就算把字缩到最小也还是有好几行露在格子外面', true],
  ] as const;
  // Each text is measured twice: by the size the app chose, and by a probe of the same width that
  // tries that size and the next.
  for (const [text, overflows] of cases) {
    await page.evaluate((t) => {
      const state = (window as unknown as GameWindow).quorvi.navigator.top.state;
      state._idiom = t;
      state.setState();
    }, text);
    await expect(idiom).toHaveText(text);
    await swapEnded(page);
    const check = await page.evaluate(() => {
      // The last match is taken, so that a layer left over from the previous text is not the one
      // measured.
      const cell = document.querySelectorAll('.board-idiom .tk-fit');
      const fit = cell[cell.length - 1] as HTMLElement;
      const size = parseFloat(fit.style.fontSize);
      const probe = document.createElement('div');
      probe.className = 'tk-fit-probe';
      probe.style.width = '160px';
      probe.textContent = fit.textContent;
      // Where the app's fonts apply, as the cell's text.
      document.querySelector('.tk-app')!.appendChild(probe);
      // Widths in another font would prove nothing about the cell, so the comparison stops here if
      // the fonts differ.
      if (getComputedStyle(probe).fontFamily !== getComputedStyle(fit).fontFamily) throw new Error('the probe is not in the font of the cell');
      const fits = (s: number) => {
        probe.style.fontSize = `${s}px`;
        return probe.scrollHeight <= 45 && probe.scrollWidth <= 160;
      };
      // The chosen size is the largest when it fits and one pixel more does not: 24 passes if 24
      // fits and 25 overflows. At 40, the upper end, no larger size is tried.
      const result = { size, fits: fits(size), nextFits: size < 40 ? fits(size + 1) : false, clipped: fit.classList.contains('tk-fit-clipped') };
      probe.remove();
      return result;
    });
    expect(check.clipped, text).toBe(overflows);
    // Text that fits at no size stays at the smallest, 12, and is clipped.
    if (overflows) expect(check.size, text).toBe(12);
    else {
      expect(check.fits, text).toBe(true);
      expect(check.nextFits, text).toBe(false);
    }
  }
});

test('a changed idiom swaps open over 800 ms; an unchanged one does not swap in 900 ms of redraws', async ({ page }) => {
  const idiom = page.getByRole('button', { name: '当前成语' });
  await expect(idiom).toHaveText(/\S/, { timeout: 10_000 });
  // Layers that have gone out are hidden at once and removed at the next drawing.
  const layers = () => page.locator('.board-idiom .tk-switch-layer:visible').count();
  await swapEnded(page);
  // The clock's redraws in the next 800 ms of the same idiom bring no second layer.
  const counts = await sampleFor(900, layers);
  expect(new Set(counts)).toEqual(new Set([1]));
  await page.evaluate(() => {
    const state = (window as unknown as GameWindow).quorvi.navigator.top.state;
    state._idiom = '天长地久';
    state.setState();
  });
  await expect.poll(layers).toBe(2);
  // Caught in mid-swap. `inset(30% 0px)` gives 30 for the top and, with no third value, the same
  // for the bottom; `inset(30% 0px 20%)` would give 30 and 20 and fail. A clip of another form
  // leaves the top undefined, which fails as NaN.
  const clip = await page.evaluate(() => getComputedStyle(document.querySelectorAll('.board-idiom .tk-switch-layer')[1]!).clipPath);
  // Opening from the centre line: part of the height is still clipped, the same above and below.
  const [, top, bottom = top] = /^inset\(([\d.]+)% 0(?:px)?(?: ([\d.]+)%)?/.exec(clip) ?? [];
  expect(Number(top), clip).toBeGreaterThan(0);
  expect(Number(top), clip).toBeLessThanOrEqual(50);
  expect(bottom, clip).toBe(top);
  // Leaves room beyond the 800 ms of the swap for the old layer to go.
  await expect.poll(layers, { timeout: 1500 }).toBe(1);
  await expect(idiom).toHaveText('天长地久');
});
