// The daily ranking in the app. Mostly the server's API is answered here by page.route,
// standing in for the server as its contract says (JSON under /api/daily/…), so that the
// app's side (back-off, offline, what is sent) is tested on its own; one round is played
// against the server the tests run, which judges and ranks it for real.
import { expect, test, type Page, type Route } from '@playwright/test';
import { chinaDay, dayBefore } from '../../src/rules/rules';
import { axeViolations } from './axe';
import { guideSeen } from './game_page';
import { missThrice } from './mode_page';

const current = (page: Page) => page.getByRole('button', { name: /^当前成语/ });
const result = (page: Page) => page.getByRole('dialog', { name: '本局结果' });

type ModeState = { _round: object; _apply(r: object): void; setState(): void };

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

interface Posted {
  key: string;
  nickname: string;
  chain: string[];
}

/** The server's side of the API, as its contract has it, with what it was sent. */
function standIn(page: Page, answer: { results?: (body: Posted) => { status: number; body: object; headers?: Record<string, string> }; offline?: () => boolean } = {}) {
  const posted: Posted[] = [];
  const rankings: string[] = [];
  const today = chinaDay(Date.now());
  const rankingOf = (day: string, key: string | null): object => ({
    players: day === today ? 40 : 7,
    top: [
      { rank: 1, nickname: '<img src=x onerror=alert(1)>', count: 9 },
      { rank: 2, nickname: '乙', count: 5 },
      ...(key ? [{ rank: 3, nickname: posted[0]?.nickname ?? '?', count: 0 }] : []),
    ],
    you: key && day === today ? { rank: 3, count: 0, percentile: 92.5 } : null,
    histogram: day === today ? [[0, 30], [5, 9], [9, 1]] : [[2, 7]],
  });
  return {
    posted,
    rankings,
    install: () =>
      page.route('**/api/daily/**', async (route: Route) => {
        const url = new URL(route.request().url());
        const [, , , day, what] = url.pathname.split('/');
        // Routed requests are answered even while the context is offline: fail them as the network would.
        if (answer.offline?.()) return route.abort('internetdisconnected');
        if (what === 'results' && route.request().method() === 'POST') {
          const body = route.request().postDataJSON() as Posted;
          const a = answer.results?.(body) ?? { status: 201, body: { rank: 3, players: 40, percentile: 92.5 } };
          posted.push(body);
          return route.fulfill({ status: a.status, contentType: 'application/json', headers: a.headers, body: JSON.stringify(a.body) });
        }
        if (what === 'board') {
          rankings.push(day!);
          return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(rankingOf(day!, url.searchParams.get('key'))) });
        }
        return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' });
      }),
  };
}

test.beforeEach(({ page }) => page.addInitScript(guideSeen));

test('a daily round sends its chain and shows the rank; 排行榜 opens today\'s ranking and yesterday\'s final', async ({ page }, testInfo) => {
  const server = standIn(page);
  await server.install();
  const start = await playDaily(page);
  await expect(result(page).getByRole('status')).toHaveText('今日第 3 名 · 共 40 人 · 超过 92% 的玩家');
  expect(server.posted).toHaveLength(1);
  const [sent] = server.posted;
  expect(sent!.key).toMatch(/^[0-9a-f]{32}$/);
  expect(sent!.nickname).toMatch(/^玩家\d{4}$/);
  expect(sent!.chain).toEqual([start]);
  // Kept like the other values, apart from the ad network's id.
  const kept = await page.evaluate(() => ({ key: localStorage.getItem('CapacitorStorage.asm.player.key'), uuid: localStorage.getItem('CapacitorStorage.asm.uuid.uid') }));
  expect(JSON.parse(kept.key!)).toBe(sent!.key);
  expect(kept.key).not.toBe(kept.uuid);

  await result(page).getByRole('button', { name: '排行榜' }).tap();
  const top = page.getByRole('list', { name: '前 50 名' });
  await expect(top.getByRole('listitem')).toHaveCount(3);
  // A nickname is text, whatever it holds.
  await expect(top.getByRole('listitem').first()).toContainText('<img src=x onerror=alert(1)>');
  expect(await page.locator('.stats img').count()).toBe(0);
  const mine = top.locator('[aria-current=true]');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText(sent!.nickname);
  await expect(page.getByText('共 40 人 · 你第 3 名')).toBeVisible();
  const bars = page.getByRole('list', { name: '接龙个数的分布' }).getByRole('listitem');
  await expect(bars).toHaveCount(3);
  await expect(bars.first()).toHaveAttribute('aria-label', '0 个：30 人');
  const widths = await page.locator('.ranking-bar').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  expect(widths[0]).toBeGreaterThan(widths[1]!);
  expect(widths[1]).toBeGreaterThan(widths[2]!);
  await page.screenshot({ path: testInfo.outputPath('ranking.png') });
  expect(await axeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: '昨日' }).tap();
  await expect(page.getByText('共 7 人')).toBeVisible();
  await expect(page.locator('.ranking-row-mine')).toHaveCount(0);
  expect(server.rankings.sort()).toEqual([dayBefore(chinaDay(Date.now())), chinaDay(Date.now())].sort());

  // The nickname, changed on the ranking screen, goes with the next result.
  await page.getByRole('button', { name: '修改昵称' }).tap();
  const field = page.getByRole('textbox', { name: '昵称' });
  await field.fill('   ');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByRole('alert')).toHaveText('昵称不能为空');
  await field.fill('ＡＢ小明');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('昵称：AB小明')).toBeVisible();
  // Today's result went under the old name, which the ranking still marks as the player's.
  await page.getByRole('button', { name: '今日' }).tap();
  await expect(top.locator('[aria-current=true]')).toContainText(sent!.nickname);
  await expect(top.getByRole('listitem')).toHaveCount(3);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.player.nickname'))).toBe('"AB小明"');
});

