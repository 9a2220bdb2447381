// @vitest-environment node
// The ranking in the built server's process: a kill during submissions loses nothing that
// was acknowledged, on SQLite and on PostgreSQL; workers share one SQLite file; and the
// limits hold across workers and across servers on one PostgreSQL.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadJudge } from '../../server/ranking/judge';
import { loadPackage } from '../../server/dictionary/data';
import { LIMITS } from '../../server/ranking/routes';
import { DEFAULT_NEW_KEYS } from '../../server/process/config';
import { SECRET_FILE } from '../../server/storage/secret_file';
import { Dictionary } from '../../src/dictionary/dictionary';
import { chinaDay } from '../../src/rules/rules';
import { validChains } from '../support/chains';
import { postgresAvailable, startPostgres, type Postgres } from '../support/postgres';

const dirs: string[] = [];
/**
 * Every spawned server is recorded here, so that one left running by a failed test is still killed
 * at the end.
 */
const children: ChildProcess[] = [];
/**
 * Filled in `beforeAll`, so it may be read only inside a test's body, not while the tests are
 * being collected.
 */
let chains: string[][] = [];
const day = chinaDay(Date.now());
/**
 * One hexadecimal digit and 31 padded ones make the 32 a key needs: `key('e', 10)` is e, thirty
 * zeros, then a. The prefix must itself be a single hexadecimal digit. Each test has its own
 * letter.
 */
const key = (prefix: string, n: number) => `${prefix}${n.toString(16).padStart(31, '0')}`;

let pg: Postgres | undefined;
let databases = 0;

beforeAll(async () => {
  if (!existsSync('dist-server/main.js')) throw new Error('build first: npm run build');
  const dictionary = new Dictionary(loadPackage().entries);
  chains = validChains(await loadJudge(dictionary), dictionary, day, 50, 15);
  if (postgresAvailable()) pg = await startPostgres();
}, 60_000);

afterAll(() => {
  // Both codes are null only while the process runs: a normal exit sets `exitCode`, a death by
  // signal sets `signalCode`. The servers are killed before their folders are removed.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  pg?.stop();
});

/** A store of its own: a SQLite folder, or a PostgreSQL database (as DATABASE_URL). */
async function store(engine: 'SQLite' | 'PostgreSQL'): Promise<{ dir: string; url: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-ranking-'));
  dirs.push(dir);
  // `pg` is set whenever PostgreSQL is available, and the tests that ask for it are skipped
  // otherwise. The counter gives each call a fresh database: process_1, process_2 and so on.
  return { dir, url: engine === 'PostgreSQL' ? await pg!.database(`process_${++databases}`) : '' };
}

/** Starts the built server on `where`; resolves with its address once it serves. */
async function serve(where: { dir: string; url: string }, flags: string[] = ['--new-keys', '0'], env: Record<string, string> = {}, output?: string[]): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn('node', ['dist-server/main.js', '--port', '0', '--access-log', 'off', '--drain-seconds', '0', '--data-dir', where.dir, ...flags], {
    stdio: ['ignore', 'pipe', output ? 'pipe' : 'inherit'],
    env: { ...process.env, DATABASE_URL: where.url, ...env },
  });
  children.push(child);
  if (output) child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const port = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output?.push(line);
      // Matches the line of a single process as well as a worker's. With several workers the first
      // to announce itself settles the promise, and later matches change nothing.
      const m = /^(?:Serving at|worker \d+ .*serving at) http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (m) resolve(m[1]!);
    }),
  );
  return { child, base: `http://127.0.0.1:${port}` };
}

const submit = (base: string, k: string, chain: string[]) =>
  fetch(`${base}/api/daily/${day}/results`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: k, chain }) });

/** A GET on a connection of its own, so that the workers take turns at them. */
const status = (url: string) =>
  new Promise<number>((resolve, reject) => {
    const req = request(url, { agent: false }, (res) => {
      // The body must be consumed, or `end` never comes and the promise stays open.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    req.end();
  });

/** `count` requests, `parallel` at a time; how many were answered with each status. */
async function statuses(count: number, url: (i: number) => string, parallel = 32): Promise<Record<number, number>> {
  const seen: Record<number, number> = {};
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        // No two loops take the same index: nothing is awaited between the check of `next` and its
        // increment, so they run as one step. Awaiting into `s` first likewise keeps the count
        // below from being read before a wait and written after it.
        const s = await status(url(next++));
        seen[s] = (seen[s] ?? 0) + 1;
      }
    }),
  );
  return seen;
}

