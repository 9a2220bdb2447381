// 统计, 玩法, the share texts and the layout of the start screen and the modes on small
// and turned screens.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { axeViolations } from './axe';
import { enter, guideSeen, setIdiom } from './game_page';
/**
 * The idiom follows these words in the label, so only its start is matched.
 */
const current = (page: Page) => page.getByRole('button', { name: /^当前成语/ });
const result = (page: Page) => page.getByRole('dialog', { name: '本局结果' });
const guide = (page: Page) => page.getByRole('dialog', { name: '玩法' });

/**
 * The fields of a mode's state that the tests read or call inside the page; the casts to it check
 * nothing at run time.
 */
type ModeState = { _round: { used: string[]; clock: { holds: string[] } | undefined }; _apply(r: object): void; setState(): void };
const top = (page: Page) => page.evaluate(() => (window.quorvi!.navigator.top as unknown as { settings: { name?: string } }).settings.name);

/**
 * Loads the app anew and waits until an idiom is drawn, so a caller can act on the round at once.
 * The name is matched exactly because 对战 is also part of 好友对战, and 对战 needs a difficulty before it
 * deals.
 */
async function openMode(page: Page, name: '对战' | '限时' | '每日') {
  await page.goto('/');
  await page.getByRole('button', { name, exact: true }).tap();
  if (name === '对战') await page.getByRole('button', { name: '简单' }).tap();
  await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
}

/** Ends the round now, as its clock or its last chance would. */
function endRound(page: Page, over: 'time' | 'chances') {
  // The reason is passed as an argument because the function runs in the page and cannot see the
  // test's variables. It applies a copy of the current round with no chances left and `over` set,
  // then redraws. The mode must be the top route, as its state is taken from there.
  return page.evaluate((how) => {
    const state = (window.quorvi!.navigator.top as unknown as { state: ModeState }).state;
    state._apply({ ...state._round, chances: 0, over: how });
    state.setState();
  }, over);
}

/** Texts handed to the share sheet. */
function captureShares(page: Page) {
  // Runs again at every page load, so the list starts empty after each `goto`. Shares have to be
  // read before the next mode is opened, and each mode then expects exactly one.
  return page.addInitScript(() => {
    const shared: string[] = ((window as unknown as { shared: string[] }).shared = []);
    Object.defineProperty(navigator, 'share', { value: async ({ text }: { text: string }) => void shared.push(text) });
  });
}
const shares = (page: Page) => page.evaluate(() => (window as unknown as { shared: string[] }).shared);

