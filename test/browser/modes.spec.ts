/*
 * Plays the modes 对战, 限时 and 每日 through the page's own controls and checks what the player sees
 * and what localStorage keeps. A test usually opens a mode, forces a known current idiom so that
 * the next answer is known too, enters answers, then reads the alert, the chances, the score or
 * the result dialog. The idiom is forced either by setRoundIdiom, which rewrites the running round
 * for free, or by setIdiom, which costs 10 s in 限时 as 刷新 does. clockAt shortens the round's clock
 * so that no test waits out a full one. The offline test runs a server of its own, because it has
 * to close it midway.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { buildApp } from '../../server/http/app';
import { loadIdioms } from '../../server/dictionary/data';
import { makeTables } from '../../server/dictionary/pack';
import { Dictionary } from '../../src/dictionary/dictionary';
import { readDailyMask } from '../../src/dictionary/sounds';
import { chinaDay, dailyStart } from '../../src/rules/rules';
import { enter, guideSeen, setIdiom } from './game_page';
import { chances, clockAt, current, currentIdiom, lane, missThrice, openMode, result, setRoundIdiom } from './mode_page';

// The guide's own tests are in progress.spec.ts.
test.beforeEach(({ page }) => page.addInitScript(guideSeen));

test('对战: the computer answers by sound, a repeat is refused, and three misses end the round', async ({ page }) => {
  await openMode(page, '对战');
  await expect(chances(page)).toHaveText('剩余机会：3');
  await expect(page.getByRole('timer', { name: '剩余时间' })).toHaveText(/^(30|29) 秒$/);
  // 定 ends this idiom and begins 定于一尊, so the answer below is right. That answer ends in 尊 (zun),
  // hence the four zun characters the computer's reply may start with.
  await setRoundIdiom(page, '一言为定');
  await page.evaluate(() => {
    // Its longest pause, for the wait below to see it think.
    (window.quorvi!.navigator.top as unknown as { state: { mode: { random: () => number } } }).state.mode.random = () => 0.999;
  });
  await enter(page, '定于一尊');
  // The computer's place in the lane says it thinks, whatever the cells cross-fade meanwhile.
  await expect(lane(page).getByRole('status')).toHaveText(/电脑思考中…/);
  await expect(lane(page).getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  // currentIdiom reads the label once without retrying, so the poll has to see the reply arrive
  // before the plain expect reads it.
  await expect.poll(() => currentIdiom(page)).not.toBe('定于一尊');
  expect(await currentIdiom(page)).toMatch(/^[尊遵樽鳟]/);
  await expect(page.getByRole('button', { name: /^输入成语/ })).toHaveText('');
  // setRoundIdiom starts a new chain but appends to the round's used idioms. 定于一尊 therefore still
  // counts as used: its sound fits, and the repeat is the one reason to refuse it.
  await setRoundIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  await expect(page.getByRole('alert')).toHaveText('哦嚯！不对哦，继续加油「定于一尊」本轮已经用过');
  await expect(chances(page)).toHaveText('剩余机会：2');
  // A refused answer leaves 一言为定 current, so 天 (tian) misses ding both times. With the repeat that
  // makes three misses: 3, 2, 1, end.
  await enter(page, '天长地久');
  await expect(chances(page)).toHaveText('剩余机会：1');
  await enter(page, '天长地久');
  // The first 定于一尊 is the one answer that counted; its repeat added nothing. Each test gets a
  // fresh browser context, so the best is also 1.
  await expect(result(page)).toContainText('你接了 1 个');
  await expect(result(page)).toContainText('最佳 1 个');
  await result(page).getByRole('button', { name: '再来一局' }).tap();
  await expect(page.getByRole('button', { name: '简单' })).toHaveAttribute('aria-current', 'true');
});

test('对战: a computer that finds nothing loses, and the win is kept', async ({ page }) => {
  await openMode(page, '对战');
  // The start is chosen for how it ends: 东 lets 东拼西凑 follow, and 凑 (cou) then leaves the computer
  // without a reply.
  await setRoundIdiom(page, '声东击东');
  await enter(page, '东拼西凑');
  await expect(result(page)).toContainText('电脑接不上了，你赢了！', { timeout: 10_000 });
  await expect(result(page)).toContainText('累计战胜电脑 1 次');
  // localStorage holds strings, and the test begins with none kept, so the first win reads '1'.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.versus.wins'))).toBe('1');
});

test('对战: a turn that runs out costs a chance', async ({ page }) => {
  await openMode(page, '对战');
  await clockAt(page, 1200);
  await expect(page.getByRole('alert')).toContainText('时间到');
  await expect(chances(page)).toHaveText('剩余机会：2');
  // The missed turn is followed by one with the full 30 s. The pattern also takes 29, as a second
  // may pass before the text is read.
  await expect(page.getByRole('timer', { name: '剩余时间' })).toHaveText(/^(30|29) 秒$/);
});

test('限时: each idiom scores, 刷新 costs 10 s, and the round ends at 0 with the best kept', async ({ page }) => {
  await openMode(page, '限时');
  await expect(page.getByRole('timer', { name: '剩余时间' })).toHaveText(/^(90|89) 秒$/);
  await expect(page.getByRole('button', { name: '帮助' })).toBeHidden();
  // Made current as 刷新 would: a new chain, for 10 s.
  await setIdiom(page, '一言为定');
  // 90 s less the 10 s for the new chain is 80; the lower values allow for time spent since the
  // round began.
  await expect(page.getByRole('timer', { name: '剩余时间' })).toHaveText(/^(80|79|78) 秒$/);
  await enter(page, '定于一尊');
  await expect(page.getByRole('status', { name: '得分' })).toHaveText('得分：1');
  await page.getByRole('button', { name: '刷新' }).tap();
  await expect.poll(() => currentIdiom(page)).not.toBe('定于一尊');
  // The second new chain takes the clock from about 80 to 70. The scored idiom in between gives no
  // time back.
  await expect(page.getByRole('timer', { name: '剩余时间' })).toHaveText(/^(70|69|68|67) 秒$/);
  await clockAt(page, 1000);
  await expect(result(page)).toContainText('时间到！得分 1');
  await expect(result(page)).toContainText('最佳 1');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.timed.best'))).toBe('1');
});

test("每日: the day's idiom is the one the data gives the day, one attempt a day, and the result comes back", async ({ page }) => {
  const entries = loadIdioms().entries;
  // The masks are read against this word list, so the list and the tables must come from the same
  // entries.
  const words = new Dictionary(entries).words;
  const day = chinaDay(Date.now());
  const tables = await makeTables(entries);
  const expected = dailyStart(readDailyMask(tables.daily, words), day, readDailyMask(tables.drawn, words))!;
  await openMode(page, '每日');
  await expect(current(page)).toHaveText(expected);
  await expect(page.getByRole('button', { name: '刷新' })).toBeHidden();
  await missThrice(page);
  await expect(result(page)).toContainText('今日接了 0 个');
  await expect(result(page)).toContainText(`起始「${expected}」`);
  await expect(result(page)).toContainText('连续 1 天');
  await expect(result(page).getByRole('button', { name: '再来一局' })).toHaveCount(0);
  await result(page).getByRole('button', { name: '主页' }).tap();
  // The attempt is spent, so this tap brings back the result. openMode would not do here, as it
  // goes on to wait for a current idiom on the board.
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(result(page)).toContainText('今日接了 0 个');
});

// The test above works out its expectation with the project's own rules and data, so a change to
// those would move both sides together. These fixed pairs fail when the idiom of a given day
// changes.
test("每日: three days' start idioms, pinned", async ({ page }) => {
  for (const [day, idiom] of [
    ['2026-12-20', '入海算沙'],
    ['2027-03-07', '永垂不朽'],
    ['2027-09-27', '歌舞升平'],
  ]) {
    // Noon in China that day: the page's own clock says so.
    await page.clock.setFixedTime(new Date(`${day}T12:00:00+08:00`));
    // Opened after the clock is set, and loaded anew on each pass. The three days differ, so the
    // attempt left open on one does not use up the next.
    await openMode(page, '每日');
    await expect(current(page), day).toHaveText(idiom);
  }
});

test('限时 from 一目十行: a wrong sound is refused with its reason, the right one taken, and entries count as people type them', async ({ page }) => {
  await openMode(page, '限时');
  await setIdiom(page, '一目十行');
  // 行 can be read xing or hang. Here it is hang, so 兴 (xing) must be refused even though it would
  // fit the other reading.
  await enter(page, '兴致勃勃');
  await expect(page.getByRole('alert')).toHaveText('哦嚯！不对哦，继续加油「兴」读 xing，要接 hang 音');
  await expect(current(page)).toHaveText('一目十行');
  await enter(page, '航海梯山');
  await expect(current(page)).toHaveText('航海梯山');
  await expect(page.getByRole('status', { name: '得分' })).toHaveText('得分：1');
  await setIdiom(page, '勇往直前');
  // Typed without the comma, the entry is taken as the idiom that the board shows with one.
  await enter(page, '前事不忘后事之师');
  await expect(current(page)).toHaveText('前事不忘，后事之师');
  await setIdiom(page, '源远流长');
  // Typed with the traditional 長, the entry is matched to the idiom written with 长.
  await enter(page, '長年累月');
  await expect(current(page)).toHaveText('长年累月');
  // The three are 航海梯山, 前事不忘，后事之师 and 长年累月. The refusal and the starts set by setIdiom score
  // nothing.
  await expect(page.getByRole('status', { name: '得分' })).toHaveText('得分：3');
});

test('the three modes play with the server gone and no network, from the kept pack', async ({ browser }) => {
  test.setTimeout(90_000);
  const server = buildApp({ dictionary: new Dictionary(loadIdioms().entries), appDir: path.resolve('dist') });
  // Port 0 lets the system pick a free port, which is then read back for the base address.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.addresses()[0] as { port: number }).port}`;
  const context = await browser.newContext();
  // The hook above adds this script to the fixture's page only, so a context made by hand needs it
  // again.
  await context.addInitScript(guideSeen);
  const page = await context.newPage();
  // 每日 fetches and keeps the pack it needs.
  await openMode(page, '每日', base);
  // Both waits must pass before the server closes: the pack has to be in the cache, and the
  // service worker has to control the page to answer its later loads.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('quorvi-dictionary-pack')).keys()).length), { timeout: 15_000 }).toBe(2);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);
  await server.close();
  await context.setOffline(true);

  await openMode(page, '对战', base);
  await setRoundIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  // With no server to ask, the computer's reply has to come from what the browser kept.
  await expect.poll(() => currentIdiom(page), { timeout: 10_000 }).toMatch(/^[尊遵樽鳟]/);

  await openMode(page, '限时', base);
  await setIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  await expect(page.getByRole('status', { name: '得分' })).toHaveText('得分：1');
  await clockAt(page, 500);
  await expect(result(page)).toContainText('时间到！得分 1');

  // Today's attempt was spent above, to fetch the pack: forget it, and the round kept under way, to play one offline.
  await page.evaluate(() => ['daily.results', 'round.open'].forEach((key) => localStorage.removeItem(`CapacitorStorage.asm.${key}`)));
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/);
  // Telling a right sound from a wrong one must work offline too, or the chances would not count
  // down to the result.
  await missThrice(page);
  await expect(result(page)).toContainText('今日接了 0 个');
  await context.close();
});