test('with the server failing, the result is kept as 待上传, sent with back-off once it answers, and never again', async ({ page }) => {
  let down = true;
  let tries = 0;
  const server = standIn(page, {
    results: () => {
      tries++;
      return down ? { status: 503, body: { error: 'unavailable' }, headers: { 'retry-after': '1' } } : { status: 201, body: { rank: 1, players: 2, percentile: 50 } };
    },
  });
  await server.install();
  await playDaily(page);
  const line = result(page).getByRole('status');
  await expect(line).toHaveText('待上传');
  await expect.poll(() => tries, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect(line).toHaveText('待上传');
  down = false;
  // The dialog follows the upload as it lands.
  await expect(line).toHaveText('今日第 1 名 · 共 2 人 · 超过 50% 的玩家', { timeout: 15_000 });
  const sent = tries;
  // A new launch sends what is pending, and nothing here is; the day's result shows its rank.
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(result(page).getByRole('status')).toHaveText('今日第 1 名 · 共 2 人 · 超过 50% 的玩家');
  await page.goto('/');
  await page.getByRole('button', { name: '排行榜' }).tap();
  await expect(page.getByRole('list', { name: '前 50 名' })).toBeVisible();
  expect(tries).toBe(sent);
  expect(server.posted).toHaveLength(tries);
});

test('offline, the result waits as 待上传 and goes the moment the network is back', async ({ page, context }) => {
  let offline = false;
  const server = standIn(page, { offline: () => offline });
  await server.install();
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  await context.setOffline(true);
  offline = true;
  await page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: ModeState }).state;
    state._apply({ ...state._round, chances: 0, over: 'chances' });
    state.setState();
  });
  const line = result(page).getByRole('status');
  await expect(line).toHaveText('待上传');
  expect(server.posted).toHaveLength(0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.asm.daily.uploads')!))).toMatchObject({ [chinaDay(Date.now())]: { state: 'pending' } });
  offline = false;
  await context.setOffline(false);
  await expect(line).toHaveText('今日第 3 名 · 共 40 人 · 超过 92% 的玩家', { timeout: 5000 });
  expect(server.posted).toHaveLength(1);
});

test('leaving the daily mid-round ends its attempt: the chain so far goes to the ranking', async ({ page }) => {
  const server = standIn(page);
  await server.install();
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  const start = await current(page).textContent();
  await page.getByRole('button', { name: '暂停' }).tap();
  await page.getByRole('dialog', { name: '暂停' }).getByRole('button', { name: '主页' }).tap();
  await page.getByRole('dialog', { name: '离开将结束今日挑战' }).getByRole('button', { name: '离开' }).tap();
  await expect.poll(() => server.posted.map((p) => p.chain)).toEqual([[start]]);
  // The attempt counts in 统计 too.
  await page.getByRole('button', { name: '统计' }).tap();
  await expect(page.getByRole('region', { name: '每日' })).toContainText('局数1');
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(result(page).getByRole('status')).toHaveText('今日第 3 名 · 共 40 人 · 超过 92% 的玩家');
});

