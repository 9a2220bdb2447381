/*
 * Drives the running app in a browser and checks what assistive technology and the keyboard get
 * from it: axe's findings on the screens and dialogs, the names of the cells, where focus goes,
 * and what a live region reads out. The axe tests walk from screen to screen, store each result
 * under the screen's name and assert only at the end, so one bad screen does not hide the rest.
 * The steps within a test depend on their order, since each starts from the screen the last one
 * left. Where play alone would be slow or random, a test writes straight into the state object on
 * top of the navigator.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { guideSeen, openGameAt } from './game_page';

/**
 * The whole library as source text, to be evaluated in the page. An ES module has no require of
 * its own, so one is made from this module's URL to find the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical violations axe finds on the page as it is now. */
async function violations(page: Page) {
  // Dialogs fade in and idioms swap; axe judges colours and names, so it looks once they are done.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('.tk-route, .tk-reveal, .board-idiom .tk-switch-layer')].flatMap((el) => el.getAnimations()).filter((a) => a.playState === 'running').length))
    .toBe(0);
  // Evaluating the script defines window.axe. A navigation throws that global away, so it is put
  // in again before every run.
  await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  // Each violation becomes one string, the rule's id and the selectors of its elements, so a
  // failed comparison prints what to look for. An empty array means the page passed.
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * An element without an aria-label is reported by its tag name, so a button named only by its text
 * reads as BUTTON.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);

test('no serious or critical accessibility violation on any screen or dialog', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible({ timeout: 3000 });
  const found: Record<string, string[]> = { start: await violations(page) };
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: /^当前成语/ })).toHaveText(/\S/, { timeout: 10_000 });
  // The round's idiom is replaced by a known one, because the next tap finds the cell by its full
  // name, idiom included.
  await page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: { _setIdiom(i: string): void; setState(): void } }).state;
    state._setIdiom('一言为定');
    state.setState();
  });
  found.board = await violations(page);
  await page.getByRole('button', { name: '当前成语：一言为定' }).tap();
  await expect(page.getByRole('region', { name: '释义' })).toHaveText(/\S/);
  found.explanation = await violations(page);
  await page.getByRole('button', { name: '输入成语' }).tap();
  found.entry = await violations(page);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '帮助' }).tap();
  found.help = await violations(page);
  await page.getByRole('button', { name: '提示' }).tap();
  await page.getByRole('button', { name: '跳过' }).tap({ timeout: 5000 });
  await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible({ timeout: 5000 });
  found.tips = await violations(page);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '暂停' }).tap();
  found.pause = await violations(page);
  expect(found).toEqual({ start: [], board: [], explanation: [], entry: [], help: [], tips: [], pause: [] });
});

test('the cells are named by their label and what they show', async ({ page }) => {
  await openGameAt(page, '一言为定');
  // Without exact, a name matches as a substring: 输入成语 would also find a cell already named
  // 输入成语：天长地久.
  await expect(page.getByRole('button', { name: '当前成语：一言为定', exact: true })).toHaveText('一言为定');
  await expect(page.getByRole('button', { name: '输入成语', exact: true })).toHaveText('');
  await page.getByRole('button', { name: '输入成语' }).tap();
  await page.getByRole('textbox', { name: '输入成语' }).fill('天长地久');
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(page.getByRole('button', { name: '输入成语：天长地久', exact: true })).toBeVisible();
});

