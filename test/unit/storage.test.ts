// @vitest-environment node
// The ranking's storage: the same cases on SQLite and on a PostgreSQL cluster made for the run.
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE, SqliteEngine } from '../../server/storage/sqlite';
import { MIGRATIONS, MIGRATIONS_TABLE } from '../../server/storage/migrations';
import { rankRows, standingIn, StorageUnavailable, type ResultRecord } from '../../server/storage/storage';
import { engineCases } from '../support/engines';
import { startPostgres } from '../support/postgres';
import { PostgresEngine } from '../../server/storage/pg';
import { tempDir } from '../support/temp_dir';

const hash = (n: number) => Uint8Array.from({ length: 32 }, (_, i) => (n * 31 + i) & 0xff);
const result = (n: number, count: number, day = '2026-12-21', chain = `c${n}-${count}`): ResultRecord => ({ day, keyHash: hash(n), nickname: `玩家${n}`, count, chain });

const { cases: ENGINES, track, postgresDatabase } = engineCases('ranking');

describe('ranks from a histogram', () => {
  it('share a rank among ties and count the players below for the percentile', () => {
    const histogram: [number, number][] = [[3, 1], [5, 2], [7, 3]];
    expect([7, 5, 3, 9].map((c) => standingIn(histogram, c))).toEqual([
      { rank: 1, players: 6, count: 7, percentile: 50 },
      { rank: 4, players: 6, count: 5, percentile: 16 },
      { rank: 6, players: 6, count: 3, percentile: 0 },
      { rank: 1, players: 6, count: 9, percentile: 100 },
    ]);
    expect(rankRows([[1, 1], [2, 2], [3, 1]], [3, 2, 2, 1].map((count) => ({ nickname: 'x', count }))).map((r) => r.rank)).toEqual([1, 2, 2, 4]);
  });
});

describe.each(ENGINES)('the ranking kept in $name', ({ skip, open }) => {
  it.skipIf(skip)('ranks equals alike and lists the earlier first, with the histogram of the day', async () => {
    const { engine } = await open();
    for (const [n, count] of [[1, 5], [2, 7], [3, 7], [4, 3], [5, 7], [6, 5]] as const) expect((await engine.submit(result(n, count))).status).toBe('created');
    await engine.submit(result(9, 12, '2026-12-20'));
    const histogram = await engine.histogram('2026-12-21');
    expect(histogram).toEqual([[3, 1], [5, 2], [7, 3]]);
    const top = rankRows(histogram, await engine.top('2026-12-21', 50));
    expect(top).toEqual([
      { rank: 1, nickname: '玩家2', count: 7 },
      { rank: 1, nickname: '玩家3', count: 7 },
      { rank: 1, nickname: '玩家5', count: 7 },
      { rank: 4, nickname: '玩家1', count: 5 },
      { rank: 4, nickname: '玩家6', count: 5 },
      { rank: 6, nickname: '玩家4', count: 3 },
    ]);
    expect((await engine.top('2026-12-21', 2)).map((r) => r.nickname)).toEqual(['玩家2', '玩家3']);
    expect(await engine.countOf('2026-12-21', hash(6))).toBe(5);
    expect(await engine.countOf('2026-12-21', hash(9))).toBeUndefined();
  });

  it.skipIf(skip)('keeps one result per key and day: the same chain again is the same result, another is a conflict', async () => {
    const { engine } = await open();
    expect(await engine.submit(result(1, 4, '2026-12-21', 'a\nb'))).toEqual({ status: 'created', count: 4 });
    // The nickname sent with the same chain renames the player; a conflict changes nothing.
    expect(await engine.submit({ ...result(1, 4, '2026-12-21', 'a\nb'), nickname: '新名字' })).toEqual({ status: 'same', count: 4 });
    expect(await engine.submit({ ...result(1, 9, '2026-12-21', 'a\nc'), nickname: '又一个' })).toEqual({ status: 'conflict' });
    expect(await engine.submit(result(1, 2, '2026-12-20'))).toEqual({ status: 'created', count: 2 });
    expect(await engine.histogram('2026-12-21')).toEqual([[4, 1]]);
    expect((await engine.top('2026-12-20', 50)).map((r) => r.nickname)).toEqual(['玩家1']);
    expect((await engine.top('2026-12-21', 50)).map((r) => r.nickname)).toEqual(['玩家1']);
  });

  it.skipIf(skip)('takes one result from a key that sends it many times at once', async () => {
    const { engine } = await open();
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => engine.submit(result(7, 3))));
    expect(outcomes.filter((o) => o.status === 'created')).toHaveLength(1);
    expect(outcomes.filter((o) => o.status === 'same')).toHaveLength(19);
    expect(await engine.histogram('2026-12-21')).toEqual([[3, 1]]);
  });

  it.skipIf(skip)('keeps what it stored across a restart, with its tables migrated once', async () => {
    const store = await open();
    await store.engine.submit(result(1, 6));
    await store.engine.close();
    const again = await store.reopen();
    expect(await again.histogram('2026-12-21')).toEqual([[6, 1]]);
    expect(await again.submit(result(2, 1))).toEqual({ status: 'created', count: 1 });
    expect((await again.top('2026-12-21', 50)).map((r) => r.count)).toEqual([6, 1]);
  });

  it.skipIf(skip)('deletes the days before the cutoff and the players who kept no result', async () => {
    const { engine, rows } = await open();
    await engine.submit(result(1, 3, '2025-01-01'));
    await engine.submit(result(2, 4, '2025-01-01'));
    await engine.submit(result(2, 5, '2026-12-21'));
    expect(await engine.purgeBefore('2025-11-16')).toBe(2);
    expect(await engine.histogram('2025-01-01')).toEqual([]);
    expect(await engine.top('2025-01-01', 50)).toEqual([]);
    expect(await engine.histogram('2026-12-21')).toEqual([[5, 1]]);
    // Player 1 is gone from the players too; player 2 stays, with a result kept.
    expect(await rows('SELECT nickname FROM players ORDER BY nickname')).toEqual([{ nickname: '玩家2' }]);
    await engine.submit(result(1, 3, '2025-01-02'));
    expect(await engine.purgeBefore('2025-11-16')).toBe(1);
    expect(await rows('SELECT nickname FROM players ORDER BY nickname')).toEqual([{ nickname: '玩家2' }]);
    expect((await engine.top('2026-12-21', 50)).map((r) => r.nickname)).toEqual(['玩家2']);
  });

  it.skipIf(skip)("keeps a player's last day when yesterday's result, played offline, comes after today's", async () => {
    const { engine, rows } = await open();
    await engine.submit(result(1, 2, '2026-12-21'));
    await engine.submit(result(1, 4, '2026-12-20'));
    expect(await rows('SELECT last_day FROM players')).toEqual([{ last_day: '2026-12-21' }]);
    // Yesterday's result goes with its day; the player, with today's, stays.
    expect(await engine.purgeBefore('2026-12-21')).toBe(1);
    expect(await engine.top('2026-12-21', 50)).toEqual([{ nickname: '玩家1', count: 2 }]);
    expect(await rows('SELECT nickname FROM players')).toEqual([{ nickname: '玩家1' }]);
  });
});

