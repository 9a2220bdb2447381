// A round under way survives a reload, a closed tab and an app killed in the background:
// it comes back where it stood, its clock as it was, and a 每日 round never taken up
// again that day ends as "中途离开", its chain sent to the ranking.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chinaDay } from '../../src/rules/rules';
import { enter, guideSeen, setIdiom } from './game_page';
import { chances, clockAt, current, drawn, lane, missThrice, openMode, result, seconds, setRoundIdiom } from './mode_page';

test.beforeEach(({ page }) => page.addInitScript(guideSeen));

const menu = (page: Page) => page.getByRole('dialog', { name: '暂停' });
const score = (page: Page) => page.getByRole('status', { name: '得分' });

/** The round kept for `mode`, as the device holds it. */
function kept(page: Page, mode: string) {
  // The rounds of all modes share one stored object, keyed by mode. Nothing stored, or no entry
  // for this mode, gives null, which the tests take to mean that no round is open.
  return page.evaluate((m) => {
    const all = JSON.parse(localStorage.getItem('CapacitorStorage.asm.round.open') ?? '{}') as Record<string, { chain: string[]; chances: number; score: number; leftMs?: number }>;
    return all[m] ?? null;
  }, mode);
}

/** Back into `mode` from the start screen, as a player returns. */
async function reopen(page: Page, mode: '对战' | '限时' | '每日') {
  // A kept round comes back under the pause menu, so waiting for the menu also proves that it was
  // taken up; a fresh round would fail here.
  await page.goto('/');
  await page.getByRole('button', { name: mode }).tap();
  await expect(menu(page)).toBeVisible({ timeout: 15_000 });
}

test('限时 after a reload: back where it stood, paused, and the clock lost nothing while the app was away', async ({ page }) => {
  // Installed before the app loads, so that its timers run on the test's clock from the start.
  await page.clock.install();
  await openMode(page, '限时');
  await setIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  await expect(score(page)).toHaveText('得分：1');
  await clockAt(page, 50_000);
  await expect.poll(async () => (await kept(page, 'timed'))?.leftMs ?? 0).toBeLessThanOrEqual(50_000);
  await page.reload();
  // Long away: none of it counts.
  await page.clock.fastForward(30_000);
  await reopen(page, '限时');
  await expect(drawn.idiom(page)).toHaveAttribute('aria-label', '当前成语：定于一尊');
  await expect(menu(page)).toContainText('本轮 1 个');
  await menu(page).getByRole('button', { name: '继续' }).tap();
  await expect(score(page)).toHaveText('得分：1');
  // The 30 seconds away would have left about 20 of the 50. At least 48 shows they were not
  // counted, with two seconds to spare for the time since 继续.
  expect(await seconds(page)).toBeGreaterThanOrEqual(48);
  // It plays on from there, and once over it is not taken up again.
  await enter(page, '尊师重道');
  await expect(score(page)).toHaveText('得分：2');
  await clockAt(page, 500);
  await expect(result(page)).toContainText('时间到！得分 2');
  // The chain spans the reload: the two idioms from before it and the one entered after.
  await expect(result(page).getByRole('region', { name: '本局成语' })).toContainText('一言为定定于一尊尊师重道');
  // The entry must be gone before the page is left, or the finished round would be offered again.
  await expect.poll(() => kept(page, 'timed')).toBeNull();
  await page.goto('/');
  await page.getByRole('button', { name: '限时' }).tap();
  await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
  // A fresh round runs at once, without the pause menu, and its score starts from 0.
  await expect(menu(page)).toHaveCount(0);
  await expect(score(page)).toHaveText('得分：0');
});

test('对战 after a reload: its lane, chances and difficulty come back, with no difficulty to choose again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '对战' }).tap();
  await page.getByRole('button', { name: '困难' }).tap();
  await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
  await setRoundIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  // The computer's turn shows as a status in the lane; once it has gone the reply is in place and
  // the items can be counted.
  await expect(lane(page).getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await expect(lane(page).getByRole('listitem')).toHaveCount(4);
  // The computer picks its reply itself, so it is noted here for comparison after the reload.
  const reply = (await lane(page).getByRole('listitem').nth(3).textContent())!;
  // Does not follow on from the reply, so it costs a chance: 3 become 2.
  await enter(page, '天长地久');
  await expect(chances(page)).toHaveText('剩余机会：2');
  // The drawn count can be ahead of the stored one. Reloading before the device holds the 2 would
  // bring back an older round.
  await expect.poll(async () => (await kept(page, 'versus'))?.chances).toBe(2);
  await page.reload();
  await reopen(page, '对战');
  // The difficulty was stored with the round, so the choice is not offered again.
  await expect(page.getByRole('button', { name: '困难' })).toHaveCount(0);
  await menu(page).getByRole('button', { name: '继续' }).tap();
  await expect(chances(page)).toHaveText('剩余机会：2');
  await expect(lane(page).getByRole('listitem')).toHaveCount(4);
  await expect(lane(page).getByRole('listitem').nth(3)).toHaveText(reply);
  await expect(drawn.timer(page)).toHaveText(/^\d+ 秒$/);
});

