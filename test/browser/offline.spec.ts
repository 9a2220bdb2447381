/*
 * Plays the game in a browser with its server stopped, hanging or cut off, and checks what the
 * player still gets from the idiom pack kept in the browser's cache. The tests share one pattern:
 * load the game online, wait until the pack is stored or block it, then break the connection and
 * play on. That wait comes before the break, since a pack still on its way would make the outcome
 * a matter of timing. Sounds and dictionary requests are recorded on the side, to show what was
 * played and what was asked of the server.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildApp } from '../../server/http/app';
import { loadIdioms } from '../../server/dictionary/data';
import { Dictionary } from '../../src/dictionary/dictionary';
import { afterNextPaint, enter, guideSeen, otherData, setIdiom, waitForWorker } from './game_page';

/** Waits until this build's whole pack is kept for a launch without network. */
async function packKept(page: Page) {
  // caches.open creates an empty cache when there is none, so the count is 0 until the pack
  // arrives. Polling until exactly 2 waits for both of its files, the words and the meanings.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('quorvi-dictionary-pack')).keys()).length), { timeout: 15_000 })
    .toBe(2);
}

/**
 * Returns only once an idiom is on the board. Helpers that reach into the game's state rely on the
 * game being the top screen by then.
 */
async function openGame(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
}

/** Records, in the page, every effect sound the game plays. */
function recordSounds(page: Page) {
  // The wrapper lives in the page's memory, so a reload drops it: call this after the game is open
  // and after any reload. A second call would start a new, empty list.
  return page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: { _effectPlayer: { once(name: string): Promise<unknown> } } }).state;
    const played: string[] = ((window as unknown as { played: string[] }).played = []);
    // Bound because the method is called detached from its player below, where it would otherwise
    // lose `this`.
    const once = state._effectPlayer.once.bind(state._effectPlayer);
    // Notes the name first, then plays the sound and returns its promise as before, so callers
    // notice no difference and the list is in the order the sounds were started.
    state._effectPlayer.once = (name) => (played.push(name), once(name));
  });
}
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played);

let dictionary: Dictionary;
test.beforeAll(() => {
  dictionary = new Dictionary(loadIdioms().entries);
});

test('after one visit, the whole game plays with the server gone and no network', async ({ browser }) => {
  test.setTimeout(60_000);
  // A server of this test's own, so that it can be stopped.
  const server = buildApp({ dictionary, appDir: path.resolve('dist') });
  // Port 0 lets the system pick a free one, which keeps this server out of the way of others. The
  // real number is read back from its address.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.addresses()[0] as { port: number }).port;
  const context = await browser.newContext();
  const page = await context.newPage();
  await openGame(page, `http://127.0.0.1:${port}/`);
  // Both waits must come before the server is closed: the worker serves the reload, and the pack
  // answers for the dictionary. Neither could be fetched afterwards.
  await waitForWorker(page);
  await packKept(page);
  await server.close();
  await context.setOffline(true);

  await page.reload();
  await expect(page.getByText('Velmo Game')).toBeVisible();
  await page.getByRole('button', { name: '开始游戏' }).tap({ timeout: 5000 });
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/^\S+$/, { timeout: 10_000 });

  await setIdiom(page, '一言为定');
  // Recording starts here because the reload above gave the page a new state.
  await recordSounds(page);
  await enter(page, '定于一尊');
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
  await enter(page, '天长地久');
  await expect(page.getByRole('alert')).toHaveText(/^哦嚯！不对哦，继续加油/);
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 });
  // This one begins with the right character but is no idiom, while 天长地久 is an idiom with the
  // wrong beginning. Offline, the pack has to refuse both.
  await enter(page, '尊尊尊尊');
  await expect(page.getByRole('alert')).toHaveText(/^哦嚯！不对哦，继续加油/);
  // A verdict's sound starts once the frame that shows it has been painted.
  await expect.poll(() => sounds(page)).toEqual(['right.mp3', 'error.mp3', 'error.mp3']);

  // The board is put back to a known idiom, so the tip must begin with 定 and the explanation can
  // be compared word for word.
  await setIdiom(page, '一言为定');
  await page.getByRole('button', { name: '帮助' }).tap();
  await page.getByRole('button', { name: '提示' }).tap();
  await page.getByRole('button', { name: '跳过' }).tap({ timeout: 5000 });
  const tips = page.getByRole('dialog', { name: '提示' });
  await expect(tips.locator('.tips-text')).toHaveText(/^定\S+$/, { timeout: 5000 });
  await tips.getByRole('button', { name: '关闭' }).tap();
  await page.getByRole('button', { name: '当前成语' }).tap();
  await expect(page.getByRole('region', { name: '释义' })).toHaveText('一句话说定了，不再更改。比喻说话算数，决不翻悔。');
  await context.close();
});

/** The dictionary requests made from now on, in the page or its request worker. */
function countRequests(page: Page) {
  // The caller gets this very array, which goes on growing, so lengths taken at two moments tell
  // how many requests were made in between.
  const made: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/chaxun.php?')) made.push(request.url());
  });
  return made;
}

