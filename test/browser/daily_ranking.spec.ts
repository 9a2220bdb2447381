// The daily ranking in the app. Most tests give the page a ranking's server of their own,
// embedded in the test (the real app, judging and store, fresh for each test), so that
// the figures are ones a server gives and the app's side (back-off, offline, what is
// sent) is seen on its own; one round is played against the server the tests run.
import { expect, test, type Page } from '@playwright/test';
import { chinaDay, dayBefore } from '../../src/rules/rules';
import { axeViolations } from './axe';
import { guideSeen } from './game_page';
import { missThrice } from './mode_page';
import { embeddedRanking, type EmbeddedRanking } from './ranking_server';

/**
 * Matches the start of the accessible name, so a name that says more after 当前成语 is found too.
 */
const current = (page: Page) => page.getByRole('button', { name: /^当前成语/ });
const result = (page: Page) => page.getByRole('dialog', { name: '本局结果' });

/**
 * The members the tests reach on the top screen's state. The casts go through `unknown`, so the
 * compiler does not notice when the app renames one: the test fails at run time instead.
 */
type ModeState = { _round: object; _apply(r: object): void; setState(): void };

/**
 * Plays a daily round that ends with nothing chained and returns its start idiom, for the caller
 * to compare with the chain sent. A ranking server has to be in place before the call, because the
 * page is loaded here. Waiting for exactly four characters makes sure the start has arrived before
 * the round is ended.
 */
async function playDaily(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  const start = (await current(page).textContent())!;
  // Its three chances spent.
  await page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: ModeState }).state;
    state._apply({ ...state._round, chances: 0, over: 'chances' });
    state.setState();
  });
  return start;
}

/**
 * A distinct player key of 32 hex digits for each small number: key(1) is 31 times `c` and then
 * `1`, key(10) is 31 times `c` and then `a`. The filler is itself a hex digit, so the key has the
 * form the app's own keys are checked for.
 */
const key = (n: number) => n.toString(16).padStart(32, 'c');

/**
 * Other players on the ranking before the page's: today two chains of 5 links, one of 9
 * (its nickname markup) and two of the start alone; yesterday one of 2 and one of 0.
 */
async function othersPlayed(server: EmbeddedRanking) {
  const today = chinaDay(Date.now());
  const yesterday = dayBefore(today);
  // The chain of 5 and the bare start are each built once and sent by two players, which is what
  // makes the ties.
  const [nine, five, none] = await Promise.all([server.chainOf(today, 9), server.chainOf(today, 5), server.chainOf(today, 0)]);
  const [two, zero] = await Promise.all([server.chainOf(yesterday, 2), server.chainOf(yesterday, 0)]);
  const sent = [
    [today, '<img src=x>', nine],
    [today, '乙', five],
    [today, '丙', five],
    [today, '丁', none],
    [today, '戊', none],
    [yesterday, '己', two],
    [yesterday, '庚', zero],
  ] as const;
  // Sent one after another, each under the key of its place in the list, 0 to 6, so that the seven
  // count as seven players. A refusal of any of them stops the test here rather than showing later
  // as a wrong figure.
  for (const [i, [day, nickname, chain]] of sent.entries()) expect((await server.submit(day, { key: key(i), nickname, chain: [...chain!] })).status).toBe(201);
}

/**
 * Held outside the tests so that the hook below can close it even when a test fails. It stays
 * undefined in tests that start none.
 */
let server: EmbeddedRanking | undefined;
test.afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
});

// Without this the first round would open 玩法 over the board, and the taps that follow would not
// reach it.
test.beforeEach(({ page }) => page.addInitScript(guideSeen));

