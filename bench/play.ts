// Play figures in headless Chromium at 390x844, 3x, with touch, at no CPU throttle and
// at 4x: idle cost and heap of the board (beside a blank page), verdict times, the start
// of a dictionary request, the first idiom after 开始游戏 (and the first drawing of 对战,
// 限时, 统计 and 玩法 after their taps), the longest task up to the
// first board, and the CSS that blocks the first paint. Every run keeps the offline pack
// first, as a launch after the first does; each figure is measured with the pack
// answering for the dictionary and, in the same run, with a server whose pages name
// other data, so that the dictionary is asked as before. Prints medians and ranges;
// checks nothing.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { createServer, type AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from '../test/browser/chromium.ts';
import { THINK_MIN_MS } from '../src/rules/rules.ts';

/** A port the system has free now, so that two checkouts can measure at once. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
const PORT = Number(process.env.BENCH_PORT) || (await freePort());
/**
 * Another built tree (its dist/ and dist-server/) to measure side by side with this one,
 * run for run in the same browser, so that a slow spell of the machine meets both.
 */
const BEFORE_DIR = process.env.BENCH_BEFORE;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** BENCH_ONLY=heap measures the board's heap and the figures before it, and stops there: a few minutes, not a quarter hour. */
const ONLY_HEAP = process.env.BENCH_ONLY === 'heap';
/** The CPU throttles to run, as a list: "1" alone makes a quicker pass. */
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number);
const IDLE_S = 5;
const TYPING_TO_TAP_MS = Number(process.env.BENCH_TYPING_TO_TAP_MS ?? 300);
/** How long a finger rests on the glass in a tap. */
const FINGER_DOWN_MS = 60;
async function serve(dir: string, port: number, args: string[]) {
  const child = spawn('node', [`${dir}/dist-server/main.js`, '--port', String(port), '--access-log', 'off', '--app-dir', `${dir}/dist`, ...args], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  await new Promise<void>((resolve) => createInterface({ input: child.stdout! }).on('line', (l) => l.startsWith('Serving') && resolve()));
  return child;
}
// The same build and data both ways: one result fewer on a page makes the server's pages
// name other data than the pack's, so the app asks the server as before.
const trees = [
  { name: 'pack answers', dir: '.', port: PORT, args: [] as string[] },
  { name: 'pack answering off', dir: '.', port: await freePort(), args: ['--max-results', '199'] },
  ...(BEFORE_DIR ? [{ name: `before (${BEFORE_DIR})`, dir: BEFORE_DIR, port: await freePort(), args: [] }] : []),
];
const servers = await Promise.all(trees.map((tree) => serve(tree.dir, tree.port, tree.args)));
/** A tree's pack files, as its build named them. */
const packFiles = (dir: string) => readdirSync(`${dir}/dist/assets`).filter((f) => /^(words|meanings)-[0-9a-f]{8}\.txt$/.test(f)).map((f) => `/assets/${f}`);
let base = `http://127.0.0.1:${PORT}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot, args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'] });

type Figures = Record<string, number>;

// In the page from its start: the longest task, and the time of each release of a finger.
const INSTRUMENT = () => {
  const w = window as unknown as { longest: number; released: number };
  w.longest = 0;
  w.released = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // The release as the page itself sees it: its touch's end, or a pointer's up where no touch came.
  document.addEventListener('touchend', (e) => (w.released = e.timeStamp), { capture: true });
  document.addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'touch') w.released = e.timeStamp;
  }, { capture: true });
  // When the start button was first painted.
  // (No named functions here: the bench's loader would wrap them in a helper the page lacks.)
  const shown = new MutationObserver(() => {
    if (!document.querySelector('.portal-start')) return;
    shown.disconnect();
    requestAnimationFrame(() => setTimeout(() => ((window as unknown as { startPainted: number }).startPainted = performance.now())));
  });
  shown.observe(document, { childList: true, subtree: true });
  // What ran in each long frame, for BENCH_LONG_FRAMES.
  const frames: string[] = [];
  (window as unknown as { longFrames: string[] }).longFrames = frames;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { scripts: { invoker: string; sourceFunctionName: string; sourceURL: string; duration: number }[] })[]) {
      const scripts = e.scripts.map((x) => `${x.invoker} ${x.sourceFunctionName} ${x.sourceURL.split('/').pop()} ${Math.round(x.duration)} ms`);
      if (e.duration > Number(new URLSearchParams(location.search).get('longFrameMs') ?? 50)) frames.push(`at ${Math.round(e.startTime)} ms, ${Math.round(e.duration)} ms: ${scripts.join('; ') || 'no script'}`);
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  // Marks a frame from its first callback until it has been painted, so that a change can
  // tell whether this frame paints it or the next; a render the callbacks only queue, and
  // an observer's microtasks, fall within the mark.
  const frame = window.requestAnimationFrame.bind(window);
  const marked = window as unknown as { inFrame: boolean };
  const painted = new MessageChannel();
  painted.port1.onmessage = () => (marked.inFrame = false);
  window.requestAnimationFrame = (callback) =>
    frame((time) => {
      if (!marked.inFrame) {
        marked.inFrame = true;
        painted.port2.postMessage(0);
      }
      callback(time);
    });
};

/**
 * Resolves, in the page, with the time from the last release to the paint of the frame
 * that first shows `ready` holding: a change made in a frame's callbacks is painted in
 * that frame, any other in the next; a task posted from a frame's callbacks runs once
 * the frame has been painted. It does not wait for the frame to be presented, nor for
 * opacity to rise from 0 where the change fades in.
 */
function paintedAfterRelease(page: Page, ready: string): Promise<number> {
  // As a text: the bench's loader would wrap functions in helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    // Ahead of the page's own tasks, some of which wait for the same paint.
    const afterPaint = () => scheduler.postTask(() => resolve(performance.now() - window.released), { priority: 'user-blocking' });
    const check = () => {
      if (!window.released || !(${ready})) return;
      observer.disconnect();
      if (window.inFrame) afterPaint();
      else requestAnimationFrame(afterPaint);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    // A change made as the finger lifts (pointerup comes before touchend) is seen once the release is known.
    document.addEventListener('touchend', () => queueMicrotask(check), { once: true });
  })`) as Promise<number>;
}

