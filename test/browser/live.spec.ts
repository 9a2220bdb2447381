// 好友对战 through the UI of two players against the real server: a whole match from the
// invitation to 再来一局, a lost connection, and no server at all.
import { expect, test } from '@playwright/test';
import './handle';
import { axeViolations } from './axe';
import { enter, guideSeen } from './game_page';
import { currentIdiom, lane } from './mode_page';
import { answerRightly, controls, idiomSettled, invite, overlaps, joinByLink, laneIdioms, matchStarted, modeButton, myChances, otherPlayer, result, theirChances, whose, wrongTo } from './live_page';

test('two players: the invitation, the link opened by the other, moves, a win with its reason, and 再来一局', async ({ page, browser }, testInfo) => {
  // Two players, the server's judge loaded once in the test, and a whole match and a half.
  test.setTimeout(120_000);
  const host = page;
  // `host` and `guest` say who invited whom; `first` and `second`, further down, say who moves
  // first. Either player may turn out to be either, so the checks on turns use the second pair of
  // names.
  const code = await invite(host);
  await host.screenshot({ path: testInfo.outputPath('invite.png') });
  expect(await axeViolations(host)).toEqual([]);
  // Six characters from 31: the digits and capitals without 0, 1, I, L and O, which are easily
  // mistaken for one another.
  expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/);
  const link = (await host.locator('.live-link').textContent())!.trim();
  expect(new URL(link).pathname).toBe(`/live/${code}`);
  const guest = await otherPlayer(browser, testInfo);
  await joinByLink(guest, link);
  const [first, second] = await matchStarted(host, guest);
  await expect(whose(second)).toHaveText('对方接龙中');
  await expect(first.getByText('你先接')).toBeVisible();
  await expect(second.getByText('对方先接')).toBeVisible();
  // No 帮助 and no 刷新; the other sees the entry open.
  for (const p of [first, second]) for (const name of ['帮助', '刷新']) await expect(p.getByRole('button', { name, exact: true })).toBeHidden();
  // Opening the entry is enough to be reported as typing; nothing is entered. Closing it with 取消
  // has to take the report back on the other's screen.
  await first.getByRole('button', { name: /^输入成语/ }).tap();
  await expect(lane(second).getByRole('status')).toHaveText(/对方正在输入…/);
  await first.getByRole('button', { name: '取消' }).tap();
  await expect(lane(second).getByRole('status')).toHaveCount(0);
  // Each is named to the other by the nickname the daily board gives it.
  await expect(host.getByText(/^你 对 玩家\d{4}$/)).toBeVisible();
  await expect(guest.getByText(/^你 对 玩家\d{4}$/)).toBeVisible();

  await answerRightly(first, second);
  await expect(whose(second)).toHaveText('轮到你');
  await second.screenshot({ path: testInfo.outputPath('match.png') });
  // The scan waits for the new idiom to come to rest, so that it judges the finished board.
  await idiomSettled(second);
  expect(await axeViolations(second)).toEqual([]);
  // Both pages must show the same chain in the same order, since both follow the one match on the
  // server.
  expect(await laneIdioms(first)).toEqual(await laneIdioms(second));

  // The second player misses three times: each miss is told to both, the third ends the match.
  const idiom = await currentIdiom(second);
  // One wrong answer serves for all three misses, because a miss leaves the current idiom as it
  // was.
  const wrong = await wrongTo(idiom);
  // The third miss stands outside the loop: it ends the match, so a dialog appears where the first
  // two show the chances left.
  for (const left of [2, 1]) {
    await enter(second, wrong);
    await expect(myChances(second)).toHaveText(`剩余机会：${left}`);
    await expect(theirChances(first)).toHaveText(`对方机会：${left}`);
    await expect(first.getByText(`对方答错了（还剩 ${left} 次机会）`)).toBeVisible();
  }
  await enter(second, wrong);
  await expect(result(first)).toContainText('对方三次机会用完，你赢了！', { timeout: 10_000 });
  await expect(result(second)).toContainText('你的三次机会用完了');
  // The chain, each idiom explained on a tap.
  const chain = result(first).getByRole('region', { name: '本局成语' });
  // The start and the one right answer; the three misses are no part of the chain.
  await expect(chain.getByRole('button')).toHaveCount(2);
  await chain.getByRole('button').first().tap();
  await expect(chain).toContainText(/「\S+」/);

  // 再来一局 once both have asked; the first to ask is told to the other.
  await result(first).getByRole('button', { name: '再来一局' }).tap();
  await expect(result(second)).toContainText('对方想再来一局');
  await second.screenshot({ path: testInfo.outputPath('result.png') });
  await result(second).getByRole('button', { name: '再来一局' }).tap();
  for (const p of [first, second]) {
    await expect(result(p)).toHaveCount(0, { timeout: 10_000 });
    // A fresh chain holds just its start, and the chances are back at three, so nothing of the
    // first match is carried over.
    await expect(lane(p).locator('.lane-turn')).toHaveCount(1);
    await expect(myChances(p)).toHaveText('剩余机会：3');
  }
  // The winner leaves the second match by the menu's 主页: the other wins it, for that reason.
  await first.getByRole('button', { name: '暂停' }).tap();
  await first.getByRole('button', { name: '主页' }).tap();
  await expect(result(second)).toContainText('对方已离开，你赢了', { timeout: 10_000 });
  // 统计 counts each one's matches and wins.
  for (const [p, figures] of [
    [first, '局数2胜局1胜率50%'],
    [second, '局数2胜局1胜率50%'],
  ] as const) {
    await p.goto('/');
    await p.getByRole('button', { name: '统计' }).tap();
    await expect(p.getByRole('region', { name: '好友对战' })).toContainText(figures);
  }
  // This player has a browser context of its own, apart from the one the test's page lives in, so
  // the test closes it itself.
  await guest.context().close();
});

