// The server's memory: its RSS at rest, and after 80,000 distinct cacheable queries with
// query strings of about 2 KB, which a client can send at will. Prints figures; checks
// nothing. `BENCH_SERVER_DIR` runs the build of another checkout (for a before figure).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import iconv from 'iconv-lite';

const dir = path.resolve(process.env.BENCH_SERVER_DIR ?? '.');
const QUERIES = Number(process.env.BENCH_QUERIES ?? 80_000);
const PARALLEL = 64;

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// NODE_OPTIONS (the deployment sets --max-semi-space-size=2) reaches the server.
const child = spawn('node', [path.join(dir, 'dist-server/main.js'), '--port', '0', '--access-log', 'off'], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] });
const base = await new Promise<string>((resolve) =>
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const m = /^Serving at (http:\/\/[^/\s]+)\//.exec(line);
    if (m) resolve(m[1]!);
  }),
);
// The heap settles some seconds after start-up, once V8 gives back what loading took.
await sleep(3000);
const early = rssMb(child.pid!);
await sleep(12_000);
const rest = rssMb(child.pid!);

// An idiom search for a long text of its own: 335 characters, about 2,000 bytes encoded.
const query = (i: number) => {
  const text = Array.from({ length: 335 }, (_, k) => String.fromCharCode(0x4e00 + ((i * 7919 + k * 104_729) % 20_000))).join('');
  return `q=${[...iconv.encode(text, 'gbk')].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('')}&t=ChengYu`;
};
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
      if (i % 5000 === 0) peak = Math.max(peak, rssMb(child.pid!));
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
const after = rssMb(child.pid!);
await sleep(5000);
const settled = rssMb(child.pid!);
child.kill('SIGTERM');

console.log(`\nServer memory (${dir === path.resolve('.') ? 'this build' : dir})`);
console.log(`  RSS at rest: ${rest.toFixed(1)} MB 15 s after start (goal ≤ 80 MB); ${early.toFixed(1)} MB at 3 s`);
console.log(`  ${QUERIES} distinct queries of ~2 KB in ${seconds.toFixed(1)} s, ${failed} failed: peak ${peak.toFixed(1)} MB, right after ${after.toFixed(1)} MB, 5 s later ${settled.toFixed(1)} MB`);
console.log(`  rise over rest: ${(Math.max(peak, after) - rest).toFixed(1)} MB (goal ≤ 60 MB)`);
process.exit(0);