async function busyPerSecond(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value])).TaskDuration!;
  const before = await read();
  await page.waitForTimeout(IDLE_S * 1000);
  return ((await read()) - before) * 1000 / IDLE_S;
}

/**
 * A finger's tap as the DevTools protocol sends it, a press and a release apart, as a
 * phone's touch screen would: not the test library's tap, which sends both at once.
 */
async function fingerTap(cdp: import('playwright-core').CDPSession, x: number, y: number, holdMs = FINGER_DOWN_MS): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The last dictionary request's start after the release, and its own time: made where
 * the page makes it, in its request worker or, without one, in the page itself.
 */
async function dictionaryRequest(page: Page): Promise<{ start: number; fetch: number }> {
  const worker = page.workers().find((w) => w.url().includes('http_worker'));
  const entry = "(() => { const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('/chaxun.php?q=')).at(-1); return e && { at: performance.timeOrigin + e.startTime, fetch: e.responseEnd - e.startTime }; })()";
  const made = (await (worker ? worker.evaluate(entry) : page.evaluate(entry))) as { at: number; fetch: number } | undefined;
  // None: the pack answered.
  if (!made) return { start: NaN, fetch: NaN };
  const released = (await page.evaluate('performance.timeOrigin + window.released')) as number;
  return { start: made.at - released, fetch: made.fetch };
}

/** Forgets the requests made so far, in the page and its request worker. */
async function forgetRequests(page: Page): Promise<void> {
  await page.evaluate('performance.clearResourceTimings()');
  for (const worker of page.workers()) await worker.evaluate('performance.clearResourceTimings()');
}

/**
 * The JavaScript heap in use, the page's and its workers' (the pack's thread among them),
 * in MB, each after a collection, as what the board holds; the same before the workers'
 * collection, whose garbage may stay long in a thread at rest; and apart from the heap
 * the contents of their ArrayBuffers, which live outside it.
 */