test.describe('with the guide seen', () => {
  test.beforeEach(({ page }) => page.addInitScript(guideSeen));

  test('统计 shows a round of each mode: rounds, best, average, wins, the bars, the streak, the calendar and the next daily', async ({ page }, testInfo) => {
    // Three rounds, each after a full page load, share this one limit.
    test.setTimeout(90_000);
    await openMode(page, '对战');
    await setIdiom(page, '声东击东');
    await enter(page, '东拼西凑');
    await expect(result(page)).toContainText('电脑接不上了，你赢了！', { timeout: 10_000 });

    await openMode(page, '限时');
    await setIdiom(page, '一言为定');
    await enter(page, '定于一尊');
    // The link must be counted before the round is ended: `endRound` copies the round as it
    // stands, and a copy taken too early would lack it.
    await expect(page.getByRole('status', { name: '得分' })).toHaveText('得分：1');
    await endRound(page, 'time');
    await expect(result(page)).toBeVisible();

    await openMode(page, '每日');
    // Ended with no link made, so that a round of 0 is covered as well.
    await endRound(page, 'chances');
    await expect(result(page)).toContainText('今日接了 0 个');

    await page.goto('/');
    await page.getByRole('button', { name: '统计' }).tap();
    const section = (name: string) => page.getByRole('region', { name, exact: true });
    // The text of neighbouring elements runs together without spaces. One round with one link
    // gives best 1 and average 1, and one win in one round gives 100%.
    await expect(section('对战')).toContainText('局数1最佳1平均1胜局1胜率100%');
    await expect(section('限时')).toContainText('局数1最佳1平均1');
    // Only 对战 has an opponent to beat, so a rate of wins here would be wrong.
    await expect(section('限时')).not.toContainText('胜率');
    // A round without a link still counts as a round: 1 played, best and average 0.
    await expect(section('每日')).toContainText('局数1最佳0平均0');
    await expect(section('对战').getByRole('img')).toHaveAttribute('aria-label', '对战最近 1 局：1');
    await expect(section('对战').locator('rect')).toHaveCount(1);
    // Playing is enough for the streak, even with 0 links.
    await expect(section('每日')).toContainText('连续 1 天 · 最长 1 天');
    const days = section('每日').getByRole('list', { name: '最近 30 天' }).getByRole('listitem');
    // The days run from the oldest to today: the last holds the round just played, and the first
    // is unplayed because the test starts with empty storage.
    await expect(days).toHaveCount(30);
    await expect(days.last()).toHaveAttribute('aria-label', /：接了 0 个$/);
    await expect(days.first()).toHaveAttribute('aria-label', /：未玩$/);
    const timer = page.getByRole('timer', { name: '下一题' });
    await expect(timer).toHaveText(/^下一题 \d\d:\d\d:\d\d$/);
    // One reading is kept and a different one awaited, which shows that the countdown runs and is
    // not merely drawn once.
    const before = await timer.textContent();
    await expect(timer).not.toHaveText(before!);
    await page.screenshot({ path: testInfo.outputPath('stats.png') });
    expect(await axeViolations(page)).toEqual([]);
    // Kept on the device: a new launch shows the same.
    await page.reload();
    await page.getByRole('button', { name: '统计' }).tap();
    await expect(section('对战')).toContainText('局数1');
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  });

  test('each mode shares the game, the mode, the figure, the chain and a link that opens the mode', async ({ page, baseURL }) => {
    await captureShares(page);
    await openMode(page, '限时');
    await setIdiom(page, '一言为定');
    await enter(page, '定于一尊');
    await expect(page.getByRole('status', { name: '得分' })).toHaveText('得分：1');
    // Taken from the round itself, before it ends, to compare with the start that the link
    // carries.
    const first = await page.evaluate(() => (window.quorvi!.navigator.top as unknown as { state: ModeState }).state._round.used[0]);
    await endRound(page, 'time');
    await result(page).getByRole('button', { name: '分享' }).tap();
    await expect.poll(() => shares(page)).toHaveLength(1);
    const [text] = await shares(page);
    // The text has three lines: the heading with the figure, the chain, and the link.
    const [head, chain, link] = text!.split('\n');
    expect([head, chain]).toEqual(['Quorvi成语接龙 · 限时 · 得分 1', '一言为定 → 定于一尊']);
    const url = new URL(link!);
    // Address and query are checked apart, as `searchParams` gives the idiom decoded while the
    // link holds it percent-encoded.
    expect(url.origin + url.pathname).toBe(`${baseURL}/timed`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ start: first, score: '1' });

    // The link opens 限时 from that start, with the score to beat.
    await page.goto(link!);
    await page.getByRole('button', { name: '开始挑战' }).tap({ timeout: 15_000 });
    await expect(current(page)).toHaveText(first!);
    await expect(page.getByText('挑战：好友得了 1')).toBeVisible();

    await openMode(page, '对战');
    await setIdiom(page, '声东击东');
    await enter(page, '东拼西凑');
    await expect(result(page)).toContainText('电脑接不上了，你赢了！', { timeout: 10_000 });
    await result(page).getByRole('button', { name: '分享' }).tap();
    // One and not two: opening 对战 loaded the page again and emptied the list.
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    expect((await shares(page))[0]!.split('\n').slice(0, 2)).toEqual(['Quorvi成语接龙 · 对战 · 赢了电脑 · 接了 1 个', '声东击东 → 东拼西凑']);
    // The start is left open here because it is percent-encoded; its exact value is checked for 限时
    // above.
    expect((await shares(page))[0]!.split('\n')[2]).toMatch(new RegExp(`^${baseURL}/versus\\?start=.+&score=1$`));

    await openMode(page, '每日');
    // Kept from before the round ends, to prove below that the shared text does not give it away.
    const start = await current(page).textContent();
    await endRound(page, 'chances');
    await result(page).getByRole('button', { name: '分享' }).tap();
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    // As a daily puzzle: the day's number and date, the count, a square a link and one for
    // the idiom failed on, no idiom.
    const daily = (await shares(page))[0]!;
    // With 0 links the row of squares is the single red one for the idiom failed on. The link ends
    // at `/daily` with no start or score, unlike those of the other two modes.
    expect(daily).toMatch(new RegExp(`^Quorvi成语接龙 · 每日 #\\d+ · \\d+月\\d+日\\n接了 0 个\\n🟥\\n${baseURL}/daily$`));
    expect(daily).not.toContain(start!);
    const number = Number(/#(\d+)/.exec(daily)![1]);
    // Works out the number independently of the app. Adding 8 hours before taking the UTC date
    // gives the date in China: 17:00 UTC is already 01:00 of the next day there. The difference in
    // whole days plus 1 makes the first day number 1, and the day two days after it number 3.
    expect(number).toBe(Math.round((Date.parse(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)) - Date.parse('2026-12-20')) / 86_400_000) + 1);
  });
});

