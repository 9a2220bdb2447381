// The daily ranking's figures, for SQLite and for PostgreSQL (a throw-away cluster that
// flushes to disk as production does): the disk a result and a day can take; results
// accepted per second through the real route with the judging and the limits' shared
// counts; the ranking's answer with 1,000,000 results on one day; the rank of one key;
// and the server's RSS at rest, without and with a ranking in use.
// `BENCH_BEFORE=DIR` also measures the RSS at rest of another checkout's build. Prints
// figures; checks nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../server/http/app.ts';
import { DailyRanking } from '../server/ranking/ranking.ts';
import { loadJudge, type Judge } from '../server/ranking/judge.ts';
import { openEngine } from '../server/storage/open.ts';
import { NEW_KEYS_PER_ADDRESS } from '../server/ranking/ranking.ts';
import { SQLITE_FILE, SqliteEngine } from '../server/storage/sqlite.ts';
import { packLinks, standingIn } from '../server/storage/storage.ts';
import { loadPackage } from '../server/dictionary/data.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import { chinaDay, dayBefore } from '../src/rules/rules.ts';
import { validChains } from '../test/support/chains.ts';
import { postgresAvailable, startPostgres } from '../test/support/postgres.ts';

/**
 * This is both autocannon's duration and the divisor of its 2xx count in measureEngine, so the
 * figure stays a rate per second whatever value is set.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * How many rows fill writes for one day. The report prints this number too, so a shorter run is
 * labelled with its own size.
 */
const RESULTS = Number(process.env.BENCH_RESULTS ?? 1_000_000);
// Many players at once: results that arrive together share one flush to disk.
const CONNECTIONS = 64;
// As bench:memory: the heap settles some seconds after start-up.
const REST_MS = 15_000;

/**
 * Loaded at module level because both modes need it: the measuring process and the one started
 * with 'serve' each hold their own copy.
 */
const dictionary = new Dictionary(loadPackage().entries);

/**
 * The kernel gives VmRSS in kB, so 102,400 there becomes 100 MB here. The process must still be
 * running when this is called.
 */
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Progress goes to stderr and leaves stdout to the report.
 */
const step = (what: string) => console.error(`… ${what}`);

/**
 * Resolves with the first capture group of the first stdout line that matches `ready`. The line
 * listener stays on afterwards, so later output is still read and cannot fill the pipe.
 */
async function launch(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<{ child: ChildProcess; url: string }> {
  // `detached` makes the child the leader of its own process group, which stop relies on: npx
  // starts further processes, and a signal to npx's pid alone need not reach the server.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env }, detached: true });
  const url = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).on('line', (l) => ready.test(l) && resolve(ready.exec(l)![1]!)));
  return { child, url };
}
const stop = async (child: ChildProcess) => {
  // The listener is in place before the signal goes out, so the exit cannot be missed.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  // A negative pid signals the whole group that launch created.
  process.kill(-child.pid!, 'SIGTERM');
  await gone;
};

const chains = (judge: Judge, day: string, count: number) => validChains(judge, dictionary, day, count);

/**
 * Needs a non-empty array in ascending order. Of 2,000 samples p99 is index 1,980; of 50 it is
 * index 49, the slowest one. The minimum keeps p = 100 inside the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
/**
 * A one-character prefix and 31 padded hex digits make a key of 32 characters: keyOf('b', 255) is
 * b, 29 zeros, then ff. The prefixes a, b and c keep the keys of the load run, of fill and of
 * useRanking apart.
 */
const keyOf = (prefix: string, i: number) => `${prefix}${i.toString(16).padStart(31, '0')}`;