async function heapMB(page: Page): Promise<{ heap: number; uncollected: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  type Usage = { usedSize: number; backingStorageSize?: number };
  const workers: Promise<{ before: Usage; after: Usage }>[] = [];
  let next = 0;
  const waiting = new Map<number, (usage: Usage) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const reply = JSON.parse(e.message) as { id: number; result?: Usage };
    waiting.get(reply.id)?.(reply.result ?? { usedSize: 0 });
  });
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type !== 'worker') return;
    const send = (method: string) => {
      const id = ++next;
      const reply = new Promise<Usage>((resolve) => waiting.set(id, resolve));
      void cdp.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: JSON.stringify({ id, method }) });
      return reply;
    };
    workers.push((async () => {
      const before = await send('Runtime.getHeapUsage');
      await send('HeapProfiler.collectGarbage');
      return { before, after: await send('Runtime.getHeapUsage') };
    })());
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const own: Usage = await cdp.send('Runtime.getHeapUsage');
  await new Promise((resolve) => setTimeout(resolve, 300));
  const read = await Promise.all(workers);
  await cdp.detach();
  const sum = (all: Usage[], pick: (u: Usage) => number) => all.reduce((a, u) => a + pick(u), 0) / 2 ** 20;
  const after = [own, ...read.map((w) => w.after)];
  return {
    heap: sum(after, (u) => u.usedSize),
    uncollected: sum([own, ...read.map((w) => w.before)], (u) => u.usedSize),
    buffers: sum(after, (u) => u.backingStorageSize ?? NaN),
  };
}

