// Load figures for the dictionary server over loopback, side by side in one run: the two
// query forms, a static file of the same size, and node:http answering the same bytes
// from memory (the limit for Node here); then four workers against one; start-up and
// memory. Prints figures; checks nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;
const CLIENT_THREADS = 4;
/**
 * The servers started through `server` below read the app from this copy, not from `dist` itself.
 */
const appDir = mkdtempSync(path.join(tmpdir(), 'quorvi-bench-'));
cpSync('dist', appDir, { recursive: true });
// Gone however the run ends, as the copy is only this run's.
process.on('exit', () => rmSync(appDir, { recursive: true, force: true }));

/**
 * The keys are more than labels: they name the rows, find a row's limit again when the table is
 * printed, and by their first three characters label the node:http lines. Renaming (b) means
 * changing its lookup in the four-worker run too.
 */
const queries = {
  '(a) start-character search': '/chaxun.php?q1=%D2%BB&q2=&q3=&q4=',
  '(b) idiom search, found': '/chaxun.php?q=%D2%BB%D1%D4%CE%AA%B6%A8&t=ChengYu',
  '(c) idiom search, nothing': '/chaxun.php?q=%B2%BB%B4%E6%D4%DA&t=ChengYu',
};

/**
 * Linux only, and the process must still be running. VmRSS is in kB, so dividing by 102.4,
 * rounding and dividing by 10 gives MB to one decimal: 81920 kB → 800 → 80. NaN if the line is
 * absent.
 */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return line ? Math.round(Number(line[1]) / 102.4) / 10 : NaN;
}

/** Starts a process in a group of its own; resolves once a line matches, with the time it took. */
async function launch(command: string, args: string[], ready: RegExp, input?: string): Promise<{ child: ChildProcess; ms: number }> {
  const started = performance.now();
  const child = spawn(command, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'inherit'], detached: true });
  if (input !== undefined) child.stdin!.end(input);
  // Only a matching line on stdout settles this wait, so `ready` has to fit something the child
  // really prints.
  await new Promise<void>((resolve) => createInterface({ input: child.stdout! }).on('line', (l) => ready.test(l) && resolve()));
  return { child, ms: performance.now() - started };
}
/**
 * The negative pid signals the whole group, workers included, which works because each child is
 * spawned detached and so leads its own group. It does not wait for the exit.
 */
const stop = (child: ChildProcess) => process.kill(-child.pid!, 'SIGTERM');
/**
 * Progress goes to stderr, leaving stdout to the figures.
 */
const step = (what: string) => console.error(`… ${what}`);

async function load(url: string) {
  // A second of warm-up, its result dropped.
  await autocannon({ url, connections: CONNECTIONS, workers: CLIENT_THREADS, duration: 1 });
  const r = await autocannon({ url, connections: CONNECTIONS, workers: CLIENT_THREADS, duration: DURATION_S });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, bytes: Math.round(r.throughput.average / r.requests.average) };
}

const server = (port: number, flags: string[] = [], ready = /^Serving at/) =>
  launch('node', ['dist-server/main.js', '--port', String(port), '--access-log', 'off', '--app-dir', appDir, ...flags], ready);