/** A day of `RESULTS` results written straight into the tables, counts as players reach them. */
async function fill(engine: 'sqlite' | 'postgresql', where: string, day: string): Promise<string[]> {
  let seed = 11;
  // A fixed seed gives both engines the same counts on every run. The value stays below 1, so the
  // logarithm taken of 1 - random() is finite.
  const random = () => ((seed = (seed * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32);
  const keys: string[] = [];
  const rows: { hash: Buffer; count: number; nickname: string }[] = [];
  for (let i = 0; i < RESULTS; i++) {
    const key = keyOf('b', i);
    keys.push(key);
    // An exponential spread with a mean near 8: a draw of 0.5 gives 5.5, so 5, and 0.9 gives 18.
    // Only the key's hash goes into the tables; the plain keys are returned because the board's
    // address and the rank measurement start from them.
    rows.push({ hash: createHash('sha256').update(key).digest(), count: Math.min(200, Math.floor(-Math.log(1 - random()) * 8)), nickname: `玩家${i % 10_000}` });
  }
  if (engine === 'sqlite') {
    // The server from launch still has this file open, so the timeout lets the write lock be
    // waited for. Nothing here creates the tables; they must exist already.
    const db = new DatabaseSync(path.join(where, SQLITE_FILE), { timeout: 10_000 });
    // One transaction for all rows: a commit for each insert would mean a flush for each.
    db.exec('BEGIN IMMEDIATE');
    const result = db.prepare('INSERT INTO results (day, key_hash, count, chain, submitted_at) VALUES (?, ?, ?, ?, ?)');
    const player = db.prepare('INSERT INTO players (key_hash, nickname, last_day) VALUES (?, ?, ?)');
    rows.forEach((r, i) => {
      result.run(day, r.hash, r.count, 'bench', i);
      player.run(r.hash, r.nickname, day);
    });
    // These rows bypass the engine, so the day's counts are built here, once the last result is in
    // and inside the same transaction.
    db.prepare('INSERT INTO day_counts (day, count, players) SELECT day, count, count(*) FROM results WHERE day = ? GROUP BY count').run(day);
    db.exec('COMMIT');
    db.close();
  } else {
    const client = new pg.Client({ connectionString: where });
    await client.connect();
    // A million rows take 100 rounds. Each column travels as one array parameter, so the number of
    // parameters stays fixed however large the slice, and unnest pairs the arrays element by
    // element.
    for (let at = 0; at < rows.length; at += 10_000) {
      const slice = rows.slice(at, at + 10_000);
      await client.query('INSERT INTO results (day, key_hash, count, chain, submitted_at) SELECT $1, h, c, $4, 0 FROM unnest($2::bytea[], $3::int[]) AS u(h, c)', [day, slice.map((r) => r.hash), slice.map((r) => r.count), 'bench']);
      await client.query('INSERT INTO players (key_hash, nickname, last_day) SELECT h, n, $1 FROM unnest($2::bytea[], $3::text[]) AS u(h, n)', [day, slice.map((r) => r.hash), slice.map((r) => r.nickname)]);
    }
    await client.query('INSERT INTO day_counts (day, count, players) SELECT day, count, count(*) FROM results WHERE day = $1 GROUP BY day, count', [day]);
    // Refreshes the planner's statistics after the bulk load, so the timed queries are not planned
    // on those of a nearly empty table.
    await client.query('ANALYZE');
    await client.end();
  }
  return keys;
}

/**
 * The order matters: the load run writes to today, fill then writes yesterday while the server
 * keeps running, the board is timed over HTTP, and only after the server has stopped is the
 * storage opened directly. The times returned are in milliseconds, sorted ascending.
 */
async function measureEngine(name: 'sqlite' | 'postgresql', env: NodeJS.ProcessEnv, where: string, judge: Judge, today: string) {
  step(`${name}: accepted results per second`);
  const { child, url } = await launch('npx', ['tsx', 'bench/ranking.ts', 'serve'], env, /^ready (\S+)/);
  // Made before the load starts, so building the chains is not part of the timed run. The 500
  // chains are used in turn, while the key is new for each request.
  const pool = chains(judge, today, 500);
  // Numbers the requests. The fields of the body are evaluated left to right and only the last one
  // increments it, so request 1,500 carries key number 1,500, nickname P500 and chain 0 of the
  // pool.
  let sent = 0;
  const post = { method: 'POST' as const, path: `/api/daily/${today}/results`, headers: { 'content-type': 'application/json' } };
  const run = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ ...post, setupRequest: (request: any) => ({ ...request, body: JSON.stringify({ key: keyOf('a', sent), nickname: `P${sent % 1000}`, chain: pool[sent++ % pool.length] }) }) }],
  });
  const accepted = run['2xx'] / SECONDS;
  // A chain of n idioms has n - 1 links.
  const links = pool.reduce((sum, c) => sum + c.length - 1, 0) / pool.length;

  step(`${name}: ${RESULTS} results for one day`);
  // A day the load run did not touch, so it holds exactly the rows that fill writes.
  const day = dayBefore(today);
  const keys = await fill(name, where, day);
  step(`${name}: the ranking's answers`);
  const times: number[] = [];
  const started = performance.now();
  // Over several of its 2 s in memory, so that the misses count.
  for (let i = 0; performance.now() - started < 6000; i++) {
    const t = performance.now();
    // Even rounds ask with a key, odd ones without. Multiplying by a prime scatters the keys over
    // the day: round 200 takes index 583,800 of a million.
    const res = await fetch(`${url}/api/daily/${day}/board${i % 2 === 0 ? `?key=${keys[(i * 7919) % keys.length]}` : ''}`);
    // The body is read to its end before the clock stops, so the transfer counts too.
    await res.arrayBuffer();
    // An error may be answered quickly and would flatter the figures, so it ends the run.
    if (res.status !== 200) throw new Error(`ranking answered ${res.status}`);
    times.push(performance.now() - t);
  }
  // Without a comparator, sort would order the numbers as strings.
  times.sort((a, b) => a - b);
  await stop(child);

  step(`${name}: the rank of one key`);
  const engine = await openEngine({ dataDir: where, databaseUrl: name === 'postgresql' ? where : undefined });
  const ranks: number[] = [];
  for (let i = 0; i < 2000; i++) {
    // Timed without HTTP: hashing the key, reading its count, reading the day's histogram and
    // deriving the standing from the two. Every key comes from fill, so a count is there.
    const t = performance.now();
    const hash = createHash('sha256').update(keys[(i * 104_729) % keys.length]!).digest();
    const count = await engine.countOf(day, hash);
    standingIn(await engine.histogram(day), count!);
    ranks.push(performance.now() - t);
  }
  ranks.sort((a, b) => a - b);
  const uncached: number[] = [];
  // Asks the engine itself, past the server's 2 s memory, with both queries under way at once.
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    await Promise.all([engine.histogram(day), engine.top(day, 50)]);
    uncached.push(performance.now() - t);
  }
  uncached.sort((a, b) => a - b);
  await engine.close();
  return { accepted, links, failed: run.non2xx + run.errors, ranking: times, ranks, uncached };
}

