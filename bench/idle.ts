// The running cost of the game screen: the board sits idle for 10 s in Chromium, and the
// main thread's busy time per second is read from the Performance metrics.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from '../test/browser/chromium.ts';

const PORT = 8791;
const IDLE_S = 10;

/**
 * `detached` gives npx and its children a process group of their own, which the last line signals
 * as a whole.
 */
const server = spawn('npx', ['tsx', 'server/main.ts', '--port', String(PORT)], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
await new Promise<void>((resolve) => createInterface({ input: server.stdout! }).on('line', (l) => l.startsWith('Serving') && resolve()));

/**
 * Chromium will not start as root with its sandbox on, so the sandbox is used only for other
 * users.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot, args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
await page.goto(`http://127.0.0.1:${PORT}/`);
await page.getByRole('button', { name: '开始游戏' }).tap();
// The button must hold some non-blank text, which shows that a first idiom has arrived.
await page.getByRole('button', { name: '当前成语' }).filter({ hasText: /\S/ }).waitFor({ timeout: 10_000 });
// Keeps the work of opening the screen out of the measured span.
await page.waitForTimeout(2000);

const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
type Metrics = Record<string, number>;
/**
 * The durations are running totals in seconds, so one reading says little; the difference between
 * two is what counts.
 */
const read = async (): Promise<Metrics> =>
  Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
const before = await read();
await page.waitForTimeout(IDLE_S * 1000);
const after = await read();
/**
 * A total that grows by 0.15 s over 10 s gives 150 / 10 = 15 ms per second.
 */
const perSecondMs = (name: string) => ((after[name]! - before[name]!) * 1000) / IDLE_S;

console.log(`\nGame board idle for ${IDLE_S} s at 390x844 (3x), main thread per second:`);
for (const [label, name] of [
  ['script', 'ScriptDuration'],
  ['style', 'RecalcStyleDuration'],
  ['layout', 'LayoutDuration'],
  ['all tasks (incl. paint)', 'TaskDuration'],
] as const) {
  console.log(`  ${label.padEnd(24)} ${perSecondMs(name).toFixed(2)} ms/s`);
}
// One second has 1000 ms, so dividing by 10 gives percent: 15 ms/s is 1.5 %.
console.log(`  busy share of one core     ${(perSecondMs('TaskDuration') / 10).toFixed(2)} % (goal: under 2 %)`);
await browser.close();
process.kill(-server.pid!, 'SIGTERM');