test.describe('Escape and focus', () => {
  test('Escape closes the entry dialog, keeps its text, and gives focus back to the entry cell; Tab stays inside', async ({ page }) => {
    await openGameAt(page, '一言为定');
    const cell = page.getByRole('button', { name: '输入成语' });
    await cell.focus();
    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: '输入成语' });
    await expect(field).toBeFocused();
    await field.fill('定于');
    const names = [];
    // Focus starts in the field and the dialog has two stops, so four Tabs go button, field,
    // button, field: two full rounds, which shows that focus wraps at the end instead of leaving.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      names.push(await focused(page));
    }
    // 完成 has no name of its own beside its text, so it shows as the button it is.
    expect(names).toEqual(['BUTTON', '输入成语', 'BUTTON', '输入成语']);
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
    await expect(cell).toBeFocused();
    // The first field has left the page by now, so the text found in the new one must have been
    // kept outside it.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('textbox', { name: '输入成语' })).toHaveValue('定于');
  });

  for (const [opener, dialog, inside] of [
    ['暂停', '暂停', '继续游戏'],
    ['帮助', '帮助', '提示'],
  ] as const) {
    test(`Escape closes the ${dialog} dialog and gives focus back to ${opener}; Tab stays inside`, async ({ page }) => {
      await openGameAt(page, '一言为定');
      const button = page.getByRole('button', { name: opener, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      const open = page.getByRole('dialog', { name: dialog });
      await expect(open).toBeVisible();
      await expect(open.getByRole('button', { name: inside })).toBeVisible();
      // Dialogs differ in their number of stops, so this asks only that focus is within a dialog
      // after each Tab. Focus that fell back to the body would give false.
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(open).toHaveCount(0);
      await expect(button).toBeFocused();
    });
  }

  test('the tips dialog, opened after the video, gives focus back to 帮助', async ({ page }) => {
    await openGameAt(page, '一言为定');
    const help = page.getByRole('button', { name: '帮助' });
    // Opened from the keyboard, so that 帮助 holds the focus beforehand. It must get it back at the
    // end of the chain, though 提示 and 跳过 were pressed in between.
    await help.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '提示' }).tap();
    await page.getByRole('button', { name: '跳过' }).tap({ timeout: 5000 });
    const tips = page.getByRole('dialog', { name: '提示' });
    await expect(tips).toBeVisible({ timeout: 5000 });
    await page.keyboard.press('Escape');
    await expect(tips).toHaveCount(0);
    await expect(help).toBeFocused();
  });
});

test('the modes: no serious or critical violation on their screens and dialogs, and Escape leaves the pause menu', async ({ page }) => {
  const found: Record<string, string[]> = {};
  const endRound = () =>
    page.evaluate(() => {
      const state = (window.quorvi!.navigator.top as unknown as { state: { _round: object; _apply(r: object): void; setState(): void } }).state;
      // Applies a changed copy of the round, with no chances left and its end set, so the result
      // dialog comes without playing the round out.
      state._apply({ ...state._round, chances: 0, over: 'chances' });
      state.setState();
    });
  // The second entry is the difficulty button to pass through; undefined skips that step.
  for (const [mode, first] of [
    ['对战', '简单'],
    ['限时', undefined],
    ['每日', undefined],
  ] as const) {
    await page.goto('/');
    await page.getByRole('button', { name: mode, exact: true }).tap();
    // The page keeps its browser context through the loop, so the guide is expected in the first
    // pass only: 对战 has to stay first in the list.
    if (mode === '对战') {
      // The first round of any mode opens 玩法 once.
      await expect(page.getByRole('dialog', { name: '玩法' })).toBeVisible();
      found.guide = await violations(page);
      await page.getByRole('button', { name: '跳过' }).tap();
    }
    if (first) {
      await expect(page.getByRole('button', { name: first })).toBeVisible();
      found[`${mode} difficulty`] = await violations(page);
      await page.getByRole('button', { name: first }).tap();
    }
    await expect(page.getByRole('button', { name: /^当前成语/ })).toHaveText(/\S/, { timeout: 15_000 });
    found[`${mode} board`] = await violations(page);
    const pause = page.getByRole('button', { name: '暂停' });
    await pause.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '暂停' })).toBeVisible();
    found[`${mode} pause`] = await violations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '暂停' })).toHaveCount(0);
    await expect(pause).toBeFocused();
    await endRound();
    await expect(page.getByRole('dialog', { name: '本局结果' })).toBeVisible();
    found[`${mode} result`] = await violations(page);
  }
  // The keys vary with the mode, so the eleven lists are joined and must be empty together.
  expect(Object.values(found).flat()).toEqual([]);
});

test('the countdown is read out at 10 s left, not every second', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be added before goto.
  await page.addInitScript(guideSeen);
  await page.goto('/');
  await page.getByRole('button', { name: '限时' }).tap();
  await expect(page.getByRole('button', { name: /^当前成语/ })).toHaveText(/\S/, { timeout: 15_000 });
  const timer = page.getByRole('timer', { name: '剩余时间' });
  // A live timer would be announced at each change; the announcement belongs to a separate
  // assertive region, empty until then.
  await expect(timer).not.toHaveAttribute('aria-live', /polite|assertive/);
  const live = page.locator('[aria-live=assertive]');
  await expect(live).toHaveText('');
  await page.evaluate(() => {
    // With 11 000 ms left as of now, the 10 s mark is due about one second later. The time is read
    // inside the page because performance.now() counts from that page's own start.
    const state = (window.quorvi!.navigator.top as unknown as { state: { _round: object } }).state;
    state._round = { ...state._round, clock: { leftMs: 11_000, since: performance.now(), holds: [] } };
  });
  await expect(live).toHaveText('剩余时间 10 秒', { timeout: 5000 });
});
