// The modes as a player reads them at 390×844: the turns, the entry over a board left in
// view, time that is fair and visible, endings that explain, and a back action that
// never leaves a round by accident.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { enter, guideSeen, sampleFor, setIdiom } from './game_page';
import { chances, clockAt, current, drawn, lane, missThrice, openMode, result, seconds, setRoundIdiom, timer, typeEntry } from './mode_page';

// The guide's own tests are in progress.spec.ts.
test.beforeEach(({ page }) => page.addInitScript(guideSeen));

/**
 * boundingBox gives null for an element that is not visible, and the `!` hides that from the
 * types, so a locator must be known to be on screen before it is measured here. Coordinates are
 * those of the viewport, with y growing downwards.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one spanning y 0
 * to 100 and another starting at y 100 give 100 < 100, hence false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const entryCell = (page: Page) => page.getByRole('button', { name: /^输入成语/ });
const entryDialog = (page: Page) => page.getByRole('dialog', { name: '输入成语' });
/**
 * toHaveCSS compares with the computed value, which browsers report as rgb(), so the colour has to
 * be written in that form.
 */
const ACCENT = 'rgb(179, 55, 113)';

test('对战: the lane keeps the turns, each marked 你 or 电脑 with its tail pinyin, the newest last and in view above the entry cell', async ({ page }) => {
  await openMode(page, '对战');
  await setRoundIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  // While the computer thinks, its place in the lane says so; the entry cell stays empty.
  await expect(lane(page).getByRole('status')).toHaveText('电脑电脑思考中…');
  await expect(entryCell(page)).toHaveText('');
  // The computer's turn is over once its status is gone. Counting rows before that would race with
  // its answer.
  await expect(lane(page).getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  const rows = lane(page).getByRole('listitem');
  // Row 0 is the idiom the round opened with, row 1 the one set by setRoundIdiom, row 2 the
  // player's and row 3 the computer's reply.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(1)).toHaveText('电脑一言为定ding');
  await expect(rows.nth(2)).toHaveText('你定于一尊zun');
  // The computer picks its own idiom, so only its shape is fixed: a first character that sounds
  // like 尊, at least three more characters, then the tail's pinyin in plain letters.
  await expect(rows.nth(3)).toHaveText(/^电脑[尊遵樽鳟]\S{3,}[a-z]+$/);
  await expect(rows.nth(3)).toHaveAttribute('aria-current', 'true');
  // Each call adds one row marked as the computer's, which takes the lane from 4 rows to 4 + 3 =
  // 7, enough to test that it keeps to its newest end.
  for (const idiom of ['道听途说', '说一不二', '二话不说']) await setRoundIdiom(page, idiom);
  await expect(rows).toHaveCount(7);
  await expect(rows.last()).toHaveText('电脑二话不说shuo');
  // The last four rows lie within the lane's view, and the lane clear of the entry cell.
  const view = await box(lane(page));
  // Indexes 3 to 6 are the last four of the seven rows. The 1 px allowed at either edge absorbs
  // fractional layout positions.
  for (let i = 3; i < 7; i++) {
    const row = await box(rows.nth(i));
    expect(row.y).toBeGreaterThanOrEqual(view.y - 1);
    expect(row.y + row.height).toBeLessThanOrEqual(view.y + view.height + 1);
  }
  expect(view.y + view.height).toBeLessThanOrEqual((await box(entryCell(page))).y);
});

test('the entry leaves the idiom, its pinyin and the clock in view; Enter sends, 取消 and Escape close and keep the text, and what cannot be an idiom costs nothing', async ({ page }) => {
  await openMode(page, '对战');
  await setRoundIdiom(page, '一言为定');
  const field = await typeEntry(page, '定于');
  const sheet = entryDialog(page).locator('.entry-sheet');
  for (const part of [drawn.idiom(page), drawn.pinyin(page), drawn.timer(page), drawn.chances(page)]) {
    await expect(part).toBeVisible();
    // The sheet is measured anew for each part, so a sheet that is still moving or resizing is
    // compared where it stands at that moment.
    expect(overlaps(await box(part), await box(sheet))).toBe(false);
  }
  // No veil dims the board meanwhile.
  expect(await entryDialog(page).locator('.dialog-veil').evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/rgba\(\d+, \d+, \d+, 0\)/);
  await entryDialog(page).getByRole('button', { name: '取消' }).tap();
  await expect(entryDialog(page)).toHaveCount(0);
  await expect(entryCell(page)).toHaveText('');
  await expect(await typeEntry(page, '定于')).toHaveValue('定于');
  await page.keyboard.press('Escape');
  await expect(entryDialog(page)).toHaveCount(0);
  // Opened through the cell and not through typeEntry, so the text found next can only be what
  // Escape left behind. `field` is a locator and finds the input of the reopened dialog by itself.
  await entryCell(page).tap();
  await expect(field).toHaveValue('定于');
  // Too short, with a letter or with a symbol: told, at no cost, and the entry stays open.
  for (const text of ['定于', 'A计划', '定于#一尊']) {
    // fill replaces the whole value, so each refused text is judged alone and not as an addition
    // to the one before.
    await field.fill(text);
    await field.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('请输入成语');
    // Still the full three after every refusal: a text of the wrong shape is turned away before it
    // can count as a wrong answer.
    await expect(drawn.chances(page)).toHaveText('剩余机会：3');
    await expect(field).toHaveValue(text);
  }
  // A closing mark is a typing habit, tidied away before the shape is judged.
  await field.fill('定于一尊！');
  await field.press('Enter');
  await expect(entryDialog(page)).toHaveCount(0);
  await expect(lane(page).getByRole('listitem').nth(2)).toHaveText('你定于一尊zun');
});

test('对战: the clock is held from the tap on 帮助 through the video until the tips close', async ({ page }) => {
  await openMode(page, '对战');
  await setRoundIdiom(page, '一言为定');
  await clockAt(page, 20_000);
  // A second may tick away between setting the clock and reading it, hence 19 as well as 20. The
  // reading taken next is the base for the later comparisons.
  await expect(timer(page)).toHaveText(/^(20|19) 秒$/);
  const before = await seconds(page);
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  const tips = page.getByRole('dialog', { name: '提示' });
  // Counted rather than checked for visibility: the tips are already in the page while the video's
  // 跳过 has yet to be tapped.
  await expect(tips).toHaveCount(1, { timeout: 10_000 });
  await page.getByRole('button', { name: '跳过' }).tap();
  // Several seconds of prompt and video have cost none of the turn.
  expect(before - (await seconds(page))).toBeLessThanOrEqual(1);
  // Samples over 1.5 s would include at least one tick of a running clock. A set of size 1 means
  // they were all equal, so the clock stands while the tips are open.
  expect(new Set(await sampleFor(1500, () => seconds(page))).size).toBe(1);
  await tips.getByRole('button', { name: '关闭' }).tap();
  // The clock must fall by more than the one second tolerated above: from 20, a reading of 19
  // could still be the held value, but 18 proves that it runs again.
  await expect.poll(() => seconds(page), { timeout: 5000 }).toBeLessThan(before - 1);
});

test('under 10 s the countdown takes the accent and pulses (the colour alone with reduced motion), and a bar shows the time left', async ({ page }) => {
  await openMode(page, '对战');
  const bar = page.getByRole('progressbar', { name: '本回合剩余时间' });
  await expect(timer(page)).toHaveCSS('color', 'rgb(32, 73, 105)');
  // Accepts 90 to 100, since a little of the turn may have gone by the time the bar is read.
  await expect(bar).toHaveAttribute('aria-valuenow', /^(100|9\d)$/);
  await clockAt(page, 9000);
  await expect(timer(page)).toHaveCSS('color', ACCENT);
  await expect(timer(page)).toHaveCSS('animation-name', 'mode-pulse');
  await expect(timer(page)).toHaveCSS('animation-duration', '1s');
  // The bar has to follow the clock when it is moved: 9 s left of a 30 s turn would be exactly 30
  // percent, and less of any longer one.
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThanOrEqual(30);
  // The preference changes while the countdown is already pulsing, so the style has to respond
  // without a reload. The accent must outlast the animation, or the warning would be lost with it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(timer(page)).toHaveCSS('animation-name', 'none');
  await expect(timer(page)).toHaveCSS('color', ACCENT);
});

test('限时: 刷新 shows −10 秒 beside the clock', async ({ page }) => {
  await openMode(page, '限时');
  await page.getByRole('button', { name: '刷新' }).tap();
  const cost = page.getByRole('status', { name: '刷新代价' });
  await expect(cost).toHaveText('−10 秒');
  // Tops less than 10 px apart put the cost on the same line as the clock.
  expect(Math.abs((await box(cost)).y - (await box(timer(page))).y)).toBeLessThan(10);
  // 90 − 10 = 80, with 79 and 78 allowed for the seconds that pass while the cost is being
  // checked.
  await expect(timer(page)).toHaveText(/^(80|79|78) 秒$/);
  await expect(cost).toHaveCount(0, { timeout: 5000 });
});

test('对战: 刷新 costs a chance and says so, and with one chance left it cannot be had', async ({ page }) => {
  await openMode(page, '对战');
  const refresh = page.getByRole('button', { name: '换一个，−1 次机会' });
  await expect(refresh).toContainText('换一个，−1 次机会');
  await setRoundIdiom(page, '一言为定');
  await refresh.tap();
  await expect(chances(page)).toHaveText('剩余机会：2');
  await expect(current(page)).not.toHaveText('一言为定');
  // The refreshed idiom is not known in advance, so a known one is set again. 天 does not sound
  // like 定, which makes the next entry certainly wrong and takes the chances from 2 to 1.
  await setRoundIdiom(page, '一言为定');
  await enter(page, '天长地久');
  await expect(chances(page)).toHaveText('剩余机会：1');
  // Another refresh would cost the last chance, so the button is disabled rather than letting the
  // player end the round with it.
  await expect(refresh).toBeDisabled();
});

test('对战: a loss says why, the idiom failed on and one that would have continued it, lists the chain with explanations, and Escape goes to the start screen', async ({ page }) => {
  await openMode(page, '对战');
  await setRoundIdiom(page, '一言为定');
  await missThrice(page);
  await expect(result(page)).toContainText('三次机会用完');
  await expect(result(page)).toContainText('没接上「一言为定」');
  const possible = result(page).getByRole('region', { name: '可以怎么接' });
  // The suggestion may be any idiom whose first character sounds like 定, so the pattern lists
  // homophones and leaves the rest open. It gets 10 s because it can appear later than the result
  // itself.
  await expect(possible).toContainText(/可以接「[定订锭]\S+」/, { timeout: 10_000 });
  await expect(possible.locator('.result-explain')).toHaveText(/\S/);
  const chain = result(page).getByRole('region', { name: '本局成语' });
  await chain.getByRole('button', { name: '一言为定' }).tap();
  await expect(chain).toContainText('「一言为定」：');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  await expect(result(page)).toHaveCount(0);
});

test('限时: the end says 时间到 and what would have continued the last idiom', async ({ page }) => {
  await openMode(page, '限时');
  await setIdiom(page, '一言为定');
  // Leaves 300 ms on the clock so that the round runs out by its own countdown. Nothing was
  // entered, hence the score of 0.
  await clockAt(page, 300);
  await expect(result(page)).toContainText('时间到！得分 0');
  await expect(result(page).getByRole('region', { name: '可以怎么接' })).toContainText(/可以接「[定订锭]\S+」/, { timeout: 10_000 });
});

test("每日: 主页 mid-round asks first; 离开 ends the day's attempt, and coming back shows its last board and result", async ({ page }) => {
  await openMode(page, '每日');
  await setRoundIdiom(page, '一言为定');
  await enter(page, '定于一尊');
  await expect(current(page)).toHaveText('定于一尊');
  const ask = page.getByRole('dialog', { name: '离开将结束今日挑战' });
  // The order matters: 继续 must lead back to an unchanged round, from which the second pass can
  // pause again and leave. After 离开 there is no round left to pause.
  for (const choice of ['继续', '离开']) {
    await page.getByRole('button', { name: '暂停' }).tap();
    await page.getByRole('dialog', { name: '暂停' }).getByRole('button', { name: '主页' }).tap();
    await expect(ask).toContainText('离开将结束今日挑战');
    await ask.getByRole('button', { name: choice }).tap();
    if (choice === '继续') {
      // No dialog of any kind may remain: 继续 closes the question and does not fall back to the
      // pause menu it was asked from.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(current(page)).toHaveText('定于一尊');
    }
  }
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  // The same button that began the round now leads to its result, as the day's attempt is spent.
  // The one idiom continued, 定于一尊, gives the count of 1 and is still the idiom on the board.
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(result(page)).toContainText('中途离开');
  await expect(result(page)).toContainText('今日接了 1 个');
  await expect(drawn.idiom(page)).toHaveAttribute('aria-label', '当前成语：定于一尊');
});

test('in a mode the back action closes a dialog or opens the pause menu, and never leaves the round', async ({ page }) => {
  await openMode(page, '限时');
  const menu = page.getByRole('dialog', { name: '暂停' });
  // Four back actions in a row: with nothing open the first brings up the menu, the second closes
  // it, the third closes the entry, and the fourth finds nothing open and brings up the menu
  // again.
  await page.goBack();
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toHaveCount(0);
  await typeEntry(page, '定于');
  await page.goBack();
  await expect(entryDialog(page)).toHaveCount(0);
  await page.goBack();
  await expect(menu).toBeVisible();
  await expect(drawn.timer(page)).toBeVisible();
  await menu.getByRole('button', { name: '主页' }).tap();
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
});

test("behind the difficulty panel the board's controls take no focus", async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '对战', exact: true }).tap();
  await expect(page.getByRole('button', { name: '简单' })).toBeVisible();
  // Focus goes to the panel's choices and to 玩法, which stands over the panel: never to
  // a control the panel hides (one inert, or one a tap at its centre would not reach).
  const visited = new Set<string>();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Between the last control and the first, focus can rest on the body. That hides nothing, so
      // it counts as shown, with an empty name.
      if (!el || el === document.body) return { name: '', shown: true };
      const b = el.getBoundingClientRect();
      // The panel's own choices pass at once. Any other control must lie outside inert content and
      // be the very button found at its own centre, which fails when the panel covers it.
      const shown = !!el.closest('.mode-choice') || (!el.closest('[inert]') && document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.closest('button') === el);
      return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', shown };
    });
    // The expected name is copied from the actual one, so only `shown` can fail, and the failure
    // message then names the control that wrongly took focus.
    expect(focused).toEqual({ name: focused.name, shown: true });
    visited.add(focused.name);
  }
  // Without this the loop could pass with focus never leaving the body. 帮助 belongs to the board
  // behind, so it must not be among the names visited.
  expect([...visited]).toEqual(expect.arrayContaining(['简单', '玩法']));
  expect([...visited]).not.toContain('帮助');
});