// Runs without `guideSeen`, since the first showing is what it tests.
test('玩法 opens once, at the first start of any mode, before its clock starts; and again from its buttons', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.getByRole('button', { name: '限时' }).tap();
  await expect(guide(page)).toBeVisible({ timeout: 10_000 });
  // The round waits for the guide: no round, no clock yet.
  expect(await page.evaluate(() => (window.quorvi!.navigator.routes[0] as unknown as { state: Partial<ModeState> }).state._round)).toBeUndefined();
  await expect(guide(page)).toContainText('一言为定→定国安邦');
  await page.screenshot({ path: testInfo.outputPath('guide.png') });
  expect(await axeViolations(page)).toEqual([]);
  await guide(page).getByRole('button', { name: '下一页' }).tap();
  await expect(guide(page)).toContainText('同音异字亦可');
  await guide(page).getByRole('button', { name: '下一页' }).tap();
  // All of these stand on the third page, reached by the two taps on 下一页.
  for (const rule of ['对战', '30 秒', '限时', '90 秒', '10 秒', '每日', '三次机会']) await expect(guide(page)).toContainText(rule);
  await guide(page).getByRole('button', { name: '开始' }).tap();
  await expect(guide(page)).toHaveCount(0);
  // The full 90 seconds show that none ran while the guide was open; 89 is allowed because a
  // second may pass before the reading.
  await expect(page.getByRole('timer', { name: '剩余时间' })).toHaveText(/^(90|89) 秒$/, { timeout: 15_000 });

  // In a mode, 玩法 opens it again and holds the clock meanwhile.
  await page.getByRole('button', { name: '玩法' }).tap();
  await expect(guide(page)).toBeVisible();
  // Reads from `routes[0]`, which is the mode's screen whether or not the guide lies over it. A
  // round without a clock gives an empty list.
  const holds = () =>
    page.evaluate(() => {
      const painted = window.quorvi!.navigator.routes;
      const state = (painted[0] as unknown as { state: ModeState }).state;
      return state._round.clock?.holds ?? [];
    });
  // The clock is stopped by named holds, so the test looks for the guide's own one, and for its
  // removal after 跳过.
  await expect.poll(holds).toContain('guide');
  await guide(page).getByRole('button', { name: '跳过' }).tap();
  await expect.poll(holds).not.toContain('guide');

  // Once is once: neither another mode nor a new launch shows it by itself.
  await page.goto('/');
  await page.getByRole('button', { name: '对战', exact: true }).tap();
  // The choice of difficulty is what comes first in 对战, so once it is visible the guide had its
  // chance to open.
  await expect(page.getByRole('button', { name: '简单' })).toBeVisible();
  await expect(guide(page)).toHaveCount(0);
  // The choice belongs to the mode's own screen: nothing else lies on top of the route.
  expect(await top(page)).toBe('/versus');
  await page.goto('/');
  await page.getByRole('button', { name: '玩法' }).tap();
  await expect(guide(page)).toBeVisible();
  await guide(page).getByRole('button', { name: '跳过' }).tap();
  await expect(guide(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
});

/** Boxes of the visible controls that match `selector`, with their names. */
async function controls(page: Page, selector: string) {
  // `evaluateAll` takes what is in the page at that moment and does not wait, so a caller must
  // first wait for the screen and its fonts.
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        // Leaves out what a player cannot see or touch: hidden elements, boxes without a size,
        // such as those under `display: none`, and whatever lies in an inert part, as the screens
        // built ahead do.
        return style.visibility !== 'hidden' && box.width > 0 && box.height > 0 && !el.closest('[inert]');
      })
      .map((el) => {
        const b = el.getBoundingClientRect();
        return { name: el.getAttribute('aria-label') ?? el.textContent ?? el.className, x: b.x, y: b.y, w: b.width, h: b.height };
      }),
  );
}

