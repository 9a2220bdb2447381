/*
 * Checks how typed answers are judged and how the entry dialog behaves around them. A test sets
 * the board to a known idiom, sends an answer and reads the current idiom, the tail pinyin or the
 * toast. What passes too quickly for polling, such as the shake or the frames after a resize, is
 * watched by a promise in the page that is started before the action and awaited after it. The
 * last test drives raw touch events to see what a press does before the finger lifts.
 */
import { expect, test } from '@playwright/test';
import { enter, openGameAt, otherData } from './game_page';

test('an accepted idiom moves up into 当前成语, and the tail pinyin changes', async ({ page }) => {
  await openGameAt(page, '一言为定');
  // The text cross-fades between layers, and the one leaving is aria-hidden; excluding it keeps a
  // single match.
  await expect(page.getByLabel('尾字拼音').locator('.tk-switch-layer:not([aria-hidden])')).toHaveText('ding');
  await enter(page, '定于一尊');
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
  await expect(page.getByLabel('尾字拼音').locator('.tk-switch-layer:not([aria-hidden])')).toHaveText('zun');
  await expect(page.getByRole('button', { name: '输入成语' })).toHaveText('');
});

test('an unknown idiom shows the toast and the cell shakes', async ({ page }, testInfo) => {
  await openGameAt(page, '一言为定');
  const shake = page.locator('.tk-shake');
  // In the page: when the shake started and stopped, and the angles it went through.
  const shaking = shake.evaluate(
    (el) =>
      new Promise<{ ms: number; angles: number }>((resolve) => {
        // A set counts distinct transforms, so a cell marked as shaking that in fact stood still
        // would yield just one.
        const angles = new Set<string>();
        let start: number | undefined;
        const sample = (now: number) => {
          const on = el.dataset.shaking === 'true';
          if (on) {
            start ??= now;
            angles.add(getComputedStyle(el).transform);
          }
          // Resolves at the first still frame after the shake began; still frames before it only
          // keep the sampling going.
          if (start !== undefined && !on) resolve({ ms: now - start, angles: angles.size });
          else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
  );
  await enter(page, '定定定定');
  await expect(page.getByRole('alert')).toHaveText(/^哦嚯！不对哦，继续加油/);
  await expect(shake).toHaveAttribute('data-shaking', 'true');
  await page.screenshot({ path: testInfo.outputPath('rejected.png') });
  const { ms, angles } = await shaking;
  expect(ms).toBeGreaterThan(900);
  expect(ms).toBeLessThan(1200);
  expect(angles).toBeGreaterThan(3);
  expect(await shake.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  // The refused text stays in the cell, whereas an accepted idiom leaves it empty.
  await expect(page.getByRole('button', { name: '输入成语' })).toHaveText('定定定定');
});

test('the entry dialog is modal, keeps unsent text, and the back action closes it', async ({ page }, testInfo) => {
  await openGameAt(page, '一言为定');
  await page.getByRole('button', { name: '输入成语' }).tap();
  const field = page.getByRole('textbox', { name: '输入成语' });
  await field.fill('定于');
  // The opening animation has to finish first, or the screenshot would catch the dialog half
  // drawn.
  await expect.poll(() => page.getByRole('dialog', { name: '输入成语' }).evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('entry-dialog.png') });
  await expect(page.locator('.tk-page')).toHaveAttribute('inert', '');
  await page.goBack();
  await expect(field).toHaveCount(0);
  await page.getByRole('button', { name: '输入成语' }).tap();
  await expect(page.getByRole('textbox', { name: '输入成语' })).toHaveValue('定于');
});

test('the resize when the keyboard opens moves nothing on the board, in the frames after it has been handled', async ({ page }) => {
  await openGameAt(page, '一言为定');
  const cell = page.locator('.board-idiom');
  const before = await cell.boundingBox();
  await page.getByRole('button', { name: '输入成语' }).tap();
  await expect(page.getByRole('textbox', { name: '输入成语' })).toBeFocused();
  // Not awaited here: the listener has to be in place before the viewport changes, or the event
  // would already be gone.
  const resized = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        // The app's own resize handlers run first; then two frames are laid out and drawn.
        window.addEventListener('resize', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true }),
      ),
  );
  await page.setViewportSize({ width: 390, height: 500 });
  await resized;
  expect(await page.evaluate(() => innerHeight)).toBe(500);
  expect(await cell.boundingBox()).toEqual(before);
});

test('polyphones as the idiom data reads them: 合浦珠还 ends in huan and takes 欢天喜地', async ({ page }) => {
  await openGameAt(page, '合浦珠还');
  // 还 also reads hai; the data's reading here is huan, which is why 欢 continues it.
  await expect(page.getByLabel('尾字拼音').locator('.tk-switch-layer:not([aria-hidden])')).toHaveText('huan');
  await enter(page, '欢天喜地');
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('欢天喜地');
});

test('an entry typed with spaces around it is taken without them', async ({ page }) => {
  await openGameAt(page, '一言为定');
  await enter(page, ' 定于一尊 ');
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
});

test('the dictionary is asked from the request worker, and from the press on 完成', async ({ page }) => {
  await otherData(page);
  await openGameAt(page, '一言为定');
  await page.getByRole('button', { name: '输入成语' }).tap();
  await page.getByRole('textbox', { name: '输入成语' }).fill('定于一尊');
  const button = await page.locator('.framed-button').boundingBox();
  const cdp = await page.context().newCDPSession(page);
  const at = { x: button!.x + button!.width / 2, y: button!.y + button!.height / 2 };
  // The touch start is sent by itself through the DevTools protocol, since tap() presses and
  // releases in one go.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  const worker = page.workers().find((w) => w.url().includes('http_worker'))!;
  // Kept as a string because the same expression runs in the worker and in the page. Each has its
  // own resource timeline, which tells them apart as the sender of the request.
  const asked = "performance.getEntriesByType('resource').filter((r) => r.name.includes('/chaxun.php?q=%B6%A8%D3%DA%D2%BB%D7%F0')).length";
  // Asked while the finger is still down, and not by the page itself.
  await expect.poll(() => worker.evaluate(asked)).toBe(1);
  await expect(page.getByRole('dialog', { name: '输入成语' })).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
  // Still one after the release: the answer asked for on the press is used, and lifting the finger
  // asks no second time.
  expect([await worker.evaluate(asked), await page.evaluate(asked)]).toEqual([1, 0]);
});
