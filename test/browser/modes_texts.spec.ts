// What the modes, 统计, 排行榜 and 玩法 say, as a player reads it: refusals that look like
// errors, pinyin as it is written, the classic game among the rest, and nothing written to
// the console on the way.
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { chinaDay, dayBefore } from '../../src/rules/rules';
import { enter, guideSeen, openGameAt } from './game_page';
import { lane, openMode, result, setRoundIdiom, typeEntry, wrongAnswer } from './mode_page';

test.beforeEach(({ page }) => page.addInitScript(guideSeen));

/**
 * Returns the icon's markup, so two toasts can be compared by what they draw without fixing the
 * drawing itself in the test.
 */
const toastIcon = (page: Page) => page.getByRole('alert').locator('.tk-icon').innerHTML();
const pinyin = (page: Page) => page.getByRole('note', { name: '尾字拼音' }).last();

test('"请输入成语" carries the cross of the error toast, as a wrong answer does', async ({ page }) => {
  await openMode(page, '限时');
  // Fetched before the entry is opened and kept for later: the refused text leaves the idiom as it
  // was, so this answer is still wrong when it is sent.
  const wrong = await wrongAnswer(page);
  const field = await typeEntry(page, '定于');
  await field.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('请输入成语');
  const refused = await toastIcon(page);
  await page.keyboard.press('Escape');
  // The first toast must be gone before the second is raised, or the icon read at the end could be
  // the first one's, compared with itself.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 });
  await enter(page, wrong);
  await expect(page.getByRole('alert')).toContainText('哦嚯！不对哦，继续加油');
  expect(refused).toBe(await toastIcon(page));
});

test('nothing is written to the console while a wrong sound is refused, on the classic board and in a mode', async ({ page }) => {
  const written: string[] = [];
  // Listening starts before the first navigation, so messages from loading count too. Warnings and
  // errors are left out of the list.
  page.on('console', (m: ConsoleMessage) => {
    if (['debug', 'log', 'info'].includes(m.type())) written.push(`${m.type()}: ${m.text()}`);
  });
  await openGameAt(page, '一言为定');
  await enter(page, '天长地久');
  // Waiting for the toast makes sure the refusal has run its course on this board before the test
  // moves on, so that anything it logs is already in the list.
  await expect(page.getByRole('alert')).toContainText('哦嚯');
  await openMode(page, '限时');
  await enter(page, await wrongAnswer(page));
  await expect(page.getByRole('alert')).toContainText('哦嚯');
  expect(written).toEqual([]);
});

test('the modes write nü and lü, in the lane and over the idiom; the classic board keeps nv', async ({ page }) => {
  await openMode(page, '对战');
  await setRoundIdiom(page, '生儿育女');
  // Row text runs together without spaces: the speaker, the idiom, then the pinyin of its last
  // character, here 女.
  await expect(lane(page).getByRole('listitem').last()).toHaveText('电脑生儿育女nü');
  await expect(pinyin(page)).toHaveText('nü');
  await setRoundIdiom(page, '桃红柳绿');
  await expect(lane(page).getByRole('listitem').last()).toHaveText('电脑桃红柳绿lü');
  await openGameAt(page, '生儿育女');
  await expect(pinyin(page)).toHaveText('nv');
});

test('玩法 tells of the classic game, 帮助, and that the modes hear a character as its idiom reads it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '玩法' }).tap();
  const guide = page.getByRole('dialog', { name: '玩法' });
  let text = '';
  // Each pass reads a page before turning it, and the last page is read after the loop, so two
  // turns cover three pages. The phrases may therefore stand on any of them.
  for (let i = 0; i < 2; i++) {
    text += await guide.textContent();
    await guide.getByRole('button', { name: '下一页' }).tap();
  }
  text += await guide.textContent();
  for (const part of ['经典', '帮助', '刷新', '对战、限时和每日按字在成语里的读音来听', '对战', '限时', '每日']) expect(text).toContain(part);
});