const centre = (page: Page, selector: string) =>
  page.evaluate(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`) as Promise<[number, number]>;

/** The start screen's other screens: a name for the figures, the button, and what shows the screen drawn. */
const OTHER_SCREENS = [
  ['versus', '.portal-mode[aria-label="对战"]', "!!document.querySelector('main.tk-page .mode-choice')"],
  ['timed', '.portal-mode[aria-label="限时"]', "(document.querySelector('main.tk-page .board-idiom')?.textContent ?? '').trim() !== ''"],
  ['stats', '.portal-more-button[aria-label="统计"]', "!!document.querySelector('main.tk-page .stats-body')"],
  ['guide', '.portal-more-button[aria-label="玩法"]', "!!document.querySelector('.guide-box')"],
] as const;

/** The start screen shown, its fade over, and half a second more. */
async function settledStart(page: Page): Promise<void> {
  const settled = "!!document.querySelector('.portal-start') && [...document.querySelectorAll('.tk-route')].every((el) => el.getAnimations().length === 0)";
  while (!(await page.evaluate(settled))) await new Promise((resolve) => setTimeout(resolve, 100));
  await page.waitForTimeout(500);
}

/** A finger's tap on `selector`, and the time from its release to the paint that shows `ready`. */
async function tapPainted(page: Page, cdp: import('playwright-core').CDPSession, selector: string, ready: string): Promise<number> {
  const [x, y] = await centre(page, selector);
  const painted = paintedAfterRelease(page, ready);
  await fingerTap(cdp, x, y);
  return painted;
}

async function run(throttle: number, dir: string): Promise<Figures> {
  // Without the service worker, every run loads as the first did; the pack is kept below.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, bypassCSP: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const figures: Figures = {};

  const blank = await context.newPage();
  await (await context.newCDPSession(blank)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await blank.goto(`${base}/healthz`);
  figures.blankBusy = await busyPerSecond(blank);
  // Kept as the app keeps it after its first game.
  await blank.evaluate(async (files) => (await caches.open('quorvi-dictionary-pack')).addAll(files), packFiles(dir));
  await blank.close();

  await page.addInitScript(INSTRUMENT);
  // A player who has seen 玩法, which the first round of a mode opens once.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.asm.guide.seen', 'true'));
  // The start screen's other screens, whose code comes apart from the first screen's:
  // each tapped the moment 开始游戏 is painted, and on a settled start screen.
  for (const [name, button, ready] of OTHER_SCREENS) {
    await page.goto(base);
    while (!(await page.evaluate('!!window.startPainted'))) await new Promise((resolve) => setTimeout(resolve, 5));
    figures[`${name}Early`] = await tapPainted(page, cdp, button, ready);
    await page.goto(base);
    await settledStart(page);
    figures[`${name}Settled`] = await tapPainted(page, cdp, button, ready);
  }

  // 开始游戏 tapped the moment it is painted, as a player who knows the game does.
  await page.goto(base);
  while (!(await page.evaluate('!!window.startPainted'))) await new Promise((resolve) => setTimeout(resolve, 5));
  {
    const [sx, sy] = await centre(page, '.portal-start');
    const early = paintedAfterRelease(page, "(document.querySelector('.board-idiom')?.textContent ?? '').trim() !== ''");
    await fingerTap(cdp, sx, sy);
    figures.startEarly = await early;
  }
  await page.goto(base);
  // Up to the first board the page is driven by plain expressions and a touch at a point:
  // the test library's own page script is large, and its tasks would count as the game's.
  const settled = "!!document.querySelector('.portal-start') && [...document.querySelectorAll('.tk-route')].every((el) => el.getAnimations().length === 0)";
  while (!(await page.evaluate(settled))) await new Promise((resolve) => setTimeout(resolve, 100));
  await page.waitForTimeout(500);
  const [x, y] = await centre(page, '.portal-start');
  const first = paintedAfterRelease(page, "(document.querySelector('.board-idiom')?.textContent ?? '').trim() !== ''");
  await fingerTap(cdp, x, y);
  figures.startToIdiom = await first;
  figures.longestTask = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  await page.waitForTimeout(1000);
  figures.boardBusy = await busyPerSecond(page);
  ({ heap: figures.heap, uncollected: figures.heapUncollected, buffers: figures.heapBuffers } = await heapMB(page));
  if (ONLY_HEAP) {
    await context.close();
    return figures;
  }

  const setIdiom = (idiom: string) =>
    page.evaluate((i) => {
      const state = (window.quorvi!.navigator.top as unknown as { state: { _setIdiom(i: string): void; _input: string; setState(): void } }).state;
      state._setIdiom(i);
      state._input = '';
      state.setState();
    }, idiom);
  const answer = async (entry: string, ready: string, holdMs = FINGER_DOWN_MS) => {
    await page.getByRole('button', { name: /^输入成语/ }).tap();
    await page.getByRole('textbox', { name: '输入成语' }).fill(entry);
    // A player's finger takes at least this long from the keyboard to 完成.
    await page.waitForTimeout(TYPING_TO_TAP_MS);
    await forgetRequests(page);
    const painted = paintedAfterRelease(page, ready);
    // 完成, not the modes' 取消 beside it.
    const [fx, fy] = await centre(page, '.framed-button:not(.entry-cancel)');
    await fingerTap(cdp, fx, fy, holdMs);
    return painted;
  };
  const toast = "document.querySelector('[role=alert]') !== null";
  const taken = (idiom: string) => `document.querySelector('.board-idiom').textContent.includes('${idiom}')`;

  for (const [name, holdMs] of [
    ['Tap', 0],
    ['Rest', FINGER_DOWN_MS],
  ] as const) {
    await setIdiom('一言为定');
    await page.waitForTimeout(900);
    figures[`wrong${name}`] = await answer('天长地久', toast, holdMs);
    await page.locator('[role=alert]').waitFor({ state: 'detached', timeout: 5000 });
    await setIdiom('一言为定');
    await page.waitForTimeout(900);
    figures[`valid${name}`] = await answer('定于一尊', taken('定于一尊'), holdMs);
    const request = await dictionaryRequest(page);
    figures[`request${name}`] = request.start;
    figures[`fetch${name}`] = request.fetch;
  }
  figures.longestAll = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  // At rest again after its answers: what a verdict leaves running stays counted, as it does for 对战 below.
  await page.waitForTimeout(1000);
  figures.boardAnsweredBusy = await busyPerSecond(page);

  if (process.env.BENCH_LONG_FRAMES) console.log(`${throttle}x, the classic game:`, await page.evaluate(() => (window as unknown as { longFrames: string[] }).longFrames));

  // 对战: its idle board, and the computer's reply to an accepted answer.
  await page.goto(base);
  while (!(await page.evaluate(settled))) await new Promise((resolve) => setTimeout(resolve, 100));
  await page.getByRole('button', { name: '对战' }).tap();
  await page.getByRole('button', { name: '简单' }).tap();
  await page.waitForFunction(() => (document.querySelector('.board-idiom')?.textContent ?? '').trim() !== '');
  await page.waitForTimeout(1000);
  figures.versusBusy = await busyPerSecond(page);
  await setIdiom('一言为定');
  await page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: { _random?: () => number; mode?: { random: () => number } } }).state;
    // The shortest pause, THINK_MIN_MS, taken off below (a build from before the modes were definitions keeps it on the state).
    if (state.mode) state.mode.random = () => 0;
    else state._random = () => 0;
    (window as unknown as { longest: number }).longest = 0;
  });
  await page.waitForTimeout(900);
  const accepted = await answer('定于一尊', "document.querySelector('.board-idiom').getAttribute('aria-label') === '当前成语：定于一尊'");
  const replied = await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const check = () => {
      const label = document.querySelector('.board-idiom').getAttribute('aria-label');
      if (label === '当前成语：定于一尊') return;
      observer.disconnect();
      requestAnimationFrame(() => scheduler.postTask(() => resolve(performance.now() - start), { priority: 'user-blocking' }));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  })`) as number;
  figures.versusAccepted = accepted;
  // A person's pause runs from the release of 完成: what comes later than it is lateness.
  figures.computerReply = accepted + replied - THINK_MIN_MS;
  figures.computerSearch = await page.evaluate(() => {
    const state = (window.quorvi!.navigator.top as unknown as { state: { _lastReply?: { searchMs: number }; mode?: { lastReply?: { searchMs: number } } } }).state;
    return (state.mode?.lastReply ?? state._lastReply)?.searchMs ?? NaN;
  });
  figures.versusLongest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  // The board at rest with the round's turns in its lane.
  await page.waitForTimeout(1000);
  figures.versusLaneBusy = await busyPerSecond(page);
  if (process.env.BENCH_LONG_FRAMES) console.log(`${throttle}x, 对战:`, await page.evaluate(() => (window as unknown as { longFrames: string[] }).longFrames));
  await context.close();
  return figures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const show = (all: number[], digits = 0) => {
  // A request the pack made unneeded has no time.
  const xs = all.filter((x) => !Number.isNaN(x));
  if (xs.length === 0) return 'none';
  const none = all.length - xs.length;
  return `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})${none > 0 ? ` ${none}×none` : ''}`;
};

