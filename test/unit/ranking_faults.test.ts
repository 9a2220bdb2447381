// @vitest-environment node
// Faults of a store already open, as the running server meets them: PostgreSQL stopped and
// started again, a disk that fills under SQLite. Each gives 503s, one log line when it
// starts and one when it ends, and the ranking works again without a restart.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/http/app';
import { DailyRanking } from '../../server/ranking/ranking';
import { withoutSecrets } from '../../server/storage/health';
import { PostgresEngine } from '../../server/storage/pg';
import { SQLITE_FILE, SqliteEngine } from '../../server/storage/sqlite';
import { StorageUnavailable, type Engine } from '../../server/storage/storage';
import { Dictionary } from '../../src/dictionary/dictionary';
import { postgresAvailable, startPostgres } from '../support/postgres';

// Starting a database server and waiting up to 20 seconds for a reconnect do not fit in Vitest's
// default limit.
vi.setConfig({ testTimeout: 60_000 });

const IDIOMS = ['一言为定', '定于一尊', '尊师重道', '道听途说'];
const dictionary = new Dictionary(IDIOMS.map((word) => ({ word, meaning: '' })));
const TABLES = { readings: new Map(), eligible: ['一言为定'] };
const NOW = Date.parse('2026-12-21T04:30:00Z');
const TODAY = '2026-12-21';
const key = (n: number) => n.toString(16).padStart(32, 'c');

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: the app closes before the engine or server it uses, and an engine before
  // its directory goes. `splice(0)` empties the list, so the next test does not run these again.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * `lines` gathers the warnings of the ranking, and `post` and `board` give only the status code,
 * which is what tells a working store from a failing one here.
 */
function serve(open: () => Promise<Engine>, more: { purgeRetryMs?: number } = {}) {
  const lines: string[] = [];
  const ranking = new DailyRanking({ dictionary, open, tables: TABLES, now: () => NOW, warn: (line) => lines.push(line), ...more });
  const app: FastifyInstance = buildApp({ dictionary, ranking });
  cleanups.push(() => app.close().then(() => ranking.close()));
  // Each n is a player of its own with a chain of one to four idioms: n = 1 sends two, 3 sends
  // four and 4 sends one.
  const post = (n: number) => app.inject({ method: 'POST', url: `/api/daily/${TODAY}/results`, payload: { key: key(n), chain: IDIOMS.slice(0, 1 + (n % 4)) } }).then((r) => r.statusCode);
  const board = () => app.inject({ url: `/api/daily/${TODAY}/board` }).then((r) => r.statusCode);
  return { ranking, lines, post, board };
}

describe('the storage told as it fails and recovers', () => {
  it.skipIf(!postgresAvailable())('PostgreSQL stopped and started again: 503s, one line each way without the password, and results taken again', async () => {
    const pg = await startPostgres();
    cleanups.push(() => pg.stop());
    // A password in the address, as a deployment's has: trust lets it through, and no line may show it.
    const url = (await pg.database('faults')).replace('postgres@', 'postgres:s3cretpass@');
    const { lines, post, board } = serve(() => PostgresEngine.open(url));
    // This success opens the store while PostgreSQL is up, so what follows is a fault of an open
    // store and not a failed start.
    expect(await post(1)).toBe(201);
    pg.halt();
    // Four results and one read fail, yet a single line is expected: the change of state is
    // logged, not each request.
    for (let n = 2; n < 6; n++) expect(await post(n)).toBe(503);
    expect(await board()).toBe(503);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ranking: the storage is failing/);
    pg.resume();
    // The pool connects again by itself: no restart.
    await vi.waitFor(async () => expect(await post(6)).toBe(201), { timeout: 20_000, interval: 200 });
    // Another success after the recovery must not add a third line.
    expect(await post(7)).toBe(201);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe('ranking: the storage works again');
    expect(lines.join('\n')).not.toContain('s3cretpass');
  });

  // Mounting a file system needs root, so the test is skipped for other users and where getuid
  // does not exist.
  it.skipIf(process.getuid?.() !== 0)('SQLite on a disk that fills: 503s and one line, reads go on, and once space comes back the WAL is given back and writes resume', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-full-'));
    // A file system of 1 MB of its own can be filled quickly without touching the real disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir]);
    cleanups.push(() => {
      // The lazy unmount detaches the directory even if something still holds a file in it, and it
      // has to come before the directory is removed.
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    });
    const engine = new SqliteEngine(dir);
    cleanups.push(() => engine.close());
    const { lines, post, board } = serve(async () => engine);
    expect(await post(1)).toBe(201);
    // Everything that is left, taken by another file.
    const filler = path.join(dir, 'filler');
    try {
      // The database already takes some of the 1 MB, so this write is expected to stop with
      // ENOSPC; the part written stays and holds the space.
      writeFileSync(filler, Buffer.alloc(1024 * 1024));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
    let n = 2;
    const statuses: number[] = [];
    // SQLite may still fit some writes into space it already has, so results are sent until the
    // first 503. The bound of 400 keeps the loop from running on if none comes.
    while (n < 400 && statuses.at(-1) !== 503) statuses.push(await post(n++));
    expect(statuses.at(-1)).toBe(503);
    for (let i = 0; i < 5; i++) expect(await post(n++)).toBe(503);
    expect(await board()).toBe(200);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ranking: the storage is failing.*SQLite/);
    unlinkSync(filler);
    // The first write after the space is freed must succeed, with no waiting and no new engine.
    expect(await post(n++)).toBe(201);
    expect(lines).toEqual([lines[0], 'ranking: the storage works again']);
    const wal = path.join(dir, `${SQLITE_FILE}-wal`);
    // The file may be gone altogether, which counts as size 0.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBeLessThan(64 * 1024);
    expect(await post(n++)).toBe(201);
  });

  it('a purge that failed at start is tried again within minutes, and told once', async () => {
    let tries = 0;
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-purge-'));
    const engine = new SqliteEngine(dir);
    cleanups.push(() => (engine.close(), rmSync(dir, { recursive: true, force: true })));
    // Written straight to the engine, for a day almost a year before NOW, so that the purge has
    // something to delete.
    await engine.submit({ day: '2025-01-01', keyHash: new Uint8Array(32), nickname: 'x', count: 1, chain: 'x' });
    const { ranking, lines } = serve(
      async () => {
        // The first three opens fail and the fourth gives the engine, so the purge has to be
        // retried more than once.
        if (++tries <= 3) throw new StorageUnavailable('down');
        return engine;
      },
      { purgeRetryMs: 1100 },
    );
    ranking.start();
    // Asks the engine directly: a read through the ranking could open the store itself and hide
    // whether the purge's own retries did it.
    await vi.waitFor(async () => expect(await engine.histogram('2025-01-01')).toEqual([]), { timeout: 15_000, interval: 100 });
    // Several tries fail, but the failed purge and the failing storage are each reported once.
    expect(lines.filter((l) => l.includes('could not delete old results'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('ranking: the storage is failing'))).toHaveLength(1);
    expect(lines.at(-1)).toBe('ranking: the storage works again');
  });

  it('a line never holds the credentials of an address', () => {
    // Host, port and database name stay readable for whoever looks for the fault; the user goes
    // along with the password, and the `password=` form is covered too.
    expect(withoutSecrets('connect to postgres://quorvi:pa55@db:5432/x failed; password=pa55 given')).toBe('connect to postgres://…@db:5432/x failed; password=… given');
  });
});