describe('PostgreSQL shared by replicas', () => {
  it.skipIf(ENGINES[1]!.skip)('migrates once when stores start together on a database never opened, under the advisory lock', async () => {
    const url = await postgresDatabase();
    const engines = await Promise.all(Array.from({ length: 6 }, () => PostgresEngine.open(url).then(track)));
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const applied = (await client.query(`SELECT version FROM ${MIGRATIONS_TABLE} ORDER BY version`)).rows.map((r) => r.version);
      expect(applied).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      await client.end();
    }
    // Each of them writes to the tables made once.
    for (const [i, engine] of engines.entries()) expect((await engine.submit(result(i, i))).status).toBe('created');
  });
});

describe('faults', () => {
  it('a SQLite file locked by another writer is unavailable within its busy timeout, and writable again after', async () => {
    const dir = tempDir('quorvi-ranking-');
    const engine = track(new SqliteEngine(dir));
    const other = new DatabaseSync(path.join(dir, SQLITE_FILE));
    other.exec('BEGIN EXCLUSIVE');
    const started = performance.now();
    await expect(engine.submit(result(1, 2))).rejects.toBeInstanceOf(StorageUnavailable);
    expect(performance.now() - started).toBeLessThan(2000);
    other.exec('ROLLBACK');
    other.close();
    expect((await engine.submit(result(1, 2))).status).toBe('created');
  });

  it.skipIf(ENGINES[1]!.skip)('PostgreSQL down is unavailable within 2 s, to open and to ask', async () => {
    const own = await startPostgres();
    try {
      const engine = track(await PostgresEngine.open(own.url));
      await engine.submit(result(1, 2));
      own.stop();
      for (const ask of [() => engine.histogram('2026-12-21'), () => engine.submit(result(2, 3)), () => PostgresEngine.open(own.url)]) {
        const started = performance.now();
        await expect(ask()).rejects.toBeInstanceOf(StorageUnavailable);
        expect(performance.now() - started).toBeLessThan(2000);
      }
    } finally {
      own.stop();
    }
  }, 60_000);
});
