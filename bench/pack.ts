// The offline pack: its sizes, what it costs to read and to hold, and how fast the game
// judges with it when there is no network. Prints figures; checks nothing.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { chromium, type Page } from 'playwright-core';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import { meaningsOf, wordsOf } from '../src/dictionary/pack_bytes.ts';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from '../test/browser/chromium.ts';

const PORT = 8792;
const RUNS = 7;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
/**
 * Sorts a copy, so the caller's order is kept. Seven runs give the fourth value; an even number
 * would give the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;

/**
 * The built names have a changing part after the kind, so the file is found by prefix and ending.
 * It needs a finished build in dist; with no match the path ends in "undefined" and the read
 * fails.
 */
const file = (kind: string) => `dist/assets/${readdirSync('dist/assets').find((f) => f.startsWith(`${kind}-`) && f.endsWith('.txt'))}`;
const words = readFileSync(file('words'), 'utf8');
const meanings = readFileSync(file('meanings'), 'utf8');
console.log('\nOffline pack');
for (const [name, text] of [['words', words], ['explanations', meanings]] as const) {
  // Counts UTF-8 bytes, not characters: a common Chinese character takes three bytes but adds one
  // to the string's length.
  const raw = Buffer.byteLength(text);
  console.log(`  ${name.padEnd(13)} ${kb(raw).padStart(10)} raw, ${kb(gzipSync(text, { level: 9 }).length).padStart(9)} gzip`);
}

// In Node, as the phone's engine would hold it: time to read, heap once read, from the
// files' bytes as the app reads them (the explanations' bytes lie outside the heap).
const [wordBytes, meaningBytes] = [new Uint8Array(readFileSync(file('words'))), new Uint8Array(readFileSync(file('meanings')))];
/**
 * Present only when Node runs with --expose-gc. Without it `heap` skips the collection and its
 * figures include garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => (gc?.(), process.memoryUsage().heapUsed);
/**
 * Taken after the files have been read, so the growth measured from here is what the dictionary
 * adds.
 */
const base = heap();
let t = performance.now();
/**
 * Empty meanings let the words be timed and weighed alone; `setMeanings` adds the explanations
 * afterwards.
 */
const dictionary = new Dictionary(wordsOf(wordBytes).toArray().map((word) => ({ word, meaning: '' })));
const wordsMs = performance.now() - t;
const withWords = heap();
t = performance.now();
dictionary.setMeanings(meaningsOf(meaningBytes));
const meaningsMs = performance.now() - t;
/**
 * Also compared with `base`, so the second heap figure is the total for words and explanations,
 * not the step between them.
 */
const withAll = heap();
console.log(`  read the words into the index: ${wordsMs.toFixed(0)} ms, heap +${mb(withWords - base)}${gc ? '' : ' (run with --expose-gc for exact heap)'}`);
console.log(`  then the explanations:         ${meaningsMs.toFixed(0)} ms, heap +${mb(withAll - base)} in all`);

