/*
 * Tests the app as an installed one: its manifest and icons, a start without network after a
 * single visit, and the change to a newer build. The first two use the server the tests share,
 * while the last builds the app twice and serves each build itself on one port. Offline starts and
 * updates both go through the service worker, so each of those tests waits for it before taking
 * the network or the old server away.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { buildApp } from '../../server/http/app';
import { Dictionary } from '../../src/dictionary/dictionary';
import { waitForWorker } from './game_page';

test('the manifest is served and valid, and its icons exist', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const res = await request.get(href!);
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toContain('manifest+json');
  const manifest = await res.json();
  expect(manifest).toMatchObject({ name: 'Quorvi成语接龙', orientation: 'portrait', display: 'fullscreen', lang: 'zh-CN' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    // An icon's path is relative to the manifest, and the manifest's to the page, hence the two
    // steps.
    const image = await request.get(new URL(icon.src, new URL(href!, page.url())).href);
    expect(image.headers()['content-type']).toBe('image/png');
    // Decoding the image gives its real size, which must equal the declared one, such as
    // `192x192`.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
});

test('after one visit, the game starts with no network, in its font and with its music', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible({ timeout: 3000 });
  // Going offline sooner would leave the reload with nothing to answer it.
  await waitForWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Velmo Game')).toBeVisible();
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible({ timeout: 3000 });
  expect(await page.evaluate(async () => (await document.fonts.ready, document.fonts.check('45px 优设标题黑', '成语接龙')))).toBe(true);
  // `check` may also answer true for a family the page does not know, so a face that has really
  // loaded is looked for too.
  const fontLoaded = await page.evaluate(() => [...document.fonts].some((f) => f.family.includes('优设标题黑') && f.status === 'loaded'));
  expect(fontLoaded).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = (window.quorvi!.navigator.top as unknown as { state: { _bgmPlayer: { element?: HTMLAudioElement } } }).state._bgmPlayer.element;
        // Until the player has its element this gives null, and the poll goes on.
        return el ? { paused: el.paused, loop: el.loop } : null;
      }),
    )
    .toEqual({ paused: false, loop: true });
});

/** Builds made for a test, removed after it whatever its outcome. */
const builds: string[] = [];
test.afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  for (const dir of builds.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('a new build replaces the old one at the next launch', async ({ browser }) => {
  test.setTimeout(90_000);
  const outDirs: string[] = [];
  for (const id of ['one', 'two']) {
    const outDir = mkdtempSync(path.join(tmpdir(), `quorvi-build-${id}-`));
    builds.push(outDir);
    outDirs.push(outDir);
    // The service worker's generator leaves a folder in the temporary folder: one of ours, removed after.
    const scratch = mkdtempSync(path.join(tmpdir(), 'quorvi-scratch-'));
    builds.push(scratch);
    // The id passed here is what the page later reports as `quorvi.build`, which tells the two
    // builds apart.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { env: { ...process.env, VITE_BUILD_ID: id, TMPDIR: scratch } });
  }
  // The second build is served on the port the system gave the first: the same origin.
  let port = 0;
  // Port 0 lets the system choose. The number it gave is then kept, so if the first call got 41234
  // the second asks for 41234 again. A worker and its caches belong to an origin, and another port
  // would be another origin.
  const serve = async (appDir: string) => {
    const app = buildApp({ dictionary: new Dictionary([]), appDir });
    await app.listen({ port, host: '127.0.0.1' });
    port = (app.addresses()[0] as { port: number }).port;
    return app;
  };
  const context = await browser.newContext();
  const page = await context.newPage();
  let server = await serve(outDirs[0]!);
  await page.goto(`http://127.0.0.1:${port}/`);
  await waitForWorker(page);
  expect(await page.evaluate(() => window.quorvi!.build)).toBe('one');
  // Frees the port, which the second server could not take otherwise.
  await server.close();
  server = await serve(outDirs[1]!);
  await page.reload();
  // Polled, because the reload may still bring up the old build first.
  await expect.poll(() => page.evaluate(() => window.quorvi?.build)).toBe('two');
  await server.close();
  await context.close();
});
