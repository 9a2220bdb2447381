/*
 * Opens the app under a plain HTTP name, where the browser offers no crypto.randomUUID, and plays
 * up to an earned hint. The browser is launched with its own arguments so that the name resolves
 * to this machine. The stored identifier then has to have been made without that call.
 */
import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from './chromium';
import { setIdiom } from './game_page';

// A name other than localhost makes a page that is not a secure context, as a phone
// playing from this machine's LAN address over plain HTTP gets.
const HOST = 'quorvi.test';
test.use({
  launchOptions: {
    chromiumSandbox: !isRoot,
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required', `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

test('on a page that is not a secure context, 提示 still earns a hint and stores a version 4 identifier', async ({ page, baseURL }) => {
  const url = new URL(baseURL!);
  url.hostname = HOST;
  await page.goto(url.href);
  // Checks the premise first: on localhost both values would differ, and the rest would prove
  // nothing about insecure pages.
  expect(await page.evaluate(() => [isSecureContext, typeof crypto.randomUUID])).toEqual([false, 'undefined']);
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
  await setIdiom(page, '一言为定');
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  await page.getByRole('button', { name: '跳过' }).tap({ timeout: 5000 });
  await expect(page.getByRole('dialog', { name: '提示' }).locator('.tips-text')).toHaveText(/^定\S+$/, { timeout: 5000 });
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.asm.uuid.uid'));
  // The 4 that opens the third group is the version, and the 8, 9, a or b that opens the fourth is
  // the variant.
  expect(JSON.parse(stored!)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
