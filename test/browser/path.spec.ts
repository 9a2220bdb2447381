/*
 * Follows a player's path from the splash to the start screen, into the game, through the pause
 * menu and back. Besides the visible controls, the tests read the app's own navigator: the number
 * of routes tells whether a screen was really closed, and the top route's state leads to the music
 * element. Tests of the menu begin with `openMenu`, which leaves the game on the board with its
 * music started and the menu open over it.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterNextPaint, sampleFor } from './game_page';

/**
 * Typed loosely because the same cast has to serve whichever screen is on top; a player may have
 * no element yet.
 */
type Top = { state: Record<string, { element?: HTMLAudioElement }> };

function music(page: Page) {
  return page.evaluate(() => {
    // Gives null while the top screen has no such player or no element, so callers poll until the
    // music is there.
    const el = (window.quorvi!.navigator.top as unknown as Top).state._bgmPlayer?.element;
    return el ? { loop: el.loop, paused: el.paused, time: el.currentTime } : null;
  });
}

test('the start screen fades in one second after the splash, with its music looping', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('Velmo Game')).toBeVisible();
  // Without this wait the picture could be taken before the title font is in use.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: testInfo.outputPath('splash.png') });
  const start = page.getByRole('button', { name: '开始游戏' });
  await expect(start).toBeVisible({ timeout: 2000 });
  await expect(page.locator('.tk-page')).toHaveCount(1);
  // Playback starts asynchronously, hence the poll; the position is left out of the match since it
  // keeps moving.
  await expect.poll(() => music(page)).toMatchObject({ loop: true, paused: false });
  await expect(page.getByRole('heading', { name: 'Quorvi成语接龙' })).toBeVisible();
  const logo = page.locator('.portal-logo');
  // `naturalWidth` is 0 for an image that failed to load, even when its box measures 75 by 75.
  expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 75, 75]);
  await page.screenshot({ path: testInfo.outputPath('start.png') });
});

test('every text is set in the title font', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible({ timeout: 2000 });
  const families = await page.evaluate(async () => {
    await document.fonts.ready;
    // Keeps elements with a non-blank text node (type 3) of their own. A wrapper whose text sits
    // only in its children is skipped.
    const texts = [...document.querySelectorAll('.tk-app *')].filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()));
    return [...new Set(texts.map((el) => getComputedStyle(el).fontFamily))];
  });
  expect(families).toEqual(['优设标题黑, sans-serif']);
  // The computed family tells only what was asked for; this tells that the font is loaded for
  // these characters.
  expect(await page.evaluate(() => document.fonts.check('45px 优设标题黑', '成语接龙'))).toBe(true);
});

test('开始游戏 opens the game with the preloaded idiom and no overlay', async ({ page }) => {
  // Installed before the page's own scripts run, so an overlay shown early in the launch is seen
  // too. The count rises once per batch of changes that finds an overlay, so only zero has a clear
  // meaning.
  await page.addInitScript(() => {
    (window as unknown as { overlays: number }).overlays = 0;
    new MutationObserver(() => {
      if (document.querySelector('.tk-loading-box[role=status]')) (window as unknown as { overlays: number }).overlays++;
    }).observe(document, { subtree: true, childList: true });
  });
  // Listened for before the page is opened, or a quick response could be missed and the wait never
  // end.
  const preloaded = page.waitForResponse((r) => r.url().includes('/chaxun.php?q1='));
  await page.goto('/');
  await preloaded;
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/);
  expect(await page.evaluate(() => (window as unknown as { overlays: number }).overlays)).toBe(0);
});

async function openMenu(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
  // The music must be playing before the menu opens, so that the tests which switch it off start
  // from a known state.
  await expect.poll(async () => (await music(page))?.paused).toBe(false);
  await page.getByRole('button', { name: '暂停' }).tap();
  await expect(page.getByRole('dialog', { name: '暂停' })).toBeVisible();
}

test('home leaves only the start screen, and its music starts again', async ({ page }, testInfo) => {
  await openMenu(page);
  // The menu as it stands once it has faded in.
  await page.getByRole('dialog', { name: '暂停' }).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: testInfo.outputPath('menu.png') });
  await page.getByRole('button', { name: '主页' }).tap();
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  // One route left means that both the menu and the game under it are gone, not just covered.
  expect(await page.evaluate(() => window.quorvi!.navigator.routes.length)).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => music(page)).toMatchObject({ loop: true, paused: false });
});

test('music off and then on resumes at the same position', async ({ page }) => {
  await openMenu(page);
  await page.getByRole('button', { name: '关闭音乐' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const off = (await music(page))!;
  expect(off.paused).toBe(true);
  // Half a second off, and it stays where it stopped all along.
  for (const seen of await sampleFor(500, () => music(page))) expect(seen).toMatchObject({ paused: true, time: off.time });
  await page.getByRole('button', { name: '暂停' }).tap();
  await page.getByRole('button', { name: '打开音乐' }).tap();
  const on = (await music(page))!;
  expect(on.paused).toBe(false);
  // The 0.2 s allow for playback between the tap and the reading: stopped at 1.40 and read at 1.45
  // passes, while a restart from 0 would differ by 1.40 and fail.
  expect(Math.abs(on.time - off.time)).toBeLessThan(0.2);
});

test('the board wakes once the closed menu has faded, and focus comes back to 暂停 then', async ({ page }) => {
  await openMenu(page);
  await page.getByRole('button', { name: '继续游戏' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Opened from the keyboard, so that there is a control for the focus to come back to.
  await page.getByRole('button', { name: '暂停' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '暂停' })).toBeVisible();
  // In the page, from the tap on: whether the board was still asleep while the menu faded.
  const asleepWhileFading = page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // The evaluate call is started but not awaited before the tap, so the observer is there
        // when the menu begins to close. Awaiting it first would block, as the promise settles
        // only on that close.
        const observer = new MutationObserver(() => {
          const dialog = document.querySelector('.tk-dialog');
          // Closing is recognised by the dialog turning inert; changes of the attribute elsewhere
          // are passed over.
          if (!dialog?.hasAttribute('inert')) return;
          observer.disconnect();
          resolve(document.querySelector('.tk-page[data-route="/game"]')!.hasAttribute('inert'));
        });
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert'] });
      }),
  );
  await page.getByRole('button', { name: '继续游戏' }).tap();
  expect(await asleepWhileFading).toBe(true);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.tk-page[data-route="/game"]')).not.toHaveAttribute('inert');
  await expect(page.getByRole('button', { name: '暂停' })).toBeFocused();
});

test('resume closes the menu, and a tap on the veil leaves it open', async ({ page }) => {
  await openMenu(page);
  // A bare point expected to lie on the veil. It depends on the viewport and the menu's layout, so
  // changing either may put it on a control.
  await page.touchscreen.tap(195, 200);
  // The tap has been handled by the frame after it: a close would have begun.
  await afterNextPaint(page);
  // Two routes are the game and the menu over it; the resume below brings them down to one.
  expect(await page.evaluate(() => window.quorvi!.navigator.routes.length)).toBe(2);
  await expect(page.getByRole('dialog', { name: '暂停' })).toBeVisible();
  await expect(page.locator('.tk-page[data-route="/game"]')).toHaveAttribute('inert', '');
  await page.getByRole('button', { name: '继续游戏' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.quorvi!.navigator.routes.length)).toBe(1);
});
