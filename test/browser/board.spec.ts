import { expect, test, type Page, type Route } from '@playwright/test';
import { arrowY, openGameAt, sampleFor, setIdiom } from './game_page';

type GameState = { _explain: string; setState(): void };

test('before the clock starts the arrow runs down once and rests; with the clock it bounces (checked for 1 s of rest)', async ({ page }) => {
  // The dictionary holds its answers, so the first idiom is still on its way.
  const held: Route[] = [];
  await page.route('**/chaxun.php?**', (route) => void held.push(route));
  await page.goto('/');
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toBeVisible();
  const arrow = page.locator('.tk-bounce');
  await expect.poll(() => arrow.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true);
  // A running clock would have moved it twice in this second.
  const ys = await sampleFor(1000, () => arrowY(page));
  expect(new Set(ys.map((y) => Math.round(y)))).toEqual(new Set([5]));
  await page.route('**/chaxun.php?**', (route) => route.continue());
  for (const route of held) await route.fallback();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/);
  await expect.poll(() => arrowY(page), { intervals: [20] }).toBeLessThan(-4);
  await expect.poll(() => arrowY(page), { intervals: [20] }).toBeGreaterThan(4);
});

test('the explanation fades in linearly over 500 ms and slides down 400 with an ease-out in 300 ms; hidden half-way, it goes back from where it was', async ({ page }) => {
  await openGameAt(page, '一言为定');
  await page.getByRole('button', { name: '当前成语' }).tap();
  const panel = page.locator('.board-explain .tk-reveal');
  await expect(page.getByRole('region', { name: '释义' })).toHaveText(/\S/);
  const showing = await panel.evaluate((el) => {
    const animations = el.getAnimations();
    const read = () => ({ opacity: Number(getComputedStyle(el).opacity), y: new DOMMatrixReadOnly(getComputedStyle(el).transform).m42 });
    const timing = animations.map((a) => {
      const t = a.effect!.getComputedTiming();
      return { duration: t.duration, easing: t.easing, frames: (a.effect as KeyframeEffect).getKeyframes().map((k) => k.opacity ?? k.transform) };
    });
    // Half-way through the fade, 250 ms in.
    for (const a of animations) {
      a.pause();
      a.currentTime = 250;
    }
    return { timing, half: read() };
  });
  expect(showing.timing).toEqual([
    { duration: 500, easing: 'linear', frames: ['0', '1'] },
    { duration: 300, easing: 'cubic-bezier(0, 0, 0.58, 1)', frames: ['translateY(-400px)', 'translateY(0px)'] },
  ]);
  expect(showing.half.opacity).toBeCloseTo(0.5, 2);
  // An ease-out is past its linear share (5/6 of the way) at 250 of 300 ms.
  expect(showing.half.y).toBeGreaterThan(-400 / 6);
  expect(showing.half.y).toBeLessThan(0);

  await page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: GameState }).state;
    state._explain = '';
    state.setState();
  });
  await expect(page.getByRole('region', { name: '释义' })).toHaveText('');
  const hiding = await panel.evaluate((el) =>
    el.getAnimations().map((a) => {
      const t = a.effect!.getComputedTiming();
      return { duration: t.duration, easing: t.easing, frames: (a.effect as KeyframeEffect).getKeyframes().map((k) => k.opacity ?? k.transform) };
    }),
  );
  const y = showing.half.y;
  expect(hiding).toHaveLength(2);
  expect(hiding[0]).toMatchObject({ easing: 'linear', frames: [expect.stringMatching(/^0\.5/), '0'] });
  expect(Number(hiding[0]!.duration)).toBeCloseTo(250, 0);
  // Back up the same path: the ease-out run backwards, for the share of the way left.
  expect(hiding[1]).toMatchObject({ easing: 'cubic-bezier(0.42, 0, 1, 1)', frames: [expect.stringContaining(`translateY(${y.toFixed(0).slice(0, 2)}`), 'translateY(-400px)'] });
  expect(Number(hiding[1]!.duration)).toBeCloseTo((300 * (400 + y)) / 400, 0);
});

