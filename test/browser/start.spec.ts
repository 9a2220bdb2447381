/*
 * Checks the launch sequence as the page layers show it: a splash at full opacity, a linear fade
 * to the next screen, and the loading overlay on top. Opacity is read from computed styles, so the
 * tests see what is drawn.
 */
import { expect, test } from '@playwright/test';
import './handle';

// Opacity of the top page layer, sampled as the page runs.
async function pageOpacity(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.tk-page');
    return Number(getComputedStyle(layers[layers.length - 1]!).opacity);
  });
}

test('the app starts on the splash screen, in Chinese, without a fade', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByText('Velmo Game')).toBeVisible();
  // Read once, without retries, so a fade still under way would fail here.
  expect(await pageOpacity(page)).toBe(1);
  expect(await page.locator('.tk-page').count()).toBe(1);
});

test('the next screen fades in linearly over 300 ms', async ({ page }) => {
  await page.goto('/');
  // Checked on every frame, to catch the second layer while its 300 ms fade is still running.
  await page.waitForFunction(() => document.querySelectorAll('.tk-page').length === 2, null, { timeout: 3000, polling: 'raf' });
  const samples = await page.evaluate(async () => {
    const layer = document.querySelectorAll('.tk-page')[1]!;
    const anim = layer.getAnimations()[0]!;
    const out: [number, number][] = [];
    const start = performance.now();
    while (performance.now() - start < 400) {
      // An animation without a current time counts as 300, which the comparison below leaves out.
      out.push([Number(anim.currentTime ?? 300), Number(getComputedStyle(layer).opacity)]);
      await new Promise(requestAnimationFrame);
    }
    return { duration: anim.effect!.getTiming().duration, easing: anim.effect!.getTiming().easing, out };
  });
  expect(samples.duration).toBe(300);
  expect(samples.easing).toBe('linear');
  // One digit means within 0.05: at 150 ms, 0.5 is expected and 0.46 passes.
  for (const [t, opacity] of samples.out) if (t < 300) expect(opacity).toBeCloseTo(t / 300, 1);
  // Without a sample from mid-fade, the loop above could pass having compared nothing.
  expect(samples.out.some(([t]) => t > 50 && t < 250)).toBe(true);
  await expect(page.locator('.tk-page')).toHaveCount(1);
  expect(await pageOpacity(page)).toBe(1);
});

test('the overlay shows, dismisses, and lets a tap through outside its box', async ({ page }) => {
  await page.goto('/');
  await page.waitForSelector('.tk-page >> nth=0');
  await page.evaluate(() => window.quorvi!.loading.show());
  const box = page.getByRole('status', { name: '加载中' });
  await expect(box).toBeVisible();
  // Not awaited yet: the promise settles on the click, so awaiting it before the tap would hang.
  const clicked = page.evaluate(
    () => new Promise<string>((resolve) => document.addEventListener('click', (e) => resolve((e.target as Element).className), { once: true })),
  );
  await page.touchscreen.tap(20, 20);
  expect(await clicked).not.toContain('tk-loading');
  await page.evaluate(() => window.quorvi!.loading.dismiss());
  await expect(box).toHaveCount(0);
});