type Box = Awaited<ReturnType<typeof controls>>[number];
/**
 * Two boxes overlap only when they do so on both axes and by more than half a pixel, so edges that
 * touch or are rounded pass. With one box from 0 to 100, a neighbour starting at 99.6 is apart,
 * and one starting at 99 overlaps.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.w - 0.5 && b.x < a.x + a.w - 0.5 && a.y < b.y + b.h - 0.5 && b.y < a.y + a.h - 0.5;
function overlaps(boxes: Box[]): string[] {
  const out: string[] = [];
  // Starting `j` after `i` compares each pair once and no box with itself. The names are returned
  // so that a failure tells which controls collide.
  for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (overlap(boxes[i]!, boxes[j]!)) out.push(`${boxes[i]!.name} × ${boxes[j]!.name}`);
  return out;
}

/** The start screen at `width`×`height`: the title within 16 px margins, the four ways and the rest apart and on screen. */
async function startScreenFits(page: Page, testInfo: TestInfo, width: number, height: number) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible({ timeout: 3000 });
  // Text measured in a fallback font would have another width and height.
  await page.evaluate(() => document.fonts.ready);
  const app = (await page.locator('.tk-app').boundingBox())!;
  const title = (await page.getByRole('heading', { name: 'Quorvi成语接龙' }).boundingBox())!;
  // Measured from the app's box and not the window's edge. For a box from 0 to 390, the title must
  // lie between 16 and 374.
  expect(title.x).toBeGreaterThanOrEqual(app.x + 16);
  expect(title.x + title.width).toBeLessThanOrEqual(app.x + app.width - 16);
  // One line.
  expect(title.height).toBeLessThan(70);
  const parts = await controls(page, '.portal button, .portal-title, .portal-logo, .portal-studio');
  // Also guards the checks below: if the selector matched nothing, an empty list would pass them
  // all.
  expect(parts.map((p) => p.name)).toEqual(expect.arrayContaining(['开始游戏', '对战', '限时', '每日', '好友对战', '玩法', '统计', '排行榜', 'Velmo Game']));
  expect(overlaps(parts)).toEqual([]);
  for (const p of parts) {
    expect(p.y).toBeGreaterThanOrEqual(0);
    expect(p.y + p.h).toBeLessThanOrEqual(height);
    // Four ways to play side by side stay within a narrow screen.
    expect(p.x, p.name).toBeGreaterThanOrEqual(0);
    // The name is given as the message, so a failure in the loop tells which control sticks out.
    expect(p.x + p.w, p.name).toBeLessThanOrEqual(width);
  }
  await page.screenshot({ path: testInfo.outputPath('start.png') });
}

// The phone the app is drawn for: the start screen with its four ways (the boards at this size are in layout.spec.ts).
test.describe('at 390×844', () => {
  // No `guideSeen` here: the guide opens by itself at the start of a mode, and this test starts
  // none.
  test.use({ viewport: { width: 390, height: 844 } });
  test('the start screen: the title within 16 px margins, nothing overlapping', ({ page }, testInfo) => startScreenFits(page, testInfo, 390, 844));
});