// In Chromium, offline after one visit: the game's own figures.
const server = spawn('node', ['--import', 'tsx', 'server/main.ts', '--port', String(PORT)], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
await new Promise<void>((resolve) => createInterface({ input: server.stdout! }).on('line', (l) => l.startsWith('Serving') && resolve()));
const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot, args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
const page = await context.newPage();
const url = `http://127.0.0.1:${PORT}/`;

/**
 * Leaves the page on the board with a non-blank idiom shown.
 */
async function toGame(p: Page) {
  await p.goto(url);
  await p.getByRole('button', { name: '开始游戏' }).tap();
  await p.getByRole('button', { name: '当前成语' }).filter({ hasText: /\S/ }).waitFor({ timeout: 10_000 });
}
await toGame(page);
// The offline part needs both cache entries. Cutting the network before they are stored would
// leave the game without its pack.
await page.waitForFunction(async () => (await (await caches.open('quorvi-dictionary-pack')).keys()).length === 2, null, { timeout: 20_000 });

const cdp = await context.newCDPSession(page);
/**
 * Collects garbage first, so the size is that of live objects and differences between readings
 * mean something.
 */
const jsHeap = async () => {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};
// Online so far, so nothing of the pack is in memory yet. Offline, 刷新 reads the
// words; an explanation then reads the explanations.
const idle = await jsHeap();
await context.setOffline(true);
const idiomNow = async () => (await page.getByRole('button', { name: '当前成语' }).textContent())!;
/**
 * Kept so that the wait below can tell the new idiom from the old one.
 */
const shown = await idiomNow();
t = Date.now();
await page.getByRole('button', { name: '刷新' }).tap();
await page.waitForFunction((old) => document.querySelector('.board-idiom')!.textContent !== old, shown);
const refreshMs = Date.now() - t;
const afterWords = await jsHeap();
// Puts a known idiom on the board through the page's own state, so the explanation asked for is
// the same in each run; `setState` then redraws it.
await page.evaluate(() => {
  const state = (window.quorvi!.navigator.top as unknown as { state: { _setIdiom(i: string): void; setState(): void } }).state;
  state._setIdiom('一言为定');
  state.setState();
});
// Measured from Node's side, so the time includes the tap and the messages to the browser, unlike
// `verdict`, which uses the page's clock.
t = Date.now();
await page.getByRole('button', { name: '当前成语' }).tap();
await page.getByRole('region', { name: '释义' }).filter({ hasText: /\S/ }).waitFor();
const explainMs = Date.now() - t;
const afterAll = await jsHeap();
console.log(`\nOffline in Chromium (390x844, 3x):`);
console.log(`  first question (刷新, reads the words): ${refreshMs} ms; page heap +${mb(afterWords - idle)}`);
console.log(`  first explanation (reads the explanations): ${explainMs} ms; page heap +${mb(afterAll - idle)} in all`);

/** Release of 完成 to the frame after the verdict is drawn, in the page's own clock. */
async function verdict(entry: string, idiom = '一言为定'): Promise<number> {
  // Resets the idiom and the input, because a valid answer in the run before has moved the board
  // on.
  await page.evaluate((i) => {
    const state = (window.quorvi!.navigator.top as unknown as { state: { _setIdiom(i: string): void; _input: string; setState(): void } }).state;
    state._setIdiom(i);
    state._input = '';
    state.setState();
  }, idiom);
  await page.getByRole('button', { name: '当前成语' }).filter({ hasText: idiom }).waitFor();
  await page.getByRole('button', { name: '输入成语' }).tap();
  await page.getByRole('textbox', { name: '输入成语' }).fill(entry);
  // Not awaited here: the promise resolves only after the tap further down, so waiting at this
  // point would never end. Starting it first puts the listeners in place before the release.
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let released = 0;
        // The capture phase on the document runs before handlers on the button itself, so the
        // clock starts ahead of the game's own work.
        document.addEventListener('pointerup', () => (released = performance.now()), { capture: true, once: true });
        // No named functions in here: the bench's loader would wrap them in a helper the page lacks.
        new MutationObserver((_, o) => {
          // A zero `released` means the button has not been let go, so changes made before that
          // are ignored. The verdict is either an alert or, for the accepted answer, its idiom on
          // the board.
          if (released && (document.querySelector('[role=alert]') || document.querySelector('.board-idiom')!.textContent!.includes('定于一尊'))) {
            o.disconnect();
            // Runs at the next frame, so the time includes the wait for it and not just the change
            // to the document.
            requestAnimationFrame(() => resolve(performance.now() - released));
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  );
  await page.getByRole('button', { name: '完成' }).tap();
  const ms = await measured;
  // An alert left over from this run would end the next measurement too early. A timeout is
  // swallowed, as the time is already taken.
  await page.locator('[role=alert]').waitFor({ state: 'detached', timeout: 5000 }).catch(() => {});
  return ms;
}

const valid = [] as number[];
const unknown = [] as number[];
for (let i = 0; i < RUNS; i++) valid.push(await verdict('定于一尊'));
// Starts with the same 定 that ends 一言为定, as the valid answer does, so the two differ in being
// known and not in how they join.
for (let i = 0; i < RUNS; i++) unknown.push(await verdict('定定定定'));
console.log(`  release of 完成 to the verdict drawn, a valid answer: ${range(valid)} over ${RUNS} runs`);
console.log(`  the same, an unknown idiom:                   ${range(unknown)} over ${RUNS} runs`);
await browser.close();
// The negative pid signals the server's whole process group.
process.kill(-server.pid!, 'SIGTERM');
