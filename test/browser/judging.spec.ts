import { expect, test, type Page } from '@playwright/test';
import { openGameAt } from './game_page';

async function enter(page: Page, text: string) {
  await page.getByRole('button', { name: '输入成语' }).tap();
  const field = page.getByRole('textbox', { name: '输入成语' });
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.getByRole('button', { name: '完成' }).tap();
}

test('an accepted idiom moves up into 当前成语, and the tail pinyin changes', async ({ page }) => {
  await openGameAt(page, '一言为定');
  await expect(page.getByLabel('尾字拼音').locator('.tk-switch-layer:not([aria-hidden])')).toHaveText('ding');
  await enter(page, '定于一尊');
  await expect(page.getByRole('button', { name: '当前成语' })).toHaveText('定于一尊');
  await expect(page.getByLabel('尾字拼音').locator('.tk-switch-layer:not([aria-hidden])')).toHaveText('zun');
  await expect(page.getByRole('button', { name: '输入成语' })).toHaveText('');
});

test('an unknown idiom shows the toast and the cell shakes', async ({ page }, testInfo) => {
  await openGameAt(page, '一言为定');
  await enter(page, '定定定定');
  await expect(page.getByRole('alert')).toHaveText('哦嚯！不对哦，继续加油');
  const shake = page.locator('.tk-shake');
  await expect(shake).toHaveAttribute('data-shaking', 'true');
  const angles = new Set<string>();
  for (let i = 0; i < 6; i++) {
    angles.add(await shake.evaluate((el) => getComputedStyle(el).transform));
    await page.waitForTimeout(30);
  }
  expect(angles.size).toBeGreaterThan(1);
  await page.screenshot({ path: testInfo.outputPath('rejected.png') });
  await expect(shake).not.toHaveAttribute('data-shaking', 'true', { timeout: 1500 });
  expect(await shake.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  await expect(page.getByRole('button', { name: '输入成语' })).toHaveText('定定定定');
});

test('the entry dialog is modal, keeps unsent text, and the back action closes it', async ({ page }, testInfo) => {
  await openGameAt(page, '一言为定');
  await page.getByRole('button', { name: '输入成语' }).tap();
  const field = page.getByRole('textbox', { name: '输入成语' });
  await field.fill('定于');
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('entry-dialog.png') });
  await expect(page.locator('.tk-page')).toHaveAttribute('inert', '');
  await page.goBack();
  await expect(field).toHaveCount(0);
  await page.getByRole('button', { name: '输入成语' }).tap();
  await expect(page.getByRole('textbox', { name: '输入成语' })).toHaveValue('定于');
});

test('the resize when the keyboard opens moves nothing on the board', async ({ page }) => {
  await openGameAt(page, '一言为定');
  const cell = page.locator('.board-idiom');
  const before = await cell.boundingBox();
  await page.getByRole('button', { name: '输入成语' }).tap();
  await expect(page.getByRole('textbox', { name: '输入成语' })).toBeFocused();
  await page.setViewportSize({ width: 390, height: 500 });
  await page.waitForTimeout(300);
  expect(await cell.boundingBox()).toEqual(before);
});
