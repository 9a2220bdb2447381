import { expect, type Page } from '@playwright/test';
import './handle';

type GameState = { _setIdiom(idiom: string): void; _startChain(): void; setState(): void };

/** An init script: a player who has seen 玩法, which the first round of any mode opens once. */
export const guideSeen = () => localStorage.setItem('CapacitorStorage.asm.guide.seen', 'true');

/** From the start screen into a game, as a player gets there. */
export async function openGame(page: Page, query = '') {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
}

/**
 * The dictionary's pages as a server of other data than the app's pack sends them:
 * without the ETag that names the pack's, so the app asks the server, as before it kept
 * its pack, rather than answering from it.
 */
export async function otherData(page: Page) {
  await page.route('**/chaxun.php?**', async (route) => {
    const response = await route.fetch();
    const { etag: _, ...headers } = response.headers();
    await route.fulfill({ response, headers });
  });
}

/** Makes `idiom` the current one, as a new chain would. */
export async function setIdiom(page: Page, idiom: string) {
  await page.evaluate((i) => {
    const state = (window.quorvi!.navigator.top as unknown as { state: GameState }).state;
    state._setIdiom(i);
    state._startChain();
    state.setState();
  }, idiom);
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(idiom);
}

export async function openGameAt(page: Page, idiom: string, query = '') {
  await openGame(page, query);
  await setIdiom(page, idiom);
}

/** Reads a value again and again for `ms`, to show that it does not change meanwhile. */
export async function sampleFor<T>(ms: number, read: () => Promise<T>): Promise<T[]> {
  const seen: T[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) seen.push(await read());
  return seen;
}

/** The vertical offset of the board's arrow now. */
export function arrowY(page: Page): Promise<number> {
  return page.locator('.tk-bounce').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42);
}

/**
 * Waits until what the game leaves for after the frame in hand (a verdict's sound, the
 * shake) has run, so that its absence can be checked.
 */
export async function afterNextPaint(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Waits until the service worker runs and has kept the page for a launch without network. */
export async function waitForWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => caches.has('pages')), { timeout: 10_000 }).toBe(true);
}

/** Types `text` into the entry dialog and sends it with 完成, as a player does. */
export async function enter(page: Page, text: string) {
  await page.getByRole('button', { name: /^输入成语/ }).tap();
  const field = page.getByRole('textbox', { name: '输入成语' });
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.getByRole('button', { name: '完成' }).tap();
}