const ENGINES = [{ engine: 'SQLite' as const, skip: false }, { engine: 'PostgreSQL' as const, skip: !postgresAvailable() }];

describe.each(ENGINES)('the ranking in the server process on $engine', ({ engine, skip }) => {
  it.skipIf(skip)('keeps every result it acknowledged when it is killed in the middle of submissions', async () => {
    const where = await store(engine);
    const first = await serve(where);
    const acknowledged = new Map<string, number>();
    let killed = false;
    await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const chain = chains[i % chains.length]!;
        // Requests cut off by the kill reject. They become undefined and are not counted as
        // acknowledged.
        const res = await submit(first.base, key('e', i), chain).catch(() => undefined);
        if (res && (res.status === 201 || res.status === 200)) {
          // The board counts links, not idioms: the day's start is not the player's, so a chain of
          // 5 idioms counts 4.
          acknowledged.set(key('e', i), chain.length - 1);
          // At 60 of 300 many submissions are still under way when the process dies. SIGKILL
          // cannot be caught, so the server gets no chance to write anything on its way out.
          if (acknowledged.size >= 60 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      }),
    );
    // Without this the test could pass with no kill at all.
    expect(killed).toBe(true);
    const second = await serve(where);
    // Checks one direction only: a result stored just before the kill whose answer never arrived
    // may be on the board too.
    for (const [k, count] of acknowledged) {
      const ranking = await (await fetch(`${second.base}/api/daily/${day}/board?key=${k}`)).json();
      expect(ranking.you?.count).toBe(count);
    }
    second.child.kill('SIGTERM');
  }, 60_000);

  it.skipIf(skip)('holds one address and one key to their limits across four workers', async () => {
    const { child, base } = await serve(await store(engine), ['--workers', '4']);
    const k = key('a', 1);
    // The key's own limit first: the address counts these too, the refused ones among them.
    const byKey = LIMITS.perKey + 10;
    expect(await statuses(byKey, () => `${base}/api/daily/${day}/board?key=${k}`)).toEqual({ 200: LIMITS.perKey, 429: 10 });
    // Were the limits 60 per key and 300 per address, the first round would send 70 and have 10
    // refused. All 70 count for the address, so 230 remain: this round sends 280 and 50 are
    // refused.
    expect(await statuses(LIMITS.perAddress - byKey + 50, () => `${base}/api/daily/${day}`)).toEqual({ 200: LIMITS.perAddress - byKey, 429: 50 });
    child.kill('SIGTERM');
  }, 60_000);

  it.skipIf(skip)('takes one address\'s new keys up to the day\'s bound, however many come at once to four workers', async () => {
    // No `--new-keys` here, so the server's default bound applies.
    const { child, base } = await serve(await store(engine), ['--workers', '4']);
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => submit(base, key('d', i), chains[0]!).then(async (r) => [r.status, (await r.json()).error])));
    expect(answers.filter(([s]) => s === 201)).toHaveLength(DEFAULT_NEW_KEYS);
    // The error is compared as well, because the request limits also answer 429.
    expect(answers.filter(([s, e]) => s === 429 && e === 'new keys')).toHaveLength(60 - DEFAULT_NEW_KEYS);
    child.kill('SIGTERM');
  }, 60_000);
});

/**
 * Looks at the codes first: a child that is already gone emits no further `exit`, and waiting for
 * one would hang.
 */
const exited = (child: ChildProcess) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));