const results = trees.map((): Record<number, Figures[]> => Object.fromEntries(THROTTLES.map((x) => [x, []])));
for (const throttle of THROTTLES)
  for (let i = 0; i < RUNS; i++)
    for (const [t, tree] of trees.entries()) {
      base = `http://127.0.0.1:${tree.port}`;
      results[t]![throttle]!.push(await run(throttle, tree.dir));
    }
await browser.close();
for (const child of servers) process.kill(-child.pid!, 'SIGTERM');

const html = readFileSync('dist/index.html', 'utf8');
const css = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => gzipSync(readFileSync(`dist/${m[1]}`), { level: 9 }).length);

console.log(`\nPlay in Chromium (390x844, 3x, touch), medians (ranges) of ${RUNS} runs`);
const rows: [string, (f: Figures) => number, number, string][] = [
  ['idle board, main thread busy %', (f) => f.boardBusy / 10, 2, '≤ 1 % at 1x, ≤ 4 % at 4x'],
  ['  blank page, busy %', (f) => f.blankBusy / 10, 2, ''],
  ['  board / blank', (f) => f.boardBusy / Math.max(f.blankBusy, 0.01), 1, ''],
  ['heap on the board, page and workers, MB', (f) => f.heap, 1, 'within 10 % of the pack off'],
  ['  before the workers collect their garbage, MB', (f) => f.heapUncollected, 1, ''],
  ['  ArrayBuffer contents besides, MB', (f) => f.heapBuffers, 1, ''],
  ['wrong sound, tap: release → verdict painted, ms', (f) => f.wrongTap, 0, '≤ 17 at 1x, ≤ 50 at 4x'],
  ['wrong sound, 60 ms rest: release → painted, ms', (f) => f.wrongRest, 0, '≤ 17 at 1x, ≤ 50 at 4x'],
  ['valid answer, tap: release → verdict painted, ms', (f) => f.validTap, 0, '≤ 17 / 50 from the pack, else fetch + 17 / + 50'],
  ['  release → dictionary request started, ms', (f) => f.requestTap, 0, 'none from the pack'],
  ['  the fetch itself, ms', (f) => f.fetchTap, 0, ''],
  ['valid answer, 60 ms rest: release → painted, ms', (f) => f.validRest, 0, '≤ 17 / 50 from the pack, else fetch + 17 / + 50'],
  ['  release → dictionary request started, ms', (f) => f.requestRest, 0, 'none from the pack'],
  ['开始游戏 tapped once painted → first idiom, ms', (f) => f.startEarly, 0, '≤ 50 at 1x, ≤ 150 at 4x'],
  ['开始游戏 on a settled start screen → idiom, ms', (f) => f.startToIdiom, 0, 'kept'],
  ...OTHER_SCREENS.flatMap(([name]): [string, (f: Figures) => number, number, string][] => [
    [`${name}: tapped once 开始游戏 is painted → shown, ms`, (f) => f[`${name}Early`]!, 0, 'no slower than before'],
    [`${name}: on a settled start screen → shown, ms`, (f) => f[`${name}Settled`]!, 0, 'no slower than before'],
  ]),
  ['longest task, load to first board, ms', (f) => f.longestTask, 0, '≤ 50 at 4x'],
  ['  and through the answers above, ms', (f) => f.longestAll, 0, ''],
  ['对战 idle board, main thread busy %', (f) => f.versusBusy / 10, 2, 'no more than the classic board'],
  ['classic board at rest after its answers, busy %', (f) => f.boardAnsweredBusy / 10, 2, ''],
  ['对战 board at rest with the lane, busy %', (f) => f.versusLaneBusy / 10, 2, ''],
  ['  with the lane / classic after answers', (f) => f.versusLaneBusy / Math.max(f.boardAnsweredBusy, 0.01), 2, '≤ 1.1'],
  ["对战: release → computer's reply painted, less the pause, ms", (f) => f.computerReply, 0, '≤ 16 at 1x'],
  [`  its search, ms (within the ${THINK_MIN_MS} ms pause)`, (f) => f.computerSearch, 0, ''],
  ['  longest task from the answer to the reply, ms', (f) => f.versusLongest, 0, '≤ 50 at 4x'],
];
// Each figure beside itself measured with the pack's answering off (and another build's).
const W = 24;
console.log(trees.map((tree, t) => `${String.fromCharCode(65 + t)}: ${tree.name}`).join('; '));
console.log(`${'figure'.padEnd(50)} ${THROTTLES.flatMap((x) => trees.map((_, t) => `${x}x ${String.fromCharCode(65 + t)}`.padEnd(W))).join(' ')} goal`);
for (const [name, pick, digits, goal] of rows) {
  if (ONLY_HEAP && results.every((r) => THROTTLES.every((x) => r[x]!.every((f) => Number.isNaN(Number(pick(f))))))) continue;
  const cells = THROTTLES.flatMap((x) => trees.map((_, t) => show(results[t]![x]!.map(pick), digits).padEnd(W)));
  console.log(`${name.padEnd(50)} ${cells.join(' ')} ${goal}`);
}
console.log(`CSS before first paint, gzip: ${(css.reduce((a, b) => a + b, 0) / 1024).toFixed(1)} KB (goal ≤ 8 KB)`);
process.exit(0);
