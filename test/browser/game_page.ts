import { expect, type Page } from '@playwright/test';
import './handle';

type GameState = { _setIdiom(idiom: string): void; setState(): void };

/** From the start screen into a game, as a player gets there. */
export async function openGame(page: Page, query = '') {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
}

/** Makes `idiom` the current one, as a new chain would. */
export async function setIdiom(page: Page, idiom: string) {
  await page.evaluate((i) => {
    const state = (window.quorvi!.navigator.top as unknown as { state: GameState }).state;
    state._setIdiom(i);
    state.setState();
  }, idiom);
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(idiom);
}

export async function openGameAt(page: Page, idiom: string, query = '') {
  await openGame(page, query);
  await setIdiom(page, idiom);
}