describe.each(ENGINES)('the address secret in the server process on $engine', ({ engine, skip }) => {
  it.skipIf(skip)('uses ADDRESS_SECRET from the environment and never shows it, in its output, its log or its answers', async () => {
    const secret = 'f00dfeedcafe'.repeat(4);
    const where = await store(engine);
    const output: string[] = [];
    // The flags come after the `--access-log off` that `serve` passes, and the later value wins.
    // With one new key allowed, the second submission gives a refusal to search as well.
    const { child, base } = await serve(where, ['--new-keys', '1', '--access-log', 'on'], { ADDRESS_SECRET: secret }, output);
    const answers = [await (await submit(base, key('c', 1), chains[0]!)).text(), await (await submit(base, key('c', 2), chains[0]!)).text()];
    expect(answers[1]).toContain('new keys');
    child.kill('SIGTERM');
    await exited(child);
    // The store made no secret of its own.
    expect(existsSync(path.join(where.dir, SECRET_FILE))).toBe(false);
    const help = spawnSync('node', ['dist-server/main.js', '--help'], { env: { ...process.env, ADDRESS_SECRET: secret }, encoding: 'utf8' });
    expect(help.stdout).toContain('ADDRESS_SECRET');
    // At 12 characters this is below the minimum of 32, so the process ends by itself and
    // `spawnSync` returns.
    const short = spawnSync('node', ['dist-server/main.js', '--port', '0'], { env: { ...process.env, ADDRESS_SECRET: 'short-secret' }, encoding: 'utf8' });
    expect(short.status).not.toBe(0);
    expect(short.stderr).toContain('ADDRESS_SECRET must be at least 32 characters');
    // Shows that the access log really was captured; otherwise the secret's absence from it would
    // prove nothing.
    expect(output.join('\n')).toContain('POST /api/daily/');
    for (const text of [output.join('\n'), answers.join(''), help.stdout, help.stderr, short.stdout, short.stderr]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain('short-secret');
    }
  }, 60_000);
});

describe('the ranking in the server process', () => {
  it("keeps SQLite's own address secret in a file of mode 0600 that a restart reads again: an address counts the same after it", async () => {
    const where = await store('SQLite');
    const first = await serve(where, ['--new-keys', '2']);
    expect((await submit(first.base, key('b', 1), chains[0]!)).status).toBe(201);
    expect((await submit(first.base, key('b', 2), chains[0]!)).status).toBe(201);
    first.child.kill('SIGTERM');
    await exited(first.child);
    const file = path.join(where.dir, SECRET_FILE);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file);
    const second = await serve(where, ['--new-keys', '2']);
    // The address used up its two new keys before the restart. A third is refused only if the
    // address is still recognised, which needs the same secret; the next line shows that a key
    // already known is not counted as new.
    expect((await submit(second.base, key('b', 3), chains[0]!)).status).toBe(429);
    expect((await submit(second.base, key('b', 1), chains[0]!)).status).toBe(200);
    expect(readFileSync(file)).toEqual(secret);
    second.child.kill('SIGTERM');
  }, 60_000);

  it.skipIf(!postgresAvailable())('holds one address to its limit across two servers on one PostgreSQL', async () => {
    const where = await store('PostgreSQL');
    // The second server has its own data folder but the same database URL, so PostgreSQL is all
    // the two share.
    const servers = [await serve(where), await serve({ ...where, dir: (await store('SQLite')).dir })];
    // Requests alternate, so each server sees only half. With a limit of 300 that is 170 each, and
    // servers counting separately would refuse none.
    expect(await statuses(LIMITS.perAddress + 40, (i) => `${servers[i % 2]!.base}/api/daily/${day}`)).toEqual({ 200: LIMITS.perAddress, 429: 40 });
    for (const { child } of servers) child.kill('SIGTERM');
  }, 60_000);

  it('shares one SQLite file among its workers', async () => {
    const { child, base } = await serve(await store('SQLite'), ['--workers', '2', '--new-keys', '0']);
    // A connection each, so that the workers take turns at them.
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => submit(base, key('f', i), chains[i]!).then((r) => r.status)));
    expect(statuses.every((s) => s === 201)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const players = await Promise.all(Array.from({ length: 6 }, async () => (await (await fetch(`${base}/api/daily/${day}/board`)).json()).players));
    // Every read must show all 20 players, whichever worker answers it.
    expect(players).toEqual(Array(6).fill(20));
    child.kill('SIGTERM');
  }, 60_000);
});