step('start-up');
// Start-up, several times: node to listening.
const startups: number[] = [];
for (let i = 0; i < 5; i++) {
  // A port for each round, 8790 to 8794, as `stop` returns before the last server has let go of
  // its own.
  const { child, ms } = await server(8790 + i);
  startups.push(ms);
  stop(child);
}
step('npm start');
const npmStart = await (async () => {
  const started = performance.now();
  const child = spawn('npm', ['start', '--', '--port', '8799', '--access-log', 'off'], { stdio: 'ignore', detached: true });
  for (;;) {
    // A refused connection counts as not ready yet; polling every 10 ms bounds how finely this
    // start is timed.
    const ok = await fetch('http://127.0.0.1:8799/healthz').then((r) => r.ok, () => false);
    if (ok) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  const ms = performance.now() - started;
  // Despite its name, `tree` holds the memory of npm's process alone, without the server it
  // starts.
  const tree = rssMb(child.pid!);
  stop(child);
  return { ms, tree };
})();

step('one process at rest');
const one = await server(8780);
const base = 'http://127.0.0.1:8780';
const bodies: Record<string, string> = {};
// Base64 carries the exact bytes through JSON to the baseline.
for (const url of Object.values(queries)) bodies[url] = Buffer.from(await (await fetch(base + url)).arrayBuffer()).toString('base64');
await new Promise((r) => setTimeout(r, 12_000));
const rssRest = rssMb(one.child.pid!);

step('under load');
const rows: { name: string; rps: number; p50: number; p99: number; bytes: number }[] = [];
// Run one after another, so no case shares the server with another. The order counts: the closing
// ratios take (b) as `rows[1]` and the static file as `rows[3]`.
for (const [name, url] of Object.entries(queries)) rows.push({ name, ...(await load(base + url)) });
// The app's own page, about (b)'s size, as a player's browser asks for it.
rows.push({ name: '(d) static file, index.html', ...(await load(`${base}/index.html`)) });
const rssLoaded = rssMb(one.child.pid!);
stop(one.child);

step('node:http');
/**
 * The baseline gets its answers on stdin, keyed by path and query.
 */
const baseline = await launch('node', ['bench/baseline.mjs', '8781'], /^listening/, JSON.stringify(bodies));
const limits: Record<string, number> = {};
for (const url of Object.values(queries)) limits[url] = (await load(`http://127.0.0.1:8781${url}`)).rps;
stop(baseline.child);

step('four workers');
const four = await server(8782, ['--workers', '4'], /^worker 4 /);
const fourRps = (await load(`http://127.0.0.1:8782${queries['(b) idiom search, found']}`)).rps;
stop(four.child);

/**
 * Five start-ups make index 2 the median and 0 and 4 the range; another loop count needs other
 * indexes.
 */
const sorted = [...startups].sort((a, b) => a - b);
console.log(`\nDictionary server (node dist-server/main.js), ${DURATION_S} s per case, ${CONNECTIONS} connections, ${CLIENT_THREADS} client threads`);
console.log(`start-up, node to listening: median ${sorted[2]!.toFixed(0)} ms (${sorted[0]!.toFixed(0)}–${sorted[4]!.toFixed(0)}), goal under 300`);
console.log(`npm start to its first 200: ${npmStart.ms.toFixed(0)} ms; npm start's own process ${npmStart.tree} MB`);
console.log(`resident memory, one process: ${rssRest} MB at rest (goal under 80), ${rssLoaded} MB after the load\n`);
console.log('case                              req/s    p50 ms   p99 ms   bytes   vs node:http');
for (const r of rows) {
  // The static file has no entry in `queries`, so its ratio stays blank.
  const url = Object.entries(queries).find(([n]) => n === r.name)?.[1];
  const ratio = url ? (r.rps / limits[url]!).toFixed(2) : '';
  console.log(`${r.name.padEnd(32)} ${String(r.rps).padStart(7)}  ${String(r.p50).padStart(7)}  ${String(r.p99).padStart(7)}  ${String(r.bytes).padStart(6)}   ${ratio}`);
}
for (const [name, url] of Object.entries(queries)) console.log(`node:http, same bytes as ${name.slice(0, 3)}  ${String(limits[url]).padStart(7)} req/s`);
console.log(`\n(b) with --workers 4: ${fourRps} req/s, ${(fourRps / rows[1]!.rps).toFixed(2)}x one worker (goal at least 3x)`);
console.log(`(d)/(b) = ${(rows[3]!.rps / rows[1]!.rps).toFixed(2)}, static files vs dictionary answers, goal at least 0.5; dictionary answers vs node:http, goal at least 0.7`);
// Ends the run whatever handles are still open, and fires the exit handler that deletes `appDir`.
process.exit(0);