test('a daily round sends its chain and shows the rank; 排行榜 opens today\'s ranking and yesterday\'s final', async ({ page }, testInfo) => {
  server = await embeddedRanking(page);
  // The others are in before the page plays, so its first answer already counts them: 9, 5 and 5
  // links are ahead of its 0, which makes it fourth, and the three players with 0 share that
  // place.
  await othersPlayed(server);
  const start = await playDaily(page);
  // Three chained more; the page's player ties with the two of the start alone, and is above none: no "超过 0%".
  await expect(result(page).getByRole('status')).toHaveText('今日第 4 名 · 共 6 人');
  expect(server.posted).toHaveLength(1);
  const [sent] = server.posted;
  expect(sent!.key).toMatch(/^[0-9a-f]{32}$/);
  expect(sent!.nickname).toMatch(/^玩家\d{4}$/);
  // The round ended with nothing chained, so the chain sent is its start alone.
  expect(sent!.chain).toEqual([start]);
  // Kept like the other values, apart from the ad network's id.
  const kept = await page.evaluate(() => ({ key: localStorage.getItem('CapacitorStorage.asm.player.key'), uuid: localStorage.getItem('CapacitorStorage.asm.uuid.uid') }));
  // Values are stored as JSON, so the key has to be parsed before it equals the one sent. The two
  // stored texts below are compared as they are.
  expect(JSON.parse(kept.key!)).toBe(sent!.key);
  expect(kept.key).not.toBe(kept.uuid);

  await result(page).getByRole('button', { name: '排行榜' }).tap();
  const top = page.getByRole('list', { name: '前 50 名' });
  await expect(top.getByRole('listitem')).toHaveCount(6);
  // A nickname is text, whatever it holds.
  await expect(top.getByRole('listitem').first()).toContainText('<img src=x>');
  // Had the nickname been put in as markup, an img element would exist here.
  expect(await page.locator('.stats img').count()).toBe(0);
  const mine = top.locator('[aria-current=true]');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText(sent!.nickname);
  await expect(page.getByText('共 6 人 · 你第 4 名')).toBeVisible();
  const bars = page.getByRole('list', { name: '接龙个数的分布' }).getByRole('listitem');
  // One bar for each number of links that occurs: 0 with three players, 5 with two and 9 with one.
  // The widths must therefore fall from bar to bar.
  await expect(bars).toHaveCount(3);
  await expect(bars.first()).toHaveAttribute('aria-label', '0 个：3 人');
  const widths = await page.locator('.ranking-bar').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  expect(widths[0]).toBeGreaterThan(widths[1]!);
  expect(widths[1]).toBeGreaterThan(widths[2]!);
  await page.screenshot({ path: testInfo.outputPath('ranking.png') });
  expect(await axeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: '昨日' }).tap();
  await expect(page.getByText('共 2 人')).toBeVisible();
  // The page's player did not play yesterday, so no row may be marked as its own.
  await expect(page.locator('.ranking-row-mine')).toHaveCount(0);
  // Each day was asked for exactly once. Both sides are sorted, so the order of the requests does
  // not matter; the sort changes `server.rankings` in place.
  expect(server.rankings.sort()).toEqual([dayBefore(chinaDay(Date.now())), chinaDay(Date.now())].sort());

  // The nickname, changed on the ranking screen, is the server's at once: the player's row shows it.
  await page.getByRole('button', { name: '修改昵称' }).tap();
  const field = page.getByRole('textbox', { name: '昵称' });
  // Spaces alone are trimmed to nothing and refused, and the field stays open for the next try.
  await field.fill('   ');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByRole('alert')).toHaveText('昵称不能为空');
  // Full-width letters are turned into plain ones: ＡＢ小明 is shown, ranked and stored as AB小明.
  await field.fill('ＡＢ小明');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('昵称：AB小明')).toBeVisible();
  await page.getByRole('button', { name: '今日' }).tap();
  await expect(top.locator('[aria-current=true]')).toContainText('AB小明');
  // The old name is gone and there are still six rows, so the rename changed the player's row and
  // did not add a seventh.
  await expect(top.getByText(sent!.nickname, { exact: true })).toHaveCount(0);
  await expect(top.getByRole('listitem')).toHaveCount(6);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.player.nickname'))).toBe('"AB小明"');
});

