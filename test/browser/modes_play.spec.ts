// What a player does in a round and what it must cost: one action a press, a back that
// never leaves a game, a challenge that waits for its player, and every chain scored kept.
import { expect, test, type Page } from '@playwright/test';
import { axeViolations } from './axe';
import { enter, guideSeen, openGame, setIdiom } from './game_page';
import { clockAt, current, currentIdiom, lane, openMode, result } from './mode_page';

test.beforeEach(({ page }) => page.addInitScript(guideSeen));

/** Sends the browser's back `ms` after the call, and waits until the app has handled it (it fails should the page be left). */
function backAfter(page: Page, ms: number) {
  // The listener and the timer are set up in one call inside the page, so the delay is measured
  // there and the event cannot slip past before anyone listens. Resolving a frame after popstate
  // gives the app's own handlers their turn first.
  return page.evaluate(
    (delay) =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true });
        setTimeout(() => history.back(), delay);
      }),
    ms,
  );
}

test('a back right after 完成 has closed the entry stays in the game, on the classic board and in a mode', async ({ page }) => {
  for (const where of ['经典', '限时'] as const) {
    if (where === '经典') await openGame(page);
    else await openMode(page, where);
    const at = page.url();
    // The delays try the back at different moments after 完成, from at once to 100 ms later.
    for (const ms of [0, 40, 100]) {
      await page.getByRole('button', { name: /^输入成语/ }).tap();
      await page.getByRole('textbox', { name: '输入成语' }).fill('一二三');
      await page.getByRole('button', { name: '完成' }).tap();
      await backAfter(page, ms);
      expect(page.url(), `${where}, ${ms} ms`).toBe(at);
      await expect(page.getByRole('dialog', { name: '输入成语' })).toHaveCount(0);
      if (where === '限时') {
        // In a mode a back on the bare board pauses the round.
        const menu = page.getByRole('dialog', { name: '暂停' });
        await expect(menu).toBeVisible();
        // The round must be resumed, and the menu gone, before the next delay can start from the
        // bare board.
        await menu.getByRole('button', { name: '继续' }).tap();
        await expect(menu).toHaveCount(0);
      }
      await expect(page.getByRole('button', { name: /^当前成语/ })).toBeVisible();
    }
  }
});

type Kept = { _round: { used: string[]; clock: { leftMs: number; since: number | undefined } } };
/**
 * Counts the used idioms and works out the time left, in the page because `since` is on its
 * performance.now() scale. With no `since` the clock stands still and leftMs is the answer;
 * otherwise the time run is taken off, so 60,000 ms started 2,000 ms ago gives 58,000.
 */
const roundNow = (page: Page) =>
  page.evaluate(() => {
    const round = (window.quorvi!.navigator.top as unknown as { state: Kept }).state._round;
    const { leftMs, since } = round.clock;
    return { starts: round.used.length, left: since === undefined ? leftMs : leftMs - (performance.now() - since) };
  });

test('限时: two taps on 刷新 80 ms apart make one new chain, for 10 s once', async ({ page }) => {
  await openMode(page, '限时');
  await clockAt(page, 60_000);
  const before = await currentIdiom(page);
  // Tapping by coordinates skips the checks a locator's tap makes first. Those could hold the
  // second tap back until the button was ready again, and the 80 ms would be lost.
  const refresh = (await page.getByRole('button', { name: '刷新' }).boundingBox())!;
  const [x, y] = [refresh.x + refresh.width / 2, refresh.y + refresh.height / 2];
  await page.touchscreen.tap(x, y);
  // The player's own pace between the taps, not a wait for the app.
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
  await expect.poll(() => currentIdiom(page)).not.toBe(before);
  // Loading must be over before the round is read, or a second chain still on its way would be
  // missed.
  await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0);
  const { starts, left } = await roundNow(page);
  // No answer was entered, so `used` holds starts alone: the opening one and the one from 刷新. A
  // second tap that counted would make it 3.
  expect(starts).toBe(2);
  // One charge leaves at most 60 − 10 = 50 s, two would leave at most 40. The bound of 45 s tells
  // them apart and allows 5 s for the test itself.
  expect(left).toBeGreaterThan(45_000);
  expect(left).toBeLessThanOrEqual(50_000);
});

/** Texts handed to the share sheet. */
const captureShares = (page: Page) =>
  page.addInitScript(() => {
    const shared: string[] = ((window as unknown as { shared: string[] }).shared = []);
    // Resolves once the text is noted, so to the app the share has succeeded.
    Object.defineProperty(navigator, 'share', { value: async ({ text }: { text: string }) => void shared.push(text) });
  });
