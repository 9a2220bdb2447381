// The server's memory. First the page cache as the process holds it: every
// single-character search whose page is 1 KB or more, asked with br then gzip (the bound
// is 8 MB), its arrayBuffers in this process and the RSS of a server. Then, for the
// server as the image runs it (`node dist-server/main.js` with the V8 settings of the
// Dockerfile's command) and as `npm start` runs it: the RSS at rest, and after 80,000
// distinct cacheable queries with query strings of about 2 KB, which a client can send
// at will. Loopback only. Prints figures; checks nothing. `BENCH_SERVER_DIR` runs the
// build of another checkout (for a before figure).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import iconv from 'iconv-lite';
import { buildApp, CACHE_BYTES } from '../server/http/app.ts';
import { answerQuery, DEFAULT_MAX_RESULTS } from '../server/dictionary/protocol.ts';
import { loadPack, loadPackage } from '../server/dictionary/data.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';

const dir = path.resolve(process.env.BENCH_SERVER_DIR ?? '.');
const QUERIES = Number(process.env.BENCH_QUERIES ?? 80_000);
const PARALLEL = 64;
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

// An idiom search for a long text of its own: 335 characters, about 2,000 bytes encoded.
const query = (i: number) => {
  const text = Array.from({ length: 335 }, (_, k) => String.fromCharCode(0x4e00 + ((i * 7919 + k * 104_729) % 20_000))).join('');
  return `q=${gbk(text)}&t=ChengYu`;
};

/** The server's RSS at rest, then under `probe` (the page cache probe) or else the 80,000 queries. */
async function underQueries(name: string, child: ChildProcess, pidOf: () => Promise<number>, probe?: string[]): Promise<void> {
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
  if (probe) {
    for (const q of probe) for (const coding of ['br', 'gzip']) await (await fetch(`${base}/chaxun.php?${q}`, { headers: { 'accept-encoding': coding } })).arrayBuffer();
    const after = rssMb(pid);
    await sleep(10_000);
    const idle = rssMb(pid);
    console.log(`  RSS under the page cache probe (${name}): ${rest.toFixed(1)} → ${after.toFixed(1)} MB, ${idle.toFixed(1)} MB after 10 s idle: +${(idle - rest).toFixed(1)} MB (goal ≤ +30 MB)`);
    return;
  }
  let peak = rest;
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < QUERIES) {
        const i = next++;
        const res = await fetch(`${base}/chaxun.php?${query(i)}`).catch(() => undefined);
        if (!res?.ok) failed++;
        await res?.arrayBuffer();
        if (i % 5000 === 0) peak = Math.max(peak, rssMb(pid));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = rssMb(pid);
  await sleep(5000);
  const settled = rssMb(pid);
  console.log(`\n${name}`);
  console.log(`  RSS at rest: ${rest.toFixed(1)} MB 15 s after start (goal ≤ 80 MB); ${early.toFixed(1)} MB at 3 s`);
  console.log(`  ${QUERIES} distinct queries of ~2 KB in ${seconds.toFixed(1)} s, ${failed} failed: peak ${peak.toFixed(1)} MB, right after ${after.toFixed(1)} MB, 5 s later ${settled.toFixed(1)} MB`);
  console.log(`  rise over rest: ${(Math.max(peak, after) - rest).toFixed(1)} MB (goal ≤ 60 MB)`);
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
const image = () => {
  const child = spawn('node', [...v8Flags, path.join(dir, 'dist-server/main.js'), ...args], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] });
  return { name: `node ${[...v8Flags, ''].join(' ')}dist-server/main.js${process.env.NODE_OPTIONS ? ` (NODE_OPTIONS=${process.env.NODE_OPTIONS})` : ''}`, child };
};
for (const withProbe of [true, false]) {
  const { name, child } = image();
  await underQueries(name, child, async () => child.pid!, withProbe ? probe : undefined);
  child.kill('SIGTERM');
  await stopped(child);
}

// As a user starts it: npm's own environment, no NODE_OPTIONS but what npm start gives.
const { NODE_OPTIONS: _, ...env } = process.env;
const npm = spawn('npm', ['start', '--', ...args], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'], env, detached: true });
await underQueries('npm start', npm, () => serverUnder(npm));
process.kill(-npm.pid!, 'SIGTERM');
await stopped(npm);
process.exit(0);