/** Bytes of the SQLite file (its WAL given back) that one result of `links` links takes, over `count` of them. */
async function diskPerResult(links: number, count = 1000): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-bench-disk-'));
  try {
    const engine = new SqliteEngine(dir);
    // Truncating the checkpoint moves the WAL's pages into the main file, so pages times page size
    // covers everything written. It uses a connection of its own, closed each time.
    const size = () => {
      const db = new DatabaseSync(path.join(dir, SQLITE_FILE));
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      const { n } = db.prepare('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()').get() as { n: number };
      db.close();
      return n;
    };
    // Taken once the engine has opened the storage, so the tables' own pages are not charged to
    // the results.
    const before = size();
    const day = chinaDay(Date.now());
    // Numbers past 16,383, three bytes each: the most an idiom's number takes.
    const numbers = Array.from({ length: links + 1 }, (_, i) => 16_384 + i);
    // Each submission has its own key and so adds a player as well. The nickname is 12 characters
    // of three UTF-8 bytes, 36 bytes. The addresses repeat after 251, which keeps the fill value
    // within a byte.
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        engine.submit({ day, keyHash: createHash('sha256').update(`disk${i}`).digest(), nickname: '一二三四五六七八九十百千', count: links, chain: '', links: packLinks(numbers), admit: { day, address: new Uint8Array(16).fill(i % 251), limit: 1e9 } }),
      ),
    );
    await engine.close();
    return (size() - before) / count;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts the built server with node directly, not through npx, so that child.pid is the server
 * itself and its RSS is the one read. Without `use`, `used` stays undefined.
 */