const shares = (page: Page) => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
/**
 * Reads chains and breaks in document order: a list becomes its idioms joined by arrows, a break
 * its own text.
 */
const chainsShown = (page: Page) =>
  result(page)
    .getByRole('region', { name: '本局成语' })
    .locator('ol, .result-break')
    .evaluateAll((els) => els.map((el) => (el.tagName === 'OL' ? [...el.querySelectorAll('li')].map((li) => li.textContent).join(' → ') : el.textContent)));

test('限时: after 刷新 the result lists every chain in order with the breaks, and the share text keeps every scored idiom', async ({ page }, testInfo) => {
  // Has to come before openMode, since an init script takes effect from the next page load.
  await captureShares(page);
  await openMode(page, '限时');
  const first = await currentIdiom(page);
  // Made current as 刷新 makes a chain's start, and answered.
  await setIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  await expect(page.getByRole('status', { name: '得分' })).toHaveText('得分：1');
  await page.getByRole('button', { name: '刷新' }).tap();
  await expect.poll(() => currentIdiom(page)).not.toBe('定于一尊');
  // This start is drawn by the app, so it has to be read now to be recognised in the result.
  const fetched = await currentIdiom(page);
  await setIdiom(page, '天长地久');
  await enter(page, '久别重逢');
  await expect(page.getByRole('status', { name: '得分' })).toHaveText('得分：2');
  await clockAt(page, 500);
  await expect(result(page)).toContainText('时间到！得分 2');
  // Four chains and three breaks. The opening idiom and the fetched one were never answered, yet
  // each is listed as a chain of one.
  expect(await chainsShown(page)).toEqual([first, '换一个', '一言为定 → 定于一尊', '换一个', fetched, '换一个', '天长地久 → 久别重逢']);
  await page.screenshot({ path: testInfo.outputPath('timed-result-chains.png') });
  await result(page).getByRole('button', { name: '分享' }).tap();
  await expect.poll(() => shares(page)).toHaveLength(1);
  // The share text leaves out the two unanswered chains and puts 换一个 before the later scored one.
  // Lines after the third are not compared.
  expect((await shares(page))[0]!.split('\n').slice(0, 3)).toEqual(['Quorvi成语接龙 · 限时 · 得分 2', '一言为定 → 定于一尊', '换一个：天长地久 → 久别重逢']);
});

test('对战: the lane marks 换一个 where a new chain began, and the result keeps the chain before it', async ({ page }, testInfo) => {
  await openMode(page, '对战');
  const first = await currentIdiom(page);
  await setIdiom(page, '声东击东');
  const rows = lane(page).getByRole('listitem');
  // Both starts stand as the computer's turns. The first idiom is drawn by the app, so its row may
  // end in any pinyin, while the second must end in dong.
  await expect(rows).toHaveText([new RegExp(`^电脑${first}[a-zü]*$`), '电脑声东击东dong']);
  // The break is drawn on the new chain's first turn, and read with it.
  expect(await rows.evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').content))).toEqual(['none', '"换一个"']);
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('versus-lane-break.png') });
  await enter(page, '东拼西凑');
  await expect(result(page)).toContainText('电脑接不上了，你赢了！', { timeout: 10_000 });
  expect(await chainsShown(page)).toEqual([first, '换一个', '声东击东 → 东拼西凑']);
});

test('限时 from a challenge link waits for the player: the challenge and 开始挑战 first, and the 90 s start with the tap', async ({ page }, testInfo) => {
  // Installed before the page loads, so that the app's timers run on the clock that is moved
  // forward below.
  await page.clock.install();
  await page.goto(`/timed?start=${encodeURIComponent('一言为定')}&score=5&from=${encodeURIComponent('小明')}`);
  const panel = page.getByRole('group', { name: '好友的挑战' });
  await expect(panel).toContainText('挑战：好友得了 5', { timeout: 15_000 });
  await expect(panel).toContainText('来自「小明」');
  await expect(panel).toContainText('从「一言为定」接起，90 秒内超过好友');
  // An empty timer shows that no countdown has begun while the challenge waits.
  await expect(page.getByRole('timer', { name: '剩余时间' })).toHaveText('');
  await page.screenshot({ path: testInfo.outputPath('challenge-waits.png') });
  // A player who reads it for a minute loses none of the 90 s.
  await page.clock.fastForward(60_000);
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '开始挑战' }).tap();
  await expect(panel).toHaveCount(0);
  await expect(current(page)).toHaveText('一言为定');
  // Had the 90 s started with the page, the minute skipped above would leave 30 or less.
  await expect(page.getByRole('timer', { name: '剩余时间' })).toHaveText(/^(90|89) 秒$/);
  await expect(page.getByText('挑战：好友得了 5')).toBeVisible();
});