test('with the pack kept and a server of its very data, the game asks the server nothing more', async ({ page }) => {
  await openGame(page, '/');
  await packKept(page);
  // Loads the page again so that this launch starts with the pack already stored. Counting begins
  // after it, which leaves out the requests of the first visit.
  await page.goto('/');
  const made = countRequests(page);
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText(/\S/, { timeout: 10_000 });
  // The pack answers once one page of the server's has matched it.
  await expect.poll(async () => {
    // Each try looks up one explanation and returns the requests it caused. The poll ends at 0,
    // when the pack alone has answered.
    const before = made.length;
    await setIdiom(page, '一言为定');
    await page.getByRole('button', { name: '当前成语' }).tap();
    await expect(page.getByRole('region', { name: '释义' })).toHaveText(/\S/);
    return made.length - before;
  }, { timeout: 10_000 }).toBe(0);
  const before = made.length;
  await enter(page, '定于一尊');
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
  await enter(page, '尊尊尊尊');
  await expect(page.getByRole('alert')).toHaveText(/^哦嚯！不对哦，继续加油/);
  await page.getByRole('button', { name: '刷新' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).not.toHaveText('定于一尊');
  // Only the requests since `before` matter: a right answer, a wrong one and a refresh must all
  // have been settled from the pack.
  expect(made.slice(before)).toEqual([]);
});

test('with the pack at hand, a dictionary that hangs gives way to the pack after 3 s', async ({ page }) => {
  // A server of other data, for which the pack only stands in.
  await otherData(page);
  await openGame(page, '/');
  await packKept(page);
  // The handler neither answers nor aborts, so the request stays pending. An abort would be a
  // failure the game sees at once, and no waiting time would be tested.
  await page.route('**/chaxun.php?**', () => {});
  await setIdiom(page, '一言为定');
  const started = Date.now();
  await enter(page, '定于一尊');
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊', { timeout: 8000 });
  const ms = Date.now() - started;
  // The lower bound shows that the server was really given its time before the pack took over. It
  // lies 100 ms under the 3 s to leave room for timer and clock rounding.
  expect(ms).toBeGreaterThan(2900);
  expect(ms).toBeLessThan(8000);
});

test('with no pack and no network, the player is told so, the entry stays, nothing shakes and no sound plays', async ({ page, context }) => {
  // The pack never arrives.
  await page.route('**/assets/{words,meanings}-*.txt', (route) => route.abort());
  await openGame(page, '/');
  await setIdiom(page, '一言为定');
  await recordSounds(page);
  await context.setOffline(true);
  await enter(page, '定于一尊');
  await expect(page.getByRole('alert')).toHaveText('网络不给力，请稍后再试');
  const input = page.getByRole('button', { name: '输入成语' });
  await expect(input).toHaveText('定于一尊');
  // Sounds start only after the frame with the verdict is painted, so an empty list checked any
  // earlier would prove nothing.
  await afterNextPaint(page);
  await expect(page.locator('.tk-shake')).not.toHaveAttribute('data-shaking', 'true');
  expect(await sounds(page)).toEqual([]);
  // Back online, one tap on the entry and 完成 try again.
  await context.setOffline(false);
  // The entry is opened and sent as it stands, without typing, which shows that the text kept
  // through the failure is what gets accepted.
  await input.tap();
  await expect(page.getByRole('textbox', { name: '输入成语' })).toHaveValue('定于一尊');
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
});

test('每日 with the server down and no word list kept says what is missing, and offers 重试 and 主页', async ({ page }) => {
  await page.addInitScript(guideSeen);
  // Read by the route handler at each request, so setting it to false brings the word list back
  // without touching the route. fallback then lets the request go on as if it had not been caught.
  let down = true;
  await page.route('**/assets/{words,meanings}-*.txt', (route) => (down ? route.abort('connectionrefused') : route.fallback()));
  const notice = page.getByRole('group', { name: '没有词库，选不出今日的成语' });
  await page.goto('/');
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(notice).toContainText('词库没能从服务器下载，这台设备上也还没有存下。请联网后重试。', { timeout: 10_000 });
  await expect(notice.getByRole('button', { name: '重试' })).toBeInViewport();
  await notice.getByRole('button', { name: '主页' }).tap();
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();

  // Going home and coming back must fail in the same way: the first failure leaves no half-begun
  // round behind.
  await page.getByRole('button', { name: '每日' }).tap();
  await expect(notice).toBeVisible({ timeout: 10_000 });
  // Tried again with the server back: the day's idiom, and no notice left over it.
  down = false;
  await notice.getByRole('button', { name: '重试' }).tap();
  // Exactly four characters, so neither an empty board nor some longer message passes. The full
  // three chances below show that the failed tries cost nothing.
  await expect(page.getByRole('button', { name: /^当前成语/ })).toHaveText(/^\S{4}$/, { timeout: 15_000 });
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('status', { name: '剩余机会' })).toHaveText('剩余机会：3');
});