async function rest(args: string[], env: NodeJS.ProcessEnv, use?: (url: string) => Promise<void>, cwd = '.') {
  const child = spawn('node', [path.join(cwd, 'dist-server/main.js'), '--port', '0', '--access-log', 'off', ...args], { cwd, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  const url = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).on('line', (l) => /^Serving at (http:\/\/[^/\s]+)\//.test(l) && resolve(/^Serving at (http:\/\/[^/\s]+)\//.exec(l)![1]!)));
  await sleep(REST_MS);
  const idle = rssMb(child.pid!);
  let used: number | undefined;
  if (use) {
    await use(url);
    // The same wait as before the idle figure, so the two are comparable.
    await sleep(REST_MS);
    used = rssMb(child.pid!);
  }
  child.kill('SIGTERM');
  // No await stands between the signal and this listener, so the exit event cannot come first.
  await new Promise((resolve) => child.once('exit', resolve));
  return { idle, used };
}

/**
 * Sends 300 results one after another, each under a new key, and reads the board with that key
 * straight after. The 50 chains repeat six times.
 */
async function useRanking(url: string, judge: Judge, today: string) {
  const pool = chains(judge, today, 50);
  for (let i = 0; i < 300; i++) {
    const res = await fetch(`${url}/api/daily/${today}/results`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: keyOf('c', i), chain: pool[i % pool.length] }) });
    if (res.status !== 201) throw new Error(`a result answered ${res.status}`);
    await (await fetch(`${url}/api/daily/${today}/board?key=${keyOf('c', i)}`)).arrayBuffer();
  }
}