test('with the server failing, the result is kept as 待上传, sent with back-off once it answers, and never again', async ({ page }) => {
  server = await embeddedRanking(page);
  // A constant keeps the type without undefined inside the callbacks below; `server`, which can be
  // reassigned, would lose it there.
  const ranking = server;
  // Its storage down: the server answers 503 with Retry-After itself.
  ranking.storageDown = true;
  const today = chinaDay(Date.now());
  await playDaily(page);
  const line = result(page).getByRole('status');
  await expect(line).toHaveText('待上传');
  // A second attempt proves the back-off at work: the first came with the end of the round, and
  // the page did nothing since.
  await expect.poll(() => ranking.posted.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect(line).toHaveText('待上传');
  // Back, with another player who chained more meanwhile.
  ranking.storageDown = false;
  // Three links against the page's none put this player first, so the page's result has to arrive
  // as second of two.
  expect((await ranking.submit(today, { key: key(2), nickname: '乙', chain: await ranking.chainOf(today, 3) })).status).toBe(201);
  // The dialog follows the upload as it lands.
  await expect(line).toHaveText('今日第 2 名 · 共 2 人', { timeout: 15_000 });
  // Counted once the rank is shown, when the upload has landed. Two launches later the number must
  // be the same, which shows that a result once accepted is not sent again.
  const sent = ranking.posted.length;
  // A new launch sends what is pending, and nothing here is; the day's result shows its rank.
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(result(page).getByRole('status')).toHaveText('今日第 2 名 · 共 2 人');
  await page.goto('/');
  await page.getByRole('button', { name: '排行榜' }).tap();
  await expect(page.getByRole('list', { name: '前 50 名' })).toBeVisible();
  expect(ranking.posted).toHaveLength(sent);
});

test('offline, the result waits as 待上传 and goes the moment the network is back', async ({ page, context }) => {
  server = await embeddedRanking(page);
  const ranking = server;
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  // The network goes only after the start idiom is on the board, since the page and the round have
  // to load first. setOffline changes what the browser reports and fires its events; the embedded
  // ranking has a switch of its own, set along with it.
  await context.setOffline(true);
  ranking.offline = true;
  await page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: ModeState }).state;
    state._apply({ ...state._round, chances: 0, over: 'chances' });
    state.setState();
  });
  const line = result(page).getByRole('status');
  await expect(line).toHaveText('待上传');
  // Nothing was even tried while offline, unlike the failing server above, which does receive
  // attempts.
  expect(ranking.posted).toHaveLength(0);
  // What waits is stored under its day in China time, so it outlives the page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.asm.daily.uploads')!))).toMatchObject({ [chinaDay(Date.now())]: { state: 'pending' } });
  // The ranking answers again before the browser says it is online, so the upload that the event
  // sets off meets a working server.
  ranking.offline = false;
  await context.setOffline(false);
  // The short limit is part of the test: the upload has to follow the return of the network, not
  // some later retry.
  await expect(line).toHaveText('今天你是第一位玩家', { timeout: 5000 });
  expect(ranking.posted).toHaveLength(1);
});

test('leaving the daily mid-round ends its attempt: the chain so far goes to the ranking', async ({ page }) => {
  server = await embeddedRanking(page);
  const ranking = server;
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  const start = await current(page).textContent();
  // The way out leads through the pause dialog and a second one that warns that leaving ends the
  // day's attempt.
  await page.getByRole('button', { name: '暂停' }).tap();
  await page.getByRole('dialog', { name: '暂停' }).getByRole('button', { name: '主页' }).tap();
  await page.getByRole('dialog', { name: '离开将结束今日挑战' }).getByRole('button', { name: '离开' }).tap();
  // Comparing the whole list checks two things at once: one upload, and a chain holding only the
  // start.
  await expect.poll(() => ranking.posted.map((p) => p.chain)).toEqual([[start]]);
  // The attempt counts in 统计 too.
  await page.getByRole('button', { name: '统计' }).tap();
  await expect(page.getByRole('region', { name: '每日' })).toContainText('局数1');
  await page.getByRole('button', { name: '返回' }).tap();
  // The day's attempt is used up, so opening 每日 again shows its result in place of a new round.
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(result(page).getByRole('status')).toHaveText('今天你是第一位玩家');
});