test('a daily round played against the server is judged and ranked there, and 排行榜 marks the player\'s row', async ({ page }) => {
  // No stand-in: the ranking the tests' server keeps, which other tests' rounds share.
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(current(page)).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  await missThrice(page);
  await expect(result(page)).toContainText('今日接了 0 个');
  const line = result(page).getByRole('status');
  // Ahead of nobody, the line leaves the percentile out; alone, it says so.
  await expect(line).toHaveText(/^今日第 \d+ 名 · 共 \d+ 人( · 超过 \d+% 的玩家)?$|^今天你是第一位玩家$/, { timeout: 10_000 });
  const [, rank, players] = (await line.textContent())!.match(/第 (\d+) 名 · 共 (\d+) 人/)?.map(Number) ?? [0, 1, 1];
  expect(rank).toBeLessThanOrEqual(players!);
  const uploads = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.daily.uploads')))!) as Record<string, { state: string; nickname: string }>;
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
  await expect(result(page).getByRole('status')).not.toHaveText('待上传', { timeout: 10_000 });
  await result(page).getByRole('button', { name: '排行榜' }).tap();
  const mine = page.getByRole('list', { name: '前 50 名' }).locator('[aria-current=true]');
  await expect(mine).toContainText(/玩家\d{4}/, { timeout: 10_000 });
  const name = `新名${Math.floor(Math.random() * 1e6)}`;
  await page.getByRole('button', { name: '修改昵称' }).tap();
  // Another key's default name is not the player's to take.
  const own = (await mine.locator('.ranking-nick').textContent())!;
  await page.getByRole('textbox', { name: '昵称' }).fill(own === '玩家0000' ? '玩家0001' : '玩家0000');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByRole('alert').filter({ hasText: '系统起的名字' })).toBeVisible();
  await page.getByRole('textbox', { name: '昵称' }).fill(name);
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText(`昵称：${name}`)).toBeVisible();
  await expect(mine).toContainText(name, { timeout: 10_000 });
  await expect(page.getByRole('list', { name: '前 50 名' }).getByText(own, { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '本周' }).tap();
  await expect(page.getByText(/^\d+月\d+日–\d+月\d+日 · 共 \d+ 人 · 你第 \d+ 名$/)).toBeVisible();
  await expect(page.getByRole('list', { name: '前 50 名' }).locator('[aria-current=true]')).toContainText(name);
  // A new visit reads the name from the server.
  await page.reload();
  await page.getByRole('button', { name: '排行榜' }).tap();
  await expect(page.getByRole('list', { name: '前 50 名' }).locator('[aria-current=true]')).toContainText(name, { timeout: 10_000 });
});

// As the server answers a lone player, and the last of two: no "超过 0% 的玩家".
for (const [players, line] of [
  [1, '今天你是第一位玩家'],
  [2, '今日第 2 名 · 共 2 人'],
] as const) {
  test(`the result says "${line}" for rank ${players} of ${players} with a percentile of 0`, async ({ page }) => {
    const server = standIn(page, { results: () => ({ status: 201, body: { rank: players, players, percentile: 0 } }) });
    await server.install();
    await playDaily(page);
    await expect(result(page).getByRole('status')).toHaveText(line);
  });
}

test('without the ranking\'s server, 排行榜 says 联网后可查看排名 and the daily plays as before', async ({ page }) => {
  // The server's API out of reach, as where none is deployed.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await playDaily(page);
  await expect(result(page)).toContainText('今日接了 0 个');
  await expect(result(page).getByRole('status')).toHaveText('待上传');
  await result(page).getByRole('button', { name: '排行榜' }).tap();
  await expect(page.getByText('联网后可查看排名')).toBeVisible();
  await page.getByRole('button', { name: '昨日' }).tap();
  await expect(page.getByText('联网后可查看排名')).toBeVisible();
});

test.describe('challenge links', () => {
  test('a link opens 限时 from its start with the score to beat, and the result says how it went', async ({ page }) => {
    await page.goto(`/timed?start=${encodeURIComponent('一言为定')}&score=12&from=${encodeURIComponent('<b>小明</b>')}`);
    await expect(current(page)).toHaveText('一言为定', { timeout: 15_000 });
    await expect(page.getByText('挑战：好友得了 12')).toBeVisible();
    // The nickname from the link is text, not markup.
    await expect(page.getByText('来自「<b>小明</b>」')).toBeVisible();
    expect(await page.locator('.challenge-line b').count()).toBe(0);
    await page.evaluate(() => {
      const state = (window.quorvi!.navigator.top as unknown as { state: ModeState }).state;
      state._apply({ ...state._round, over: 'time' });
      state.setState();
    });
    await expect(result(page)).toContainText('还差 13 个');
    // 再来一局 is a round as usual.
    await result(page).getByRole('button', { name: '再来一局' }).tap();
    await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
    await expect(page.locator('.challenge-line')).toHaveCount(0);
  });

  test('对战 from a link: the difficulty first, then the link\'s start', async ({ page }) => {
    await page.goto(`/versus?start=${encodeURIComponent('一言为定')}&score=0`);
    await page.getByRole('button', { name: '简单' }).tap({ timeout: 10_000 });
    await expect(current(page)).toHaveText('一言为定', { timeout: 15_000 });
    await expect(page.getByText('挑战：好友得了 0')).toBeVisible();
  });

  for (const [what, query] of [
    ['a start that is markup', `start=${encodeURIComponent('<img src=x onerror=alert(1)>')}&score=3`],
    ['a start the dictionary does not know', `start=${encodeURIComponent('一二三四')}&score=3`],
    ['a score that is no small whole number', `start=${encodeURIComponent('一言为定')}&score=1e9`],
  ]) {
    test(`${what} opens the mode as usual, with a note`, async ({ page }) => {
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await page.goto(`/timed?${query}`);
      await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
      await expect(page.getByText('挑战链接有误，已照常开始')).toBeVisible();
      await expect(page.getByText(/挑战：/)).toHaveCount(0);
      expect(await page.locator('.game img').count()).toBe(0);
      expect(dialogs).toEqual([]);
    });
  }
});