test('统计 has a row for the classic game, and dates on its calendar', async ({ page }) => {
  // Stored by an init script so that the value is there before the app first reads its storage.
  // The 7 comes back at the end of the row's text.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.asm.chain.best', '7'));
  await page.goto('/');
  await page.getByRole('button', { name: '统计' }).tap();
  await expect(page.getByRole('region', { name: '经典' })).toHaveText('经典最长接龙7');
  const days = page.getByRole('list', { name: '最近 30 天' }).getByRole('listitem');
  // Eight hours are added and the date is read in UTC, which gives China's date whatever the
  // machine's zone: 20:00 UTC on the 31st becomes 04:00 on the 1st, so 1.
  const today = await page.evaluate(() => new Date(Date.now() + 8 * 3600_000).getUTCDate());
  // The list ends with today. On the first of a month the cell shows the month, such as 5月, in
  // place of the number 1.
  await expect(days.last()).toHaveText(today === 1 ? /^\d+月$/ : String(today));
  // Every day shows its date: the month's number on its first.
  for (const text of await days.allTextContents()) expect(text).toMatch(/^(\d{1,2}|\d{1,2}月)$/);
});

test('a 每日 round only begun counts for no streak; once it ends, the day does', async ({ page }) => {
  await openMode(page, '每日');
  // Gone before the round ended: the app closed.
  await page.goto('/');
  await page.getByRole('button', { name: '统计' }).tap();
  await expect(page.getByRole('region', { name: '每日' })).toContainText('连续 0 天 · 最长 0 天');
  // Null means that the streak was never written, which is stricter than a stored streak of zero.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.daily.streak'))).toBeNull();
});

test('a 每日 round left under way on a day gone by counts for the streak once it is closed at launch', async ({ page }) => {
  const yesterday = dayBefore(chinaDay(Date.now()));
  await page.addInitScript((day) => {
    // A round as it is kept while under way: the opening idiom and one continuation, so a score of
    // 1. Its `day` lies in the past, which is what makes the launch close it.
    const kept = { daily: { mode: 'daily', used: ['一言为定', '定于一尊'], chain: ['一言为定', '定于一尊'], earlier: [], chances: 2, score: 1, day, start: '一言为定' } };
    // Init scripts run on every load, so the round is put in only where none is stored and does
    // not overwrite what the app has since kept there.
    if (!localStorage.getItem('CapacitorStorage.asm.round.open')) localStorage.setItem('CapacitorStorage.asm.round.open', JSON.stringify(kept));
  }, yesterday);
  await page.goto('/');
  await page.getByRole('button', { name: '统计' }).tap();
  const daily = page.getByRole('region', { name: '每日' });
  await expect(daily).toContainText('连续 1 天 · 最长 1 天');
  // The last cell is today's, so the second from the end is yesterday's: the count goes to the day
  // the round was played, not the day it was closed.
  await expect(daily.getByRole('list', { name: '最近 30 天' }).getByRole('listitem').nth(-2)).toHaveAttribute('aria-label', /：接了 1 个$/);
});

test('每日 ends with "下一题" and its countdown', async ({ page }) => {
  await openMode(page, '每日');
  await page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: { _round: object; _apply(r: object): void; setState(): void } }).state;
    // Ends the round through the game's own state: a copy with no chances left and `over` set is
    // applied, then setState has it drawn. This spares playing three wrong answers.
    state._apply({ ...state._round, chances: 0, over: 'chances' });
    state.setState();
  });
  const next = result(page).getByRole('timer', { name: '下一题' });
  await expect(next).toHaveText(/^下一题 \d\d:\d\d:\d\d$/);
  const before = await next.textContent();
  // Comparing with an earlier reading shows that the countdown moves. The format check alone would
  // accept a frozen one.
  await expect(next).not.toHaveText(before!);
  await expect(result(page)).toContainText('连续 1 天');
});

test("排行榜's bars are named on their axes", async ({ page }) => {
  // The reply agrees with itself: each histogram pair is a number of idioms and the players who
  // reached it, so 2 players at 0 and 1 at 4 make the 3 players. It must be in place before the
  // page asks.
  await page.route('**/api/daily/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ players: 3, top: [{ rank: 1, nickname: '甲', count: 4 }], you: null, histogram: [[0, 2], [4, 1]] }) }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: '排行榜' }).tap();
  const axis = page.locator('.ranking-axis');
  await expect(axis).toBeVisible();
  await expect(axis.locator('.ranking-bar-label')).toHaveText('个数');
  await expect(axis.locator('.ranking-bar-value')).toHaveText('人数');
  // The names stand over the columns they name.
  const [label, count] = await Promise.all([axis.locator('.ranking-bar-label').boundingBox(), page.locator('.ranking-histogram .ranking-bar-label').first().boundingBox()]);
  expect(Math.round(label!.x)).toBe(Math.round(count!.x));
});