test('a daily round played against the server is judged and ranked there, and 排行榜 marks the player\'s row', async ({ page }) => {
  // No stand-in: the ranking the tests' server keeps, which other tests' rounds share.
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  // The chances go by wrong answers really entered, not by setting the state as playDaily does, so
  // the server judges a round as a player would send it.
  await missThrice(page);
  await expect(result(page)).toContainText('今日接了 0 个');
  const line = result(page).getByRole('status');
  // Ahead of nobody, the line leaves the percentile out; alone, it says so.
  await expect(line).toHaveText(/^今日第 \d+ 名 · 共 \d+ 人( · 超过 \d+% 的玩家)?$|^今天你是第一位玩家$/, { timeout: 10_000 });
  // From 今日第 3 名 · 共 8 人 this takes rank 3 and 8 players; the whole match, which comes first and
  // is no number, is skipped. The line for a lone player has no figures and falls back to rank 1
  // of 1.
  const [, rank, players] = (await line.textContent())!.match(/第 (\d+) 名 · 共 (\d+) 人/)?.map(Number) ?? [0, 1, 1];
  expect(rank).toBeLessThanOrEqual(players!);
  const uploads = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.daily.uploads')))!) as Record<string, { state: string; nickname: string }>;
  // The nickname sent is read from the stored upload, as this server keeps no list of posts for
  // the test to look at.
  const sent = uploads[chinaDay(Date.now())]!;
  expect(sent.nickname).toMatch(/^玩家\d{4}$/);
  await result(page).getByRole('button', { name: '排行榜' }).tap();
  // Rounds of other tests may land meanwhile: the figures are the server's, whatever they are.
  await expect(page.getByText(/共 \d+ 人 · 你第 \d+ 名$/)).toBeVisible({ timeout: 10_000 });
  const mine = page.getByRole('list', { name: '前 50 名' }).locator('[aria-current=true]');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText(sent.nickname);
});

test('a nickname changed on 排行榜 is on the player\'s row afterwards, today and this week, as the server keeps it', async ({ page }) => {
  // No stand-in: the server renames the key's player.
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  await missThrice(page);
  // The rename further down needs a player the server already knows, so the upload has to be
  // through first.
  await expect(result(page).getByRole('status')).not.toHaveText('待上传', { timeout: 10_000 });
  await result(page).getByRole('button', { name: '排行榜' }).tap();
  const mine = page.getByRole('list', { name: '前 50 名' }).locator('[aria-current=true]');
  await expect(mine).toContainText(/玩家\d{4}/, { timeout: 10_000 });
  // The ranking is shared with other tests, so a random number keeps the new name from meeting one
  // already there.
  const name = `新名${Math.floor(Math.random() * 1e6)}`;
  await page.getByRole('button', { name: '修改昵称' }).tap();
  // Another key's default name is not the player's to take.
  const own = (await mine.locator('.ranking-nick').textContent())!;
  // Picks a default name that is surely another's: 玩家0000, or 玩家0001 when the player happens to be
  // called 玩家0000.
  await page.getByRole('textbox', { name: '昵称' }).fill(own === '玩家0000' ? '玩家0001' : '玩家0000');
  await page.getByRole('button', { name: '保存' }).tap();
  // Found by its text, so that another alert on the screen does not disturb the check.
  await expect(page.getByRole('alert').filter({ hasText: '系统起的名字' })).toBeVisible();
  await page.getByRole('textbox', { name: '昵称' }).fill(name);
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText(`昵称：${name}`)).toBeVisible();
  await expect(mine).toContainText(name, { timeout: 10_000 });
  await expect(page.getByRole('list', { name: '前 50 名' }).getByText(own, { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '本周' }).tap();
  await expect(page.getByText(/^\d+月\d+日–\d+月\d+日 · 共 \d+ 人 · 你第 \d+ 名$/)).toBeVisible();
  // The week's list is a ranking of its own, so the new name is checked there as well as in
  // today's.
  await expect(page.getByRole('list', { name: '前 50 名' }).locator('[aria-current=true]')).toContainText(name);
  // A new visit reads the name from the server.
  await page.reload();
  await page.getByRole('button', { name: '排行榜' }).tap();
  await expect(page.getByRole('list', { name: '前 50 名' }).locator('[aria-current=true]')).toContainText(name, { timeout: 10_000 });
});

// Alone, and the last of two: no "超过 0% 的玩家".
for (const [others, line] of [
  [0, '今天你是第一位玩家'],
  [1, '今日第 2 名 · 共 2 人'],
] as const) {
  test(`the result says "${line}" with ${others} other players ahead`, async ({ page }) => {
    server = await embeddedRanking(page);
    const today = chinaDay(Date.now());
    // With one other player of 3 links, the page's 0 links come second of two. With none, nothing
    // is sent beforehand and the page is alone.
    if (others) expect((await server.submit(today, { key: key(1), nickname: '甲', chain: await server.chainOf(today, 3) })).status).toBe(201);
    await playDaily(page);
    await expect(result(page).getByRole('status')).toHaveText(line);
  });
}