async function main() {
  const today = chinaDay(Date.now());
  const judge = await loadJudge(dictionary);
  const report: string[] = [];
  // Filled as each resource is made, so a failure halfway still undoes what exists by then.
  const cleanup: (() => void)[] = [];
  try {
    step('the disk a result takes');
    // The three run one after another, each on a fresh directory.
    const bytes = { typical: await diskPerResult(20), long: await diskPerResult(1064), most: await diskPerResult(2000) };
    // A new key may send today's result and yesterday's: two a day.
    const day = NEW_KEYS_PER_ADDRESS * 2 * bytes.most;
    report.push(
      'Disk (SQLite, file growth over 1,000 results, indexes included):',
      `  a result of 20 links ${Math.round(bytes.typical)} B, of 1,064 links ${(bytes.long / 1024).toFixed(1)} KB, of 2,000 (the most a chain may have) ${(bytes.most / 1024).toFixed(1)} KB`,
      `  a day's new players from one address (${NEW_KEYS_PER_ADDRESS} keys, today's and yesterday's result each): at most ${(day / 1024).toFixed(0)} KB; from 1,000 addresses ${((day * 1000) / 1024 / 1024).toFixed(0)} MB`,
    );
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-bench-ranking-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const restDir = mkdtempSync(path.join(tmpdir(), 'quorvi-bench-rest-'));
    cleanup.push(() => rmSync(restDir, { recursive: true, force: true }));
    // The RSS is measured on storage of its own, with none of the rows above.
    const engines: { name: 'sqlite' | 'postgresql'; env: NodeJS.ProcessEnv; where: string; rest: { args: string[]; env: NodeJS.ProcessEnv } }[] = [
      { name: 'sqlite', env: { BENCH_DATA_DIR: dir, DATABASE_URL: '' }, where: dir, rest: { args: ['--data-dir', restDir, '--new-keys', '0'], env: { DATABASE_URL: '' } } },
    ];
    if (postgresAvailable()) {
      const cluster = await startPostgres({ durable: true });
      cleanup.push(() => cluster.stop());
      const url = await cluster.database('bench');
      // A second database in the same cluster plays the part restDir has for SQLite.
      engines.push({ name: 'postgresql', env: { DATABASE_URL: url }, where: url, rest: { args: ['--new-keys', '0'], env: { DATABASE_URL: await cluster.database('bench_rest') } } });
    } else report.push('PostgreSQL: not installed here, not measured');

    for (const engine of engines) {
      const m = await measureEngine(engine.name, engine.env, engine.where, judge, today);
      step(`${engine.name}: RSS at rest`);
      const memory = await rest(engine.rest.args, engine.rest.env, (url) => useRanking(url, judge, today));
      report.push(
        `${engine.name === 'sqlite' ? 'SQLite' : 'PostgreSQL'}:`,
        `  accepted through the route, judged, each counted on two shared limits: ${Math.round(m.accepted)} results/s (${CONNECTIONS} connections, ${SECONDS} s, ${m.links.toFixed(1)} links a chain, ${m.failed} not 2xx; goal ≥ 2,000/s with SQLite)`,
        `  ranking of a day of ${RESULTS.toLocaleString('en')} results, over HTTP: p50 ${percentile(m.ranking, 50).toFixed(2)} ms, p99 ${percentile(m.ranking, 99).toFixed(2)} ms over ${m.ranking.length} answers, half with a key (goal p99 ≤ 10 ms)`,
        `    made afresh (top 50 and histogram, the 2 s memory missed): p50 ${percentile(m.uncached, 50).toFixed(2)} ms, p99 ${percentile(m.uncached, 99).toFixed(2)} ms`,
        `  rank of one key: p50 ${percentile(m.ranks, 50).toFixed(3)} ms, p99 ${percentile(m.ranks, 99).toFixed(3)} ms (goal ≤ 5 ms)`,
        `  RSS at rest: ${memory.idle.toFixed(1)} MB with no ranking used; ${memory.used!.toFixed(1)} MB after 300 results and rankings`,
      );
    }
    if (process.env.BENCH_BEFORE) {
      step('RSS at rest of the build before');
      // Made absolute because rest uses the path twice, as the working directory and in the
      // script's path: a relative ../old would be looked up from inside itself.
      const before = await rest([], {}, undefined, path.resolve(process.env.BENCH_BEFORE));
      report.push(`Before (${process.env.BENCH_BEFORE}): RSS at rest ${before.idle.toFixed(1)} MB`);
    }
  } finally {
    // Last made, first undone.
    for (const clean of cleanup.reverse()) clean();
  }
  // Reached only when every measurement succeeded; an error passes through the finally block and
  // no report is printed.
  console.log(`\nDaily ranking (${today})\n${report.join('\n')}`);
  process.exit(0);
}

// ---- The server under test, in a process of its own: the real app, limits lifted ----
if (process.argv[2] === 'serve') {
  const ranking = new DailyRanking({ dictionary, open: () => openEngine({ dataDir: process.env.BENCH_DATA_DIR ?? '', databaseUrl: process.env.DATABASE_URL }), newKeysPerAddress: 0 });
  // The whole load comes from one address, so ordinary limits per address would soon turn requests
  // away.
  const app = buildApp({ dictionary, ranking, rankingLimits: { perAddress: 1e9, perKey: 1e9 } });
  // The storage and the judge are ready before the server listens, so their start-up does not fall
  // into the timed run.
  await ranking.engine();
  await ranking.judge();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.addresses()[0]!;
  // measureEngine waits for this line and takes the URL from it, so its wording must keep matching
  // the pattern there.
  console.log(`ready http://127.0.0.1:${typeof address === 'string' ? address : address.port}`);
  // Requests are finished before the ranking closes beneath them; the exit that follows is what
  // stop waits for.
  process.on('SIGTERM', () => void app.close().then(() => ranking.close()).then(() => process.exit(0)));
} else await main();

