// Two players of 好友对战, each in a browser context of their own, and the answers they give.
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { loadIdioms } from '../../server/dictionary/data';
import { loadJudge, type Judge } from '../../server/ranking/judge';
import { Dictionary } from '../../src/dictionary/dictionary';
import { continuesStrictly } from '../../src/rules/rules';
import { enter } from './game_page';
import { current, currentIdiom, lane, result } from './mode_page';

let judging: Promise<{ judge: Judge; words: readonly string[] }> | undefined;

/** The server's own judge over the real data: what it takes is what the test answers. */
function judgeOnce() {
  return (judging ??= (async () => {
    const dictionary = new Dictionary(loadIdioms().entries);
    return { judge: await loadJudge(dictionary), words: dictionary.words };
  })());
}

/** An idiom that continues `idiom` by the modes' strict rule and is none of `used`. */
export async function answerTo(idiom: string, used: readonly string[]): Promise<string> {
  const { judge, words } = await judgeOnce();
  const tail = judge.ends(idiom).tail!;
  const found = words.find((w) => w.length === 4 && !used.includes(w) && /^\p{Script=Han}+$/u.test(w) && judge.ends(w).head !== undefined && continuesStrictly(tail, judge.ends(w).head!));
  if (!found) throw new Error(`nothing continues ${idiom}`);
  return found;
}

/** An idiom whose sound does not continue `idiom`. */
export async function wrongTo(idiom: string): Promise<string> {
  const { judge } = await judgeOnce();
  const tail = judge.ends(idiom).tail!;
  return ['一言为定', '天长地久', '马到成功'].find((w) => w !== idiom && !continuesStrictly(tail, judge.ends(w).head!))!;
}

/** A second player: a phone-sized context of its own. */
export async function otherPlayer(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const use = testInfo.project.use;
  const context = await browser.newContext({ viewport: use.viewport, hasTouch: true, isMobile: true, userAgent: use.userAgent, deviceScaleFactor: use.deviceScaleFactor, baseURL: use.baseURL });
  return context.newPage();
}

export const modeButton = (page: Page) => page.getByRole('button', { name: '好友对战', exact: true });
export const whose = (page: Page) => page.getByRole('status', { name: '轮到' });
export const myChances = (page: Page) => page.getByRole('status', { name: '剩余机会' });
export const theirChances = (page: Page) => page.getByRole('status', { name: '对方机会' });

/** From the start screen: 邀请好友, and the room's code once it shows. */
export async function invite(page: Page): Promise<string> {
  await page.goto('/');
  await modeButton(page).tap();
  await page.getByRole('button', { name: '邀请好友' }).tap();
  await expect(page.getByText('等待好友加入…')).toBeVisible({ timeout: 10_000 });
  return (await page.locator('.live-code').textContent())!.trim();
}

/** Opens the room's link and joins under the nickname offered, or under `nickname`. */
export async function joinByLink(page: Page, link: string, nickname?: string) {
  await page.goto(link);
  await expect(page.getByText(/^房间号 /)).toBeVisible({ timeout: 10_000 });
  if (nickname !== undefined) await page.getByRole('textbox', { name: '昵称' }).fill(nickname);
  await page.getByRole('button', { name: '加入', exact: true }).tap();
}

/** Both boards show the match; the one whose turn it is first. */
export async function matchStarted(a: Page, b: Page): Promise<[Page, Page]> {
  for (const page of [a, b]) await expect(current(page)).toHaveText(/^\S+$/, { timeout: 15_000 });
  await expect(whose(a)).toHaveText(/^(轮到你|对方接龙中)$/);
  return (await whose(a).textContent()) === '轮到你' ? [a, b] : [b, a];
}

/** The idioms of the lane, the start first. */
export const laneIdioms = (page: Page) => lane(page).locator('.lane-idiom').allTextContents();

/** `mover` answers the current idiom rightly; both lanes then show it. */
export async function answerRightly(mover: Page, other: Page): Promise<string> {
  const idiom = await currentIdiom(mover);
  const answer = await answerTo(idiom, await laneIdioms(mover));
  await enter(mover, answer);
  for (const page of [mover, other]) await expect(lane(page).locator('.lane-current .lane-idiom')).toHaveText(answer, { timeout: 10_000 });
  return answer;
}

export { result };

/** Once the current idiom has stopped cross-fading from the one before. */
export async function idiomSettled(page: Page) {
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.tk-reveal, .board-idiom .tk-switch-layer')].flatMap((el) => el.getAnimations()).filter((a) => a.playState === 'running').length)).toBe(0);
  await expect(page.locator('.board-idiom .tk-switch-layer')).toHaveCount(1);
}

/** Boxes of the visible controls that match `selector`, with their names. */
export function controls(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return getComputedStyle(el).visibility !== 'hidden' && box.width > 0 && box.height > 0 && !el.closest('[inert]');
      })
      .map((el) => {
        const b = el.getBoundingClientRect();
        return { name: el.getAttribute('aria-label') ?? el.textContent ?? el.className, x: b.x, y: b.y, w: b.width, h: b.height };
      }),
  );
}

type Box = Awaited<ReturnType<typeof controls>>[number];
const overlap = (a: Box, b: Box) => a.x < b.x + b.w - 0.5 && b.x < a.x + a.w - 0.5 && a.y < b.y + b.h - 0.5 && b.y < a.y + a.h - 0.5;

/** The pairs of boxes that overlap, by name. */
export function overlaps(boxes: Box[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (overlap(boxes[i]!, boxes[j]!)) out.push(`${boxes[i]!.name} × ${boxes[j]!.name}`);
  return out;
}