/** Captures what the app sends to the ranking, answered as the server would. */
async function ranking(context: BrowserContext) {
  // The array is returned while still empty and filled as requests arrive, so a caller has to keep
  // this very array and poll it.
  const posted: { day: string; chain: string[] }[] = [];
  await context.route('**/api/daily/**', async (route) => {
    // The path starts with a slash, so the first part is empty: `/api/daily/<day>/results` gives
    // '', 'api', 'daily', the day and 'results'.
    const [, , , day, what] = new URL(route.request().url()).pathname.split('/');
    if (what === 'results' && route.request().method() === 'POST') {
      posted.push({ day: day!, chain: (route.request().postDataJSON() as { chain: string[] }).chain });
      return route.fulfill({ status: 201, contentType: 'application/json', body: JSON.stringify({ rank: 1, players: 1, percentile: 0 }) });
    }
    // Everything else, such as a request for the board, finds nothing; the ranking's contents play
    // no part here.
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' });
  });
  return posted;
}

test('每日 in a tab closed mid-round comes back as it stood; one never taken up again that day is sent as 中途离开 with its chain', async ({ browser }) => {
  test.setTimeout(90_000);
  // The day is reckoned in China's time, as the app files its daily results; it is needed again
  // below as the key of the round left.
  const today = chinaDay(Date.now());
  const first = await browser.newContext();
  await first.addInitScript(guideSeen);
  const posted = await ranking(first);
  const page = await first.newPage();
  await openMode(page, '每日');
  await setRoundIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  await expect(drawn.idiom(page)).toHaveAttribute('aria-label', '当前成语：定于一尊');
  await enter(page, '天长地久');
  await expect(chances(page)).toHaveText('剩余机会：2');
  // The miss must have reached the storage before the tab goes, as only stored data is carried
  // over.
  await expect.poll(async () => (await kept(page, 'daily'))?.chances).toBe(2);
  // The tab is closed: nothing runs on the way out; the storage is what stays.
  const stored = await first.storageState();
  await first.close();

  const second = await browser.newContext({ storageState: stored });
  await second.addInitScript(guideSeen);
  posted.push(...(await ranking(second)));
  const back = await second.newPage();
  await reopen(back, '每日');
  await expect(result(back)).toHaveCount(0);
  await expect(back.getByText('三次机会用完')).toHaveCount(0);
  await menu(back).getByRole('button', { name: '继续' }).tap();
  await expect(drawn.idiom(back)).toHaveAttribute('aria-label', '当前成语：定于一尊');
  await expect(chances(back)).toHaveText('剩余机会：2');
  expect(posted).toEqual([]);
  // Taken after the round was resumed but not finished, so it is still open in this copy.
  const again = await second.storageState();
  await second.close();

  // Opened again only the next day: the round ends as left, and its chain goes to the ranking.
  const third = await browser.newContext({ storageState: again });
  await third.addInitScript(guideSeen);
  const sent = await ranking(third);
  const next = await third.newPage();
  // Noon in China plus 24 hours is noon of the next day, far from midnight on either side. A fixed
  // time stops only the date; timers go on, so the app still runs.
  await next.clock.setFixedTime(new Date(Date.parse(`${today}T12:00:00+08:00`) + 86_400_000));
  await next.goto('/');
  // Opening the start screen is enough to end the old round. It is sent once, under the day it was
  // played and not the new one.
  await expect.poll(() => sent, { timeout: 10_000 }).toEqual([{ day: today, chain: ['一言为定', '定于一尊'] }]);
  const results = await next.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.asm.daily.results')!) as Record<string, { end?: string; count: number }>);
  // The count is of links, so the chain of two idioms counts 1: the start is not included.
  expect(results[today]).toMatchObject({ end: 'left', count: 1 });
  await next.getByRole('button', { name: '统计' }).tap();
  await expect(next.getByRole('region', { name: '每日' })).toContainText('局数1');
  await next.getByRole('button', { name: '返回' }).tap();
  // The new day's round is a new one.
  await next.getByRole('button', { name: '每日' }).tap();
  await expect(current(next)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  // The two chances left in the old round are not carried over.
  await expect(chances(next)).toHaveText('剩余机会：3');
  await expect(menu(next)).toHaveCount(0);
  await third.close();
});

test('每日 played to its end comes back after a reload as its result, with its own reason and nothing to take up', async ({ page }) => {
  await openMode(page, '每日');
  await missThrice(page);
  await expect(result(page)).toContainText('三次机会用完');
  // The finished round has to leave the store of open ones before the reload, or it would be taken
  // up again.
  await expect.poll(() => kept(page, 'daily')).toBeNull();
  await page.reload();
  await page.getByRole('button', { name: '每日' }).tap();
  // The reason is kept with the result: used-up chances are not turned into 中途离开 by the reload.
  await expect(result(page)).toContainText('三次机会用完');
  await expect(result(page)).toContainText('今日接了 0 个');
  await expect(menu(page)).toHaveCount(0);
});
