// The server's memory as a client sees it. First the page cache as the process holds it:
// every single-character search whose page is 1 KB or more, asked with br then gzip (the
// bound is 8 MB), its arrayBuffers in this process. Then, for the server as the image runs
// it (`node dist-server/main.js` with the V8 settings of the Dockerfile's command) and as
// `npm start` runs it: the RSS at rest; under that probe; and under 80,000 distinct
// cacheable queries over 50 keep-alive connections, with query strings of about 200 bytes
// and of about 2 KB, which a client can send at will. Each load's RSS is sampled every
// 50 ms for its peak, and read again 10 s after it. Loopback only. Prints figures; checks
// nothing. `BENCH_SERVER_DIR` runs the build of another checkout (for a before figure);
// `BENCH_ONLY` (probe, 200 or 2000) runs one of the loads.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import iconv from 'iconv-lite';
import { Agent, get } from 'node:http';
import { buildApp, CACHE_BYTES } from '../server/http/app.ts';
import { answerQuery, DEFAULT_MAX_RESULTS } from '../server/dictionary/protocol.ts';
import { loadPack, loadPackage } from '../server/dictionary/data.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';

const dir = path.resolve(process.env.BENCH_SERVER_DIR ?? '.');
const QUERIES = Number(process.env.BENCH_QUERIES ?? 80_000);
const CONNECTIONS = 50;
const SAMPLE_MS = 50;
const AFTER_MS = 10_000;
const MB = 1024 * 1024;

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const gbk = (text: string) => [...iconv.encode(text, 'gbk')].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');

/** Every single-character search whose page is compressed (1 KB or more), as query strings. */
function probeQueries(): string[] {
  const data = loadPack(path.join(dir, 'dist')) ?? loadPackage();
  const dictionary = new Dictionary(data.entries);
  const raw = (text: string) => `q=${gbk(text)}&t=ChengYu`;
  return [...new Set(dictionary.words.flatMap((word) => [...word]))].map(raw).filter((q) => answerQuery(dictionary, q, DEFAULT_MAX_RESULTS).body.length >= 1024);
}

/** The probe's arrayBuffers, in this process: another process's cannot be read. */
async function cacheProbe(queries: string[]): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // Twice: the buffers of what the first frees go in the second.
  const held = () => (gc(), gc(), process.memoryUsage().arrayBuffers / MB);
  const data = loadPack(path.join(dir, 'dist')) ?? loadPackage();
  const app = buildApp({ dictionary: new Dictionary(data.entries).prepare(), dataVersion: data.version });
  await app.ready();
  const before = held();
  for (const q of queries) for (const coding of ['br', 'gzip']) await app.inject({ url: `/chaxun.php?${q}`, headers: { 'accept-encoding': coding } });
  const after = held();
  await sleep(10_000);
  const idle = held();
  console.log(`\nPage cache: the ${queries.length} single-character searches whose pages are 1 KB or more, each asked with br then gzip`);
  console.log(`  arrayBuffers (this process): ${before.toFixed(1)} → ${after.toFixed(1)} MB, ${idle.toFixed(1)} MB after 10 s idle: +${(idle - before).toFixed(1)} MB (goal ≤ +${((CACHE_BYTES * 1.1) / MB).toFixed(1)} MB)`);
  await app.close();
}