// A small upright phone, and the 390×844 one turned on its side, where height is scarce.
for (const [width, height] of [
  [320, 568],
  [844, 390],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });
    test.beforeEach(({ page }) => page.addInitScript(guideSeen));

    test('the start screen: the title within 16 px margins, nothing overlapping', ({ page }, testInfo) => startScreenFits(page, testInfo, width, height));

    for (const mode of ['对战', '限时'] as const) {
      test(`${mode}'s board: its controls apart, the entry cell reachable and uncovered`, async ({ page }, testInfo) => {
        await openMode(page, mode);
        await page.evaluate(() => document.fonts.ready);
        const parts = await controls(page, '.game button, .mode-status-line, .board-pinyin, .board-note, .lane, .board-button-caption');
        // The controls that only this mode has; those listed below are common to both.
        const own = mode === '对战' ? ['回合', '帮助', '剩余机会', '换一个，−1 次机会'] : ['得分', '刷新'];
        // The clock's seconds change from run to run, so its name is matched by pattern.
        expect(parts.map((p) => p.name)).toEqual(expect.arrayContaining([...own, '暂停', '玩法', '输入成语', expect.stringMatching(/^\d+ 秒$/)]));
        expect(overlaps(parts)).toEqual([]);
        const input = page.getByRole('button', { name: /^输入成语/ });
        // On a low screen the cell may start out of view. Its box is relative to the window, so it
        // has to be read after the scroll.
        await input.scrollIntoViewIfNeeded();
        const box = (await input.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
        // Asks the page what lies on top at the middle of the cell. `closest` climbs from an inner
        // element to its button; anything covering the cell would give another label or none.
        const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label'), [box.x + box.width / 2, box.y + box.height / 2]);
        expect(hit).toMatch(/^输入成语/);
        await page.screenshot({ path: testInfo.outputPath('board.png') });
        await input.tap();
        await expect(page.getByRole('textbox', { name: '输入成语' })).toBeVisible();
      });
    }

    test('the result dialog fits, and its title breaks only between phrases', async ({ page }, testInfo) => {
      await openMode(page, '对战');
      await setIdiom(page, '声东击东');
      await enter(page, '东拼西凑');
      await expect(result(page)).toContainText('电脑接不上了，你赢了！', { timeout: 10_000 });
      // The dialog's opening animation would shift the boxes, so measuring waits until none is
      // left in it.
      await expect.poll(() => result(page).evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
      // Each phrase of the title lies on one line: its characters share their top.
      const tops = await page.locator('.result-title').evaluate((el) => {
        // The offsets below count characters in this one text node, so the title must be plain
        // text.
        const text = el.firstChild!;
        const range = document.createRange();
        // Gives the number of lines that the characters from `from` up to, but not including, `to`
        // lie on. Each character is measured by itself, and the rounding keeps fractions of a
        // pixel from counting as another line.
        const line = (from: number, to: number) => {
          const seen = new Set<number>();
          for (let i = from; i < to; i++) {
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            seen.add(Math.round(range.getBoundingClientRect().top));
          }
          return seen.size;
        };
        // In 电脑接不上了，你赢了！ characters 0 to 6 are the first phrase with its comma, and 7 to 10 the
        // second. A break inside a phrase would give 2 for it; a break between them leaves both at
        // 1. Another title needs other offsets.
        return [line(0, 7), line(7, 11)];
      });
      expect(tops).toEqual([1, 1]);
      const buttons = await controls(page, '[role=dialog] button');
      expect(overlaps(buttons)).toEqual([]);
      for (const b of buttons) expect(b.y + b.h).toBeLessThanOrEqual(height);
      await page.screenshot({ path: testInfo.outputPath('result.png') });
    });

    test('统计, 排行榜 and 玩法 fit or scroll', async ({ page }) => {
      // The board's API out of reach: 排行榜 shows its note.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.goto('/');
      await page.getByRole('button', { name: '统计' }).tap();
      const body = page.locator('.stats-body');
      await expect(page.getByRole('region', { name: '每日' })).toBeAttached();
      // The countdown may lie below the visible part; reaching it shows that the contents scroll.
      await page.getByRole('timer', { name: '下一题' }).scrollIntoViewIfNeeded();
      await expect(page.getByRole('timer', { name: '下一题' })).toBeInViewport();
      // The scrolling part itself must end within the window, or its last lines could not be
      // reached.
      expect(await body.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('button', { name: '排行榜' }).tap();
      // No board to show: the screen says so, between its controls.
      await expect(page.getByText('联网后可查看排名')).toBeInViewport();
      const parts = await controls(page, '.stats button, .board-name > span');
      expect(overlaps(parts)).toEqual([]);
      const app = (await page.locator('.tk-app').boundingBox())!;
      for (const p of parts) expect(p.x + p.w).toBeLessThanOrEqual(app.x + app.width);
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('button', { name: '玩法' }).tap();
      // A ratio of 1 asks for the whole button; by default a sliver in view would pass.
      for (const name of ['跳过', '下一页']) await expect(guide(page).getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    });
  });
}