test('a player offline for 5 s comes back to the same match, with the move made meanwhile', async ({ page, browser }, testInfo) => {
  // Waiting for the lost connection to be noticed and restored takes longer than an ordinary test.
  test.setTimeout(90_000);
  const code = await invite(page);
  const guest = await otherPlayer(browser, testInfo);
  // The nickname is the daily ranking's, changed here for both.
  await joinByLink(guest, `/live/${code}`, '　');
  // The name given on joining was a single full-width space, which counts as empty, so the player
  // is not let in until a real one is entered.
  await expect(guest.getByRole('alert')).toHaveText('昵称不能为空');
  await guest.getByRole('textbox', { name: '昵称' }).fill('小明');
  await guest.getByRole('button', { name: '加入', exact: true }).tap();
  const [first, second] = await matchStarted(page, guest);
  await expect(page.getByText('你 对 小明')).toBeVisible();
  // The name entered on joining is stored as JSON under the player's nickname, quotes included.
  expect(await guest.evaluate(() => localStorage.getItem('CapacitorStorage.asm.player.nickname'))).toBe('"小明"');
  // The one waiting drops out while the other moves.
  await second.context().setOffline(true);
  // The time away is measured from here, and the steps that follow count towards it.
  const offAt = Date.now();
  await expect(second.getByRole('alert')).toHaveText('连接中断，正在重连…', { timeout: 10_000 });
  await second.screenshot({ path: testInfo.outputPath('reconnecting.png') });
  // The same page is given twice, because the other one is offline and cannot show the move.
  const answer = await answerRightly(first, first);
  await expect(first.getByText('对方网络不稳定…')).toBeVisible({ timeout: 20_000 });
  // Waits only for what is left of the five seconds: if the checks above took 3 s, about 2 s more.
  await expect.poll(() => Date.now() - offAt, { timeout: 10_000 }).toBeGreaterThanOrEqual(5000);
  await second.context().setOffline(false);
  await expect(second.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
  // The move made in the absence has to appear on return without any action by this player, and
  // the whole chain must equal the other's.
  await expect(lane(second).locator('.lane-current .lane-idiom')).toHaveText(answer);
  expect(await laneIdioms(second)).toEqual(await laneIdioms(first));
  await expect(whose(second)).toHaveText('轮到你');
  await expect(first.getByText('对方网络不稳定…')).toHaveCount(0);
  // The match goes on: the one who was away answers.
  await answerRightly(second, first);
  await guest.context().close();
});

test('a reload mid-match sits down again in the same match, by the link and from the start screen', async ({ page, browser }, testInfo) => {
  test.setTimeout(90_000);
  const code = await invite(page);
  const guest = await otherPlayer(browser, testInfo);
  await joinByLink(guest, `/live/${code}`);
  const [first, second] = await matchStarted(page, guest);
  await answerRightly(first, second);
  // The guest reloads its link; the host opens the app again at the start screen.
  await guest.reload();
  // Two entries are the start and the answer given before the reload, so this is the old match and
  // not a new one.
  await expect(lane(guest).locator('.lane-turn')).toHaveCount(2, { timeout: 15_000 });
  await page.goto('/');
  // From the start screen the mode leads straight back to the board, with no code entered and no
  // link opened.
  await modeButton(page).tap();
  await expect(lane(page).locator('.lane-turn')).toHaveCount(2, { timeout: 15_000 });
  expect(await laneIdioms(guest)).toEqual(await laneIdioms(page));
  // A Page object stays the same through reloads, so `first` and `second` still name the same
  // players.
  await expect(whose(second)).toHaveText('轮到你');
  await answerRightly(second, first);
  await guest.context().close();
});

test('without a server: 好友对战需要联网, and 重试 once it is back', async ({ page }, testInfo) => {
  // Only the live API is cut off; the page itself still loads from the server.
  await page.route('**/api/live/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await modeButton(page).tap();
  await page.getByRole('button', { name: '邀请好友' }).tap();
  await expect(page.getByRole('alert')).toHaveText('好友对战需要联网');
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('offline.png') });
  // The same pattern lifts the block, which has to happen before 重试 asks again.
  await page.unroute('**/api/live/**');
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByText('等待好友加入…')).toBeVisible({ timeout: 10_000 });
  // Cancelling gives up the room just opened, so it is not left waiting when the test ends.
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('button', { name: '邀请好友' })).toBeVisible();
});

