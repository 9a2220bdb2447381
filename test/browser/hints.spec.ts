/*
 * Plays the hint flow in a browser: 帮助 opens a prompt, 提示 in it starts a video, and a tips dialog
 * with an idiom follows. Most tests put a known idiom on the board and judge the hint by its first
 * character, since the data decides which idiom is offered. One test times the dialogs with an
 * observer inside the page, where the test runner's own delays do not count. With ?ad=fail the
 * hint comes without its video, at the next 帮助.
 */
import { expect, test, type Page } from '@playwright/test';
import { openGameAt, otherData } from './game_page';

/** Records, in the page, when each dialog (by its name) first appears. */
function recordDialogs(page: Page) {
  return page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { dialogsSeen: typeof seen }).dialogsSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role=dialog]')) {
        const name = el.getAttribute('aria-label')!;
        // Later scans find the same dialog again; ??= keeps the time of the first one.
        seen[name] ??= performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

test('帮助, 提示 and the video: a second after it is ready, the tips show an idiom that continues the chain', async ({ page }, testInfo) => {
  await openGameAt(page, '一言为定');
  await page.getByRole('button', { name: '帮助' }).tap();
  await expect(page.getByText('是否需要获得提示？')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('help-prompt.png') });
  // The observer has to be in place before 提示 is tapped, since it notices nothing that came and
  // went earlier.
  await recordDialogs(page);
  await page.getByRole('button', { name: '提示' }).tap();
  const video = page.getByRole('dialog', { name: '激励视频' });
  await expect(video).toBeVisible();
  const tips = page.getByRole('dialog', { name: '提示' });
  await expect(tips).toHaveCount(1, { timeout: 5000 });
  // The video opens as it becomes ready; the tips follow one second later.
  const seen = await page.evaluate(() => (window as unknown as { dialogsSeen: Record<string, number> }).dialogsSeen);
  // Both times come from the page's performance.now(), so the test's polling does not enter into
  // the difference. The window of 990 to 1300 ms leaves 10 ms below the second and 300 ms above it
  // for timers.
  expect(seen['提示']! - seen['激励视频']!).toBeGreaterThanOrEqual(990);
  expect(seen['提示']! - seen['激励视频']!).toBeLessThan(1300);
  await page.getByRole('button', { name: '跳过' }).tap();
  await expect(video).toHaveCount(0);
  // 一言为定 ends in 定, so a hint that continues it by character begins with 定.
  await expect(tips.locator('.tips-text')).toHaveText(/^定\S+$/);
  await page.screenshot({ path: testInfo.outputPath('tips.png') });
  await tips.getByRole('button', { name: '关闭' }).tap();
  await expect(tips).toHaveCount(0);
});

test('帮助 again shows the hint at once and fetches a further one under the overlay', async ({ page }) => {
  // The further one is fetched from the server, not answered by a kept pack.
  await otherData(page);
  await openGameAt(page, '一言为定');
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  await page.getByRole('button', { name: '跳过' }).tap({ timeout: 5000 });
  const tips = page.getByRole('dialog', { name: '提示' });
  await expect(tips).toHaveCount(1, { timeout: 5000 });
  const first = await tips.locator('.tips-text').textContent();
  await tips.getByRole('button', { name: '关闭' }).tap();
  // The wait starts before the tap, because a request sent earlier than the wait would be missed;
  // it is awaited only after the dialog has been checked.
  const further = page.waitForRequest((r) => r.url().includes('/chaxun.php?q1='));
  await page.getByRole('button', { name: '帮助' }).tap();
  await expect(page.getByRole('dialog', { name: '提示' }).locator('.tips-text')).toHaveText(first!);
  await further;
  await expect(page.getByRole('dialog', { name: '激励视频' })).toHaveCount(0);
});

test('a hint continues by sound where the last character begins no idiom: 五花大绑 → 傍, 帮 …', async ({ page }) => {
  await openGameAt(page, '五花大绑');
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  await page.getByRole('button', { name: '跳过' }).tap({ timeout: 5000 });
  // 绑 reads bang, and so does each character in this class; 绑 itself is not among them.
  await expect(page.getByRole('dialog', { name: '提示' }).locator('.tips-text')).toHaveText(/^[傍帮蚌榜邦棒]\S+$/, { timeout: 5000 });
});

test('Escape while the video plays acts on the video and leaves the tips dialog beneath it', async ({ page }) => {
  await openGameAt(page, '一言为定');
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  const video = page.getByRole('dialog', { name: '激励视频' });
  const tips = page.getByRole('dialog', { name: '提示' });
  // The dialog is only counted here, since the video still covers it; its text is read once the
  // video has gone.
  await expect(tips).toHaveCount(1, { timeout: 5000 });
  await page.keyboard.press('Escape');
  await expect(video).toHaveCount(0);
  await expect(tips.locator('.tips-text')).toHaveText(/^定\S+$/);
  // With the video gone, Escape is the game's back action again.
  await page.keyboard.press('Escape');
  await expect(tips).toHaveCount(0);
});

test('a chain with no continuation, not even by sound, shows the broken-chain toast', async ({ page }) => {
  // No idiom begins with the sound cou.
  await openGameAt(page, '东拼西凑');
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  await expect(page.getByRole('alert')).toHaveText('哦嚯！断尾了，点刷新重新开始吧');
  await expect(page.getByRole('dialog', { name: '激励视频' })).toHaveCount(0);
});

test('with the stand-in told to fail, no dialog opens within 1.5 s, and the next 帮助 shows the fetched hint', async ({ page }) => {
  // The page's clock runs as usual, and is moved on at once where the test waits.
  await page.clock.install();
  await openGameAt(page, '一言为定', '?ad=fail');
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  // The loading sign has to go before the clock is moved on, otherwise what follows the fetch
  // might not be scheduled yet and would escape the check.
  await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0, { timeout: 5000 });
  // Whatever the page had due within 1.5 s (a hint handed over after a video) runs now.
  await page.clock.runFor(1500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '帮助' }).tap();
  await expect(page.getByRole('dialog', { name: '提示' }).locator('.tips-text')).toHaveText(/^定\S+$/);
});

test('a first launch stores one identifier and keeps it after a reload', async ({ page }) => {
  await openGameAt(page, '一言为定', '?ad=fail');
  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.uuid.uid'));
  expect(await stored()).toBeNull();
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  // The identifier is written some time after the tap, hence the poll. The value is kept as JSON,
  // so quotes surround it; 36 characters are 32 hexadecimal digits and 4 hyphens.
  await expect.poll(stored).toMatch(/^"[0-9a-f-]{36}"$/);
  const id = await stored();
  // A second visit in the same page starts the app afresh but keeps localStorage, so a new
  // identifier would show as a different value below.
  await openGameAt(page, '一言为定', '?ad=fail');
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0, { timeout: 5000 });
  expect(await stored()).toBe(id);
});
