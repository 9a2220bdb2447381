import { expect, type Page } from '@playwright/test';
import './handle';

export const current = (page: Page) => page.getByRole('button', { name: /^当前成语/ });
/** The current idiom as the board names it (its text cross-fades from the one before). */
export const currentIdiom = async (page: Page) => (await current(page).getAttribute('aria-label'))!.replace('当前成语：', '');
export const result = (page: Page) => page.getByRole('dialog', { name: '本局结果' });
export const chances = (page: Page) => page.getByRole('status', { name: '剩余机会' });
export const timer = (page: Page) => page.getByRole('timer', { name: '剩余时间' });
/** The board's parts as drawn, found also while a dialog hides the board from assistive technology. */
export const drawn = {
  // The last drawn: a screen that has just been left may still be fading out beneath.
  idiom: (page: Page) => page.locator('.board-idiom').last(),
  pinyin: (page: Page) => page.locator('.board-pinyin').last(),
  timer: (page: Page) => page.locator('.mode-status [role=timer]').last(),
  chances: (page: Page) => page.locator('.mode-status [aria-label=剩余机会]').last(),
};
export const lane = (page: Page) => page.getByRole('list', { name: '回合' });

/** From the start screen into a mode, as a player gets there. */
export async function openMode(page: Page, name: '对战' | '限时' | '每日', base = '') {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name, exact: true }).tap();
  if (name === '对战') await page.getByRole('button', { name: '简单' }).tap();
  await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
}

type ModeState = {
  _round: { clock: unknown; chain: { idioms: string[] }; used: string[] };
  _setIdiom(idiom: string): void;
  chain: { begin(): void };
  mode: { newChain?(idiom: string): void };
  setState(): void;
};

/** Makes `idiom` the start of a new chain in the round, at no cost (unlike 刷新). */
export async function setRoundIdiom(page: Page, idiom: string) {
  await page.evaluate((i) => {
    const state = (window.quorvi!.navigator.top as unknown as { state: ModeState }).state;
    state._setIdiom(i);
    state.chain.begin();
    state._round = { ...state._round, chain: { idioms: [i] }, used: [...state._round.used, i] };
    state.mode.newChain?.(i);
    state.setState();
  }, idiom);
  await expect(current(page)).toHaveText(idiom);
}

/** Sets the round's clock to `ms` left, running. */
export function clockAt(page: Page, ms: number) {
  return page.evaluate((left) => {
    const state = (window.quorvi!.navigator.top as unknown as { state: ModeState }).state;
    state._round = { ...state._round, clock: { leftMs: left, since: performance.now(), holds: [] } };
  }, ms);
}

/** The seconds the countdown shows. */
export const seconds = async (page: Page) => Number((await drawn.timer(page).textContent())!.replace(' 秒', ''));

/** Opens the entry and types `text`, leaving it open. */
export async function typeEntry(page: Page, text: string) {
  await page.getByRole('button', { name: /^输入成语/ }).tap();
  const field = page.getByRole('textbox', { name: '输入成语' });
  await expect(field).toBeFocused();
  await field.fill(text);
  return field;
}

/** An idiom whose sound does not continue the current one: a wrong answer. */
export async function wrongAnswer(page: Page) {
  // The tail's pinyin is drawn a moment after its idiom: read it once it is there.
  const label = page.getByRole('note', { name: '尾字拼音' });
  await expect(label).toHaveText(/^\s*[a-zü]+\s*$/);
  const tail = await label.textContent();
  return tail?.trim() === 'tian' ? '一言为定' : '天长地久';
}

export async function missThrice(page: Page) {
  const wrong = await wrongAnswer(page);
  const { enter } = await import('./game_page');
  for (const left of [2, 1]) {
    await enter(page, wrong);
    await expect(chances(page)).toHaveText(`剩余机会：${left}`);
  }
  await enter(page, wrong);
}
