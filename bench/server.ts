// Load figures for the dictionary server over loopback: requests per second and p50/p99
// latency for the two query forms, and for a static file of the same size as an answer.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const PORT = 8790;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const base = `http://127.0.0.1:${PORT}`;
const appDir = mkdtempSync(path.join(tmpdir(), 'quorvi-bench-'));

const cases = {
  '(a) start-character search': '/chaxun.php?q1=%D2%BB&q2=&q3=&q4=',
  '(b) idiom search, found': '/chaxun.php?q=%D2%BB%D1%D4%CE%AA%B6%A8&t=ChengYu',
  '(c) idiom search, nothing': '/chaxun.php?q=%B2%BB%B4%E6%D4%DA&t=ChengYu',
  '(d) static file of (b)\'s size': '/same-size.html',
};

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return line ? Math.round(Number(line[1]) / 102.4) / 10 : NaN;
}

// Its own process group, so that the whole server goes when the benchmark ends.
const child = spawn('npx', ['tsx', 'bench/serve.ts', String(PORT), appDir], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
const { startupMs, pid } = await new Promise<{ startupMs: number; pid: number }>((resolve) => {
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line.startsWith('{')) resolve(JSON.parse(line));
  });
});

const sample = Buffer.from(await (await fetch(base + cases['(b) idiom search, found'])).arrayBuffer());
writeFileSync(path.join(appDir, 'same-size.html'), Buffer.alloc(sample.length, 0x61));
const rssIdle = rssMb(pid);

const rows: { name: string; rps: number; p50: number; p99: number; bytes: number }[] = [];
for (const [name, url] of Object.entries(cases)) {
  await autocannon({ url: base + url, connections: 50, duration: 1 }); // warm-up
  const result = await autocannon({ url: base + url, connections: 50, pipelining: 1, duration: DURATION_S });
  rows.push({
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: Math.round(result.throughput.average / result.requests.average),
  });
}
const rssLoaded = rssMb(pid);
process.kill(-child.pid!, 'SIGTERM');

console.log(`\nDictionary server, ${DURATION_S} s per case, 50 connections, one process`);
console.log(`start-up ${startupMs} ms; resident memory ${rssIdle} MB idle, ${rssLoaded} MB after load\n`);
console.log('case                              req/s    p50 ms   p99 ms   bytes/answer');
for (const r of rows) {
  console.log(`${r.name.padEnd(32)} ${String(r.rps).padStart(7)}  ${String(r.p50).padStart(7)}  ${String(r.p99).padStart(7)}   ${r.bytes}`);
}
const ratio = rows[1]!.rps / rows[3]!.rps;
console.log(`\n(b)/(d) = ${ratio.toFixed(2)} (goal: above 0.7)`);
process.exit(0);