test('邀请好友: 分享 sends the code and the link through the share sheet, 复制链接 the link to the clipboard', async ({ page, baseURL }) => {
  // Puts recorders in place of the share sheet and the clipboard. They are defined as properties
  // of `navigator` itself, since plain assignment does not replace what it only inherits. The
  // script runs again on each load, so the record begins empty after a reload and is read before
  // one.
  await page.addInitScript(() => {
    const sent: string[] = ((window as unknown as { sent: string[] }).sent = []);
    Object.defineProperty(navigator, 'share', { value: async ({ text }: { text: string }) => void sent.push(`share:${text}`) });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void sent.push(`copy:${text}`) } });
  });
  const code = await invite(page);
  const sent = () => page.evaluate(() => (window as unknown as { sent: string[] }).sent);
  await page.getByRole('button', { name: '分享' }).tap();
  // The share is written down asynchronously, so the test waits for it before it copies; that
  // fixes the order of the two records.
  await expect.poll(sent).toHaveLength(1);
  await page.getByRole('button', { name: '复制链接' }).tap();
  await expect(page.getByText('链接已复制')).toBeVisible();
  const [shared, copied] = await sent();
  // Two lines: the invitation with the room's code, then the link by itself.
  expect(shared!.split('\n')).toEqual([`share:来 Quorvi成语接龙 和我好友对战！房间号：${code}`, `${baseURL}/live/${code}`]);
  expect(copied).toBe(`copy:${baseURL}/live/${code}`);
  // Opened again after a reload, the room still waits, with its code.
  await page.reload();
  await modeButton(page).tap();
  await expect(page.getByText('等待好友加入…')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.live-code')).toHaveText(code);
  // 取消 gives it up for good: opened again, the panel offers the ways in.
  await page.getByRole('button', { name: '取消' }).tap();
  await page.reload();
  await modeButton(page).tap();
  await expect(page.getByRole('button', { name: '邀请好友' })).toBeVisible();
});

test('a wrong or finished room code says 房间不存在或已结束', async ({ page }, testInfo) => {
  await page.goto('/');
  await modeButton(page).tap();
  await expect(page.getByRole('button', { name: '随机匹配' })).toBeVisible();
  // Waits until a single route is left on the page, so that the picture shows the panel alone.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.tk-route').length)).toBe(1);
  await page.screenshot({ path: testInfo.outputPath('panel.png') });
  // The first code is too short, while the second has the right length and characters but no room
  // behind it. Both get the same message.
  for (const code of ['ABC', '222222']) {
    await page.getByRole('textbox', { name: '输入房间号' }).fill(code);
    await page.getByRole('button', { name: '加入', exact: true }).tap();
    await expect(page.getByRole('alert')).toHaveText('房间不存在或已结束');
  }
});