test('without the ranking\'s server, 排行榜 says 联网后可查看排名 and the daily plays as before', async ({ page }) => {
  // The server's API out of reach, as where none is deployed.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // No ranking server is embedded here; the refused requests stand for the network, and the round
  // itself must still run to its end.
  await playDaily(page);
  await expect(result(page)).toContainText('今日接了 0 个');
  await expect(result(page).getByRole('status')).toHaveText('待上传');
  await result(page).getByRole('button', { name: '排行榜' }).tap();
  await expect(page.getByText('联网后可查看排名')).toBeVisible();
  // The other day's list has to say the same, rather than stay empty or keep the text of an
  // earlier answer.
  await page.getByRole('button', { name: '昨日' }).tap();
  await expect(page.getByText('联网后可查看排名')).toBeVisible();
});

test.describe('challenge links', () => {
  test('a link opens 限时 from its start with the score to beat, and the result says how it went', async ({ page }) => {
    // The parts are encoded because the idiom and the angle brackets could not stand in an address
    // as they are.
    await page.goto(`/timed?start=${encodeURIComponent('一言为定')}&score=12&from=${encodeURIComponent('<b>小明</b>')}`);
    const panel = page.getByRole('group', { name: '好友的挑战' });
    await expect(panel).toContainText('挑战：好友得了 12', { timeout: 15_000 });
    // The nickname from the link is text, not markup.
    await expect(panel.getByText('来自「<b>小明</b>」')).toBeVisible();
    // The name is shown in two places, this panel and the line over the board, and both are
    // checked for a real b element.
    expect(await panel.locator('b').count()).toBe(0);
    await panel.getByRole('button', { name: '开始挑战' }).tap();
    await expect(current(page)).toHaveText('一言为定');
    await expect(page.getByText('挑战：好友得了 12')).toBeVisible();
    await expect(page.getByText('来自「<b>小明</b>」')).toBeVisible();
    expect(await page.locator('.challenge-line b').count()).toBe(0);
    await page.evaluate(() => {
      const state = (window.quorvi!.navigator.top as unknown as { state: ModeState }).state;
      // Ends the round as if the time had run out, with nothing chained yet. Beating 12 takes 13,
      // so the result says 还差 13 个.
      state._apply({ ...state._round, over: 'time' });
      state.setState();
    });
    await expect(result(page)).toContainText('还差 13 个');
    // 再来一局 is a round as usual.
    await result(page).getByRole('button', { name: '再来一局' }).tap();
    await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
    // The challenge belongs to the first round only, so the next one carries no line about it.
    await expect(page.locator('.challenge-line')).toHaveCount(0);
  });

  test('对战 from a link: the difficulty first, then the link\'s start', async ({ page }) => {
    // A score of 0 is a valid challenge and has to be shown as one, not taken for a link without a
    // score.
    await page.goto(`/versus?start=${encodeURIComponent('一言为定')}&score=0`);
    await page.getByRole('button', { name: '简单' }).tap({ timeout: 10_000 });
    await expect(current(page)).toHaveText('一言为定', { timeout: 15_000 });
    await expect(page.getByText('挑战：好友得了 0')).toBeVisible();
  });

  // Each link breaks one rule and is otherwise in order. The last is no plain run of digits,
  // though JavaScript's Number would read 1e9 as 1000000000.
  for (const [what, query] of [
    ['a start that is markup', `start=${encodeURIComponent('<img src=x onerror=alert(1)>')}&score=3`],
    ['a start the dictionary does not know', `start=${encodeURIComponent('一二三四')}&score=3`],
    ['a score that is no small whole number', `start=${encodeURIComponent('一言为定')}&score=1e9`],
  ]) {
    test(`${what} opens the mode as usual, with a note`, async ({ page }) => {
      // Markup that ran would open an alert, which is recorded here. Once a listener is set,
      // Playwright leaves the dialog to it, so it has to be dismissed or the page would hang.
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await page.goto(`/timed?${query}`);
      await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
      await expect(page.getByText('挑战链接有误，已照常开始')).toBeVisible();
      // The note itself holds 挑战 without a colon, so this pattern finds only a challenge line.
      await expect(page.getByText(/挑战：/)).toHaveCount(0);
      expect(await page.locator('.game img').count()).toBe(0);
      expect(dialogs).toEqual([]);
    });
  }
});