test('the tail pinyin dims and recovers over 250 ms at every redraw, and a new one fades in over the old', async ({ page }) => {
  await openGameAt(page, '一言为定');
  const label = page.getByLabel('尾字拼音');
  // An unchanged label: one endless animation, in step with the 400 ms clock, that draws
  // what a 250 ms linear cross-fade into a copy of itself looks like (1 - p + p²).
  await expect
    .poll(() => label.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length))
    .toBe(1);
  const pulse = await label.evaluate((el) => {
    const a = el.getAnimations({ subtree: true })[0]!;
    const timing = a.effect!.getComputedTiming();
    const frames = (a.effect as KeyframeEffect).getKeyframes().map((k) => [Math.round(k.computedOffset * 400), Number(k.opacity)]);
    return { duration: timing.duration, iterations: timing.iterations, frames, text: (a.effect as KeyframeEffect).target!.textContent };
  });
  expect(pulse).toMatchObject({ duration: 400, iterations: Infinity, text: 'ding' });
  for (const [ms, opacity] of pulse.frames) {
    const p = Math.min(ms! / 250, 1);
    expect(opacity).toBeCloseTo(1 - p + p * p, 5);
  }
  // A new text: the old layer fades out while the new one fades in, 250 ms, linearly.
  const fades = await label.evaluate(async (el) => {
    const state = (window.quorvi!.navigator.top as unknown as { state: { _setIdiom(i: string): void; setState(): void; _readings(...t: string[]): Promise<boolean> } }).state;
    // Its reading ready first, as for an idiom that arrives from the dictionary: else the
    // label's first drawing is empty until the converter's thread answers.
    await state._readings('天长地久');
    const drawn = new Promise<void>((resolve) => new MutationObserver((_, o) => (o.disconnect(), resolve())).observe(el, { childList: true, subtree: true }));
    state._setIdiom('天长地久');
    state.setState();
    await drawn;
    return el
      .getAnimations({ subtree: true })
      .filter((a) => a.playState === 'running' && a.effect!.getComputedTiming().iterations !== Infinity)
      .map((a) => ({
        text: (a.effect as KeyframeEffect).target!.textContent,
        duration: a.effect!.getComputedTiming().duration,
        easing: a.effect!.getComputedTiming().easing,
        frames: (a.effect as KeyframeEffect).getKeyframes().map((k) => k.opacity),
      }))
      .sort((a, b) => String(a.frames).localeCompare(String(b.frames)));
  });
  expect(fades).toEqual([
    { text: 'jiu', duration: 250, easing: 'linear', frames: ['0', '1'] },
    { text: 'ding', duration: 250, easing: 'linear', frames: ['1', '0'] },
  ]);
  await expect(label.locator('.tk-switch-layer:not([aria-hidden])')).toHaveText('jiu');
});

// Every animation the page starts, kept here: one whose element has left the page is out
// of reach of the page's own getAnimations, yet, endless, it would tick in every frame.
const keepAnimations = () => {
  const all: Animation[] = [];
  (window as unknown as { startedAnimations: Animation[] }).startedAnimations = all;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    all.push(animation);
    return animation;
  };
};
/** The classes of the elements out of the page whose endless animations still run (a fade may be cut short under load). */
const runningOutOfPage = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { startedAnimations: Animation[] }).startedAnimations
      .filter((a) => a.playState === 'running' && a.effect!.getTiming().iterations === Infinity && !((a.effect as KeyframeEffect).target as Element).isConnected)
      .map((a) => ((a.effect as KeyframeEffect).target as Element).className),
  );

for (const [name, leave] of [
  [
    'a tail pinyin that gives way to another',
    async (page: Page) => {
      await setIdiom(page, '天长地久');
      // The old label has faded out and the next drawing has removed it.
      await expect(page.getByLabel('尾字拼音').locator('.tk-switch-layer')).toHaveCount(1);
    },
  ],
  [
    'the board, left for the start screen',
    async (page: Page) => {
      await page.evaluate(() => (window.quorvi!.navigator.top as unknown as { state: { _didTapHome(): void } }).state._didTapHome());
      await expect(page.locator('.tk-page .board-arrow')).toHaveCount(0);
    },
  ],
] as const) {
  test(`${name} leaves no endless animation running out of the page`, async ({ page }) => {
    await page.addInitScript(keepAnimations);
    await openGameAt(page, '一言为定');
    // The arrow bounces and the label pulses, endlessly.
    await expect.poll(() => page.evaluate(() => (window as unknown as { startedAnimations: Animation[] }).startedAnimations.filter((a) => a.playState === 'running' && a.effect!.getTiming().iterations === Infinity).length)).toBeGreaterThanOrEqual(2);
    await leave(page);
    expect(await runningOutOfPage(page)).toEqual([]);
  });
}

test('the board\'s cells and buttons show the accent while pressed, and not after', async ({ page }) => {
  await openGameAt(page, '一言为定');
  for (const name of ['当前成语', '输入成语', '帮助', '刷新', '暂停']) {
    const area = page.getByRole('button', { name });
    const background = () => area.evaluate((el) => getComputedStyle(el).backgroundColor);
    await area.dispatchEvent('pointerdown');
    await expect.poll(background, { message: name }).toBe('rgb(179, 55, 113)');
    await area.dispatchEvent('pointercancel');
    await expect.poll(background, { message: name }).not.toBe('rgb(179, 55, 113)');
  }
});