/** The pid of the node process that `npm start` ends up as (npm, then its shell, which execs node). */
async function serverUnder(npm: ChildProcess): Promise<number> {
  for (;;) {
    const children = readFileSync(`/proc/${npm.pid}/task/${npm.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    for (const pid of children) {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('scripts/start.mjs')) return Number(pid);
    }
    await sleep(50);
  }
}

// An idiom search for a text of its own: 335 characters are about 2,000 bytes encoded, 31 about 200.
const query = (characters: number) => (i: number) => {
  const text = Array.from({ length: characters }, (_, k) => String.fromCharCode(0x4e00 + ((i * 7919 + k * 104_729) % 20_000))).join('');
  return `q=${gbk(text)}&t=ChengYu`;
};
const LOADS = [
  { name: '~200 B', query: query(31) },
  { name: '~2 KB', query: query(335) },
];

/** Samples `pid`'s RSS until stopped; the highest seen. */
function peakOf(pid: number): () => number {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), SAMPLE_MS);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMb(pid));
  };
}

/** `count` requests over `connections` keep-alive connections of their own. */
async function load(base: string, count: number, connections: number, url: (i: number) => string, headers: (i: number) => Record<string, string> = () => ({})): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const ask = (i: number) =>
    new Promise<number>((resolve) => {
      get(`${base}${url(i)}`, { agent, headers: headers(i) }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', () => resolve(0));
    });
  let next = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < count) if ((await ask(next++)) !== 200) failed++;
    }),
  );
  agent.destroy();
  return failed;
}

/** The server's RSS at rest, then under `probe` (the page cache probe) or else the 80,000 queries of `query`'s size. */
async function underQueries(child: ChildProcess, pidOf: () => Promise<number>, what: { probe: string[] } | (typeof LOADS)[number]): Promise<void> {
  const base = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^Serving at (http:\/\/[^/\s]+)\//.exec(line);
      if (m) resolve(m[1]!);
    }),
  );
  const pid = await pidOf();
  // The heap settles some seconds after start-up, once V8 gives back what loading took.
  await sleep(3000);
  const early = rssMb(pid);
  await sleep(12_000);
  const rest = rssMb(pid);
  const peak = peakOf(pid);
  const started = performance.now();
  let failed: number;
  let what_: string;
  if ('probe' in what) {
    // Every page asked in br then gzip: its compressed copies made and kept.
    const probe = what.probe;
    failed = await load(base, probe.length * 2, 1, (i) => `/chaxun.php?${probe[i >> 1]}`, (i) => ({ 'accept-encoding': i % 2 ? 'gzip' : 'br' }));
    what_ = `the page cache probe (${probe.length} pages, br then gzip)`;
  } else {
    failed = await load(base, QUERIES, CONNECTIONS, (i) => `/chaxun.php?${what.query(i)}`);
    what_ = `${QUERIES} distinct queries of ${what.name} over ${CONNECTIONS} connections`;
  }
  const seconds = (performance.now() - started) / 1000;
  const top = peak();
  await sleep(AFTER_MS);
  const after = rssMb(pid);
  const goal = 'probe' in what ? 30 : 60;
  console.log(`  ${what_} in ${seconds.toFixed(1)} s, ${failed} failed: rest ${rest.toFixed(1)} MB (${early.toFixed(1)} at 3 s), peak ${top.toFixed(1)} MB (+${(top - rest).toFixed(1)}, goal ≤ +${goal}), ${(AFTER_MS / 1000).toFixed(0)} s after ${after.toFixed(1)} MB (+${(after - rest).toFixed(1)})`);
}

const stopped = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));
const args = ['--port', '0', '--access-log', 'off', '--drain-seconds', '0'];
console.log(`Server memory (${dir === path.resolve('.') ? 'this build' : dir})`);
const probe = probeQueries();
await cacheProbe(probe);

// The image's own V8 settings, from its command (NODE_OPTIONS reaches the server too).
const cmd = /^CMD (\[.*\])$/m.exec(readFileSync(path.join(dir, 'Dockerfile'), 'utf8'))?.[1];
const command = cmd ? (JSON.parse(cmd) as string[]) : [];
const v8Flags = command.slice(1, Math.max(1, command.indexOf('dist-server/main.js')));
const imageName = `node ${[...v8Flags, ''].join(' ')}dist-server/main.js${process.env.NODE_OPTIONS ? ` (NODE_OPTIONS=${process.env.NODE_OPTIONS})` : ''}`;
const image = () => {
  const child = spawn('node', [...v8Flags, path.join(dir, 'dist-server/main.js'), ...args], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] });
  return { child };
};
// BENCH_ONLY=probe, 200, or 2000: that load alone.
const only = process.env.BENCH_ONLY;
const loads = [{ probe }, ...LOADS].filter((what) => !only || ('probe' in what ? only === 'probe' : what.name === { '200': '~200 B', '2000': '~2 KB' }[only]));
console.log(`\n${imageName}`);
for (const what of loads) {
  const { child } = image();
  await underQueries(child, async () => child.pid!, what);
  child.kill('SIGTERM');
  await stopped(child);
}

// As a user starts it: npm's own environment, no NODE_OPTIONS but what npm start gives.
const { NODE_OPTIONS: _, ...env } = process.env;
console.log('\nnpm start');
for (const what of loads) {
  const npm = spawn('npm', ['start', '--', ...args], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'], env, detached: true });
  await underQueries(npm, () => serverUnder(npm), what);
  process.kill(-npm.pid!, 'SIGTERM');
  await stopped(npm);
}
process.exit(0);