test('随机匹配 pairs two waiting players; alone for 20 s it offers 和电脑对战 or 继续等待', async ({ page, browser }, testInfo) => {
  test.setTimeout(90_000);
  // The clock is installed before the page loads, so that the page's timers run on it and the 20 s
  // can be skipped instead of waited out.
  await page.clock.install();
  await page.goto('/');
  await modeButton(page).tap();
  await page.getByRole('button', { name: '随机匹配' }).tap();
  await expect(page.getByText('正在寻找对手…')).toBeVisible({ timeout: 10_000 });
  await page.clock.fastForward(20_000);
  await expect(page.getByText('暂时没有对手')).toBeVisible();
  // Waiting on must keep the player in the queue: the next one to ask is paired with this page.
  await page.getByRole('button', { name: '继续等待' }).tap();
  await expect(page.getByText('正在寻找对手…')).toBeVisible();
  const other = await otherPlayer(browser, testInfo);
  await other.goto('/');
  await modeButton(other).tap();
  await other.getByRole('button', { name: '随机匹配' }).tap();
  // The match needs running timers again, so the clock goes on before both boards are awaited.
  await page.clock.resume();
  await matchStarted(page, other);
  await other.context().close();

  // Alone again: 和电脑对战 gives the seat up and opens 对战.
  const alone = await otherPlayer(browser, testInfo);
  // 对战 opens a round, where 玩法 would otherwise come up first for a new player.
  await alone.addInitScript(guideSeen);
  await alone.clock.install();
  await alone.goto('/');
  await modeButton(alone).tap();
  await alone.getByRole('button', { name: '随机匹配' }).tap();
  await expect(alone.getByText('正在寻找对手…')).toBeVisible({ timeout: 10_000 });
  await alone.clock.fastForward(20_000);
  await alone.getByRole('button', { name: '和电脑对战' }).tap();
  await expect(alone.getByRole('group', { name: '选择难度' })).toBeVisible();
  await alone.context().close();
});

// A small phone held upright and a phone on its side: one is short of width, the other of height.
for (const [width, height] of [
  [320, 568],
  [844, 390],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the way in and the match board: nothing overlapping, within the width, the entry cell reachable', async ({ page, browser }, testInfo) => {
      test.setTimeout(90_000);
      const code = await invite(page);
      // Text changes its size when the fonts arrive, so nothing is measured before they are
      // loaded.
      await page.evaluate(() => document.fonts.ready);
      const room = await controls(page, '.live-lobby button, .live-code, .live-link, .live-line');
      expect(overlaps(room)).toEqual([]);
      // The right edge is the left one plus the width: a part at 200 that is 130 wide ends at 330
      // and would fail on a screen of 320.
      for (const p of room) expect(p.x + p.w, p.name).toBeLessThanOrEqual(width);
      await page.screenshot({ path: testInfo.outputPath('invite.png') });
      const guest = await otherPlayer(browser, testInfo);
      await joinByLink(guest, `/live/${code}`);
      const [first, second] = await matchStarted(page, guest);
      await answerRightly(first, second);
      await idiomSettled(page);
      const parts = await controls(page, '.game button, .mode-status-line, .board-pinyin, .board-note, .lane, .live-line-top');
      await page.screenshot({ path: testInfo.outputPath('board.png') });
      // Makes sure the parts that matter were measured at all; a part that is not found overlaps
      // nothing and would let the next check pass.
      expect(parts.map((p) => p.name)).toEqual(expect.arrayContaining(['回合', '剩余机会', '对方机会', '暂停', '输入成语', expect.stringMatching(/^你 对 /)]));
      expect(overlaps(parts)).toEqual([]);
      // The board scrolls where it is taller than the screen, as 对战's does: the entry cell is reached and uncovered.
      const input = page.getByRole('button', { name: /^输入成语/ });
      await input.scrollIntoViewIfNeeded();
      const box = (await input.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      // Asks the browser what lies topmost at the middle of the entry cell and takes the label of
      // the button around it. If something covered the cell, the label would be another's or none.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label'), [box.x + box.width / 2, box.y + box.height / 2]);
      expect(hit).toMatch(/^输入成语/);
      await page.screenshot({ path: testInfo.outputPath('board.png') });
      await guest.context().close();
    });
  });
}
