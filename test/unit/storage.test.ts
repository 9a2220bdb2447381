// @vitest-environment node
// The ranking's storage: the same cases on SQLite and on a PostgreSQL cluster made for the run.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE, SqliteEngine } from '../../server/storage/sqlite';
import { SECRET_FILE } from '../../server/storage/secret_file';
import { MIGRATIONS, MIGRATIONS_TABLE } from '../../server/storage/migrations';
import { packLinks, rankRows, standingIn, StorageUnavailable, unpackLinks, type ResultRecord } from '../../server/storage/storage';
import { engineCases } from '../support/engines';
import { startPostgres } from '../support/postgres';
import { PostgresEngine } from '../../server/storage/pg';
import { tempDir } from '../support/temp_dir';

/**
 * Byte i is (n * 31 + i) modulo 256, so hash(1) runs from 31 to 62. As 31 is odd, the first bytes
 * differ for any two n below 256, and the keys of different players never meet.
 */
const hash = (n: number) => Uint8Array.from({ length: 32 }, (_, i) => (n * 31 + i) & 0xff);
/**
 * The default chain is made from n and count, so the same pair on the same day is a repeat, and
 * another count for that key is a conflict. Tests that need the chain to differ by itself pass
 * their own.
 */
const result = (n: number, count: number, day = '2026-12-21', chain = `c${n}-${count}`): ResultRecord => ({ day, keyHash: hash(n), nickname: `玩家${n}`, count, chain });

/**
 * The order of the cases matters: the tests that need PostgreSQL read its skip flag from
 * ENGINES[1].
 */
const { cases: ENGINES, track, postgresDatabase } = engineCases('ranking');

describe('ranks from a histogram', () => {
  it('share a rank among ties and count the players below for the percentile', () => {
    // Pairs of a count and its number of players, lowest count first: 1 + 2 + 3 makes six players.
    const histogram: [number, number][] = [[3, 1], [5, 2], [7, 3]];
    // A count of 5 has three players above it, so rank 4, and one of six below it, 16.67 % rounded
    // down to 16. A count of 9, which no player has, still gets a standing: nobody above, all six
    // below.
    expect([7, 5, 3, 9].map((c) => standingIn(histogram, c))).toEqual([
      { rank: 1, players: 6, count: 7, percentile: 50 },
      { rank: 4, players: 6, count: 5, percentile: 16 },
      { rank: 6, players: 6, count: 3, percentile: 0 },
      { rank: 1, players: 6, count: 9, percentile: 100 },
    ]);
    // The two players with 2 share rank 2, and the next takes rank 4, not 3, because three players
    // stand above.
    expect(rankRows([[1, 1], [2, 2], [3, 1]], [3, 2, 2, 1].map((count) => ({ nickname: 'x', count }))).map((r) => r.rank)).toEqual([1, 2, 2, 4]);
  });
});

describe.each(ENGINES)('the ranking kept in $name', ({ skip, open }) => {
  it.skipIf(skip)('ranks equals alike and lists the earlier first, with the histogram of the day', async () => {
    const { engine } = await open();
    // Each submission is awaited before the next, so the order of arrival among equals is known:
    // 2, 3, 5 for the count of 7, and 1, 6 for 5.
    for (const [n, count] of [[1, 5], [2, 7], [3, 7], [4, 3], [5, 7], [6, 5]] as const) expect((await engine.submit(result(n, count))).status).toBe('created');
    // The highest count of all, but on the day before: it must not enter the histogram or the list
    // read next.
    await engine.submit(result(9, 12, '2026-12-20'));
    const histogram = await engine.histogram('2026-12-21');
    expect(histogram).toEqual([[3, 1], [5, 2], [7, 3]]);
    // The listed rows carry no rank, so it is worked out from the histogram: three players have 7,
    // which puts 5 at rank 4, and five have 5 or more, which puts 3 at rank 6.
    const top = rankRows(histogram, await engine.top('2026-12-21', 50));
    expect(top).toEqual([
      { rank: 1, nickname: '玩家2', count: 7 },
      { rank: 1, nickname: '玩家3', count: 7 },
      { rank: 1, nickname: '玩家5', count: 7 },
      { rank: 4, nickname: '玩家1', count: 5 },
      { rank: 4, nickname: '玩家6', count: 5 },
      { rank: 6, nickname: '玩家4', count: 3 },
    ]);
    // The limit cuts through the three who tie at 7, and the two who came first are kept.
    expect((await engine.top('2026-12-21', 2)).map((r) => r.nickname)).toEqual(['玩家2', '玩家3']);
    expect(await engine.countOf('2026-12-21', hash(6))).toBe(5);
    // Key 9 has a result on another day only, which gives undefined and not a count of 0.
    expect(await engine.countOf('2026-12-21', hash(9))).toBeUndefined();
  });

  it.skipIf(skip)('keeps one result per key and day: the same chain again is the same result, another is a conflict', async () => {
    const { engine } = await open();
    expect(await engine.submit(result(1, 4, '2026-12-21', 'a\nb'))).toEqual({ status: 'created', count: 4 });
    // The nickname sent with the same chain renames the player; a conflict changes nothing.
    expect(await engine.submit({ ...result(1, 4, '2026-12-21', 'a\nb'), nickname: '新名字' })).toEqual({ status: 'same', count: 4 });
    expect(await engine.submit({ ...result(1, 9, '2026-12-21', 'a\nc'), nickname: '又一个' })).toEqual({ status: 'conflict' });
    // Another day is another result for the same key. It also carries the first nickname, and as a
    // name belongs to the player and not to the result, both days list 玩家1 again below.
    expect(await engine.submit(result(1, 2, '2026-12-20'))).toEqual({ status: 'created', count: 2 });
    expect(await engine.histogram('2026-12-21')).toEqual([[4, 1]]);
    expect((await engine.top('2026-12-20', 50)).map((r) => r.nickname)).toEqual(['玩家1']);
    expect((await engine.top('2026-12-21', 50)).map((r) => r.nickname)).toEqual(['玩家1']);
  });

  it.skipIf(skip)('takes one result from a key that sends it many times at once', async () => {
    const { engine } = await open();
    // None of the twenty waits for another, so they meet in the store. One must win, and the
    // others must find its result instead of failing on a duplicate key.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => engine.submit(result(7, 3))));
    expect(outcomes.filter((o) => o.status === 'created')).toHaveLength(1);
    expect(outcomes.filter((o) => o.status === 'same')).toHaveLength(19);
    // The histogram is checked as well as the outcomes: a repeat that was counted would show here
    // as more than one player at 3.
    expect(await engine.histogram('2026-12-21')).toEqual([[3, 1]]);
  });

  it.skipIf(skip)('keeps what it stored across a restart, with its tables migrated once', async () => {
    const store = await open();
    await store.engine.submit(result(1, 6));
    // The first store is closed before the second opens, so what is read next can only come from
    // what was kept.
    await store.engine.close();
    const again = await store.reopen();
    expect(await again.histogram('2026-12-21')).toEqual([[6, 1]]);
    // A write after the reopening shows that the tables still take new results beside the old.
    expect(await again.submit(result(2, 1))).toEqual({ status: 'created', count: 1 });
    expect((await again.top('2026-12-21', 50)).map((r) => r.count)).toEqual([6, 1]);
  });

  it.skipIf(skip)('deletes the days before the cutoff and the players who kept no result', async () => {
    const { engine, rows } = await open();
    await engine.submit(result(1, 3, '2025-01-01'));
    await engine.submit(result(2, 4, '2025-01-01'));
    await engine.submit(result(2, 5, '2026-12-21'));
    // The number returned is that of the results deleted, two here, though only one player goes
    // with them.
    expect(await engine.purgeBefore('2025-11-16')).toBe(2);
    expect(await engine.histogram('2025-01-01')).toEqual([]);
    expect(await engine.top('2025-01-01', 50)).toEqual([]);
    expect(await engine.histogram('2026-12-21')).toEqual([[5, 1]]);
    // Player 1 is gone from the players too; player 2 stays, with a result kept.
    expect(await rows('SELECT nickname FROM players ORDER BY nickname')).toEqual([{ nickname: '玩家2' }]);
    // A player removed by the purge can come back. This day is also before the cutoff, so the
    // second purge takes the result and the player again and leaves player 2 as it was.
    await engine.submit(result(1, 3, '2025-01-02'));
    expect(await engine.purgeBefore('2025-11-16')).toBe(1);
    expect(await rows('SELECT nickname FROM players ORDER BY nickname')).toEqual([{ nickname: '玩家2' }]);
    expect((await engine.top('2026-12-21', 50)).map((r) => r.nickname)).toEqual(['玩家2']);
  });

  it.skipIf(skip)("keeps a player's last day when yesterday's result, played offline, comes after today's", async () => {
    const { engine, rows } = await open();
    // The later day is sent first, so a store that simply wrote the day of the newest submission
    // would move last_day back to the 20th.
    await engine.submit(result(1, 2, '2026-12-21'));
    await engine.submit(result(1, 4, '2026-12-20'));
    expect(await rows('SELECT last_day FROM players')).toEqual([{ last_day: '2026-12-21' }]);
    // Yesterday's result goes with its day; the player, with today's, stays.
    expect(await engine.purgeBefore('2026-12-21')).toBe(1);
    // The cutoff day itself is kept, as only earlier days are deleted, and the list can still give
    // the name because the player's row is there.
    expect(await engine.top('2026-12-21', 50)).toEqual([{ nickname: '玩家1', count: 2 }]);
    expect(await rows('SELECT nickname FROM players')).toEqual([{ nickname: '玩家1' }]);
  });
});

describe('PostgreSQL shared by replicas', () => {
  it.skipIf(ENGINES[1]!.skip)('migrates once when stores start together on a database never opened, under the advisory lock', async () => {
    const url = await postgresDatabase();
    // All six openings start before any has finished, so each may find the database without
    // tables. One failed opening would reject the whole Promise.all.
    const engines = await Promise.all(Array.from({ length: 6 }, () => PostgresEngine.open(url).then(track)));
    const pg = (await import('pg')).default;
    // A client apart from the engines reads the migrations table directly. It is ended in the
    // finally block, so a failed expectation leaves no connection open.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const applied = (await client.query(`SELECT version FROM ${MIGRATIONS_TABLE} ORDER BY version`)).rows.map((r) => r.version);
      // Comparing the whole list catches a version recorded twice as well as one left out.
      expect(applied).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      await client.end();
    }
    // Each of them writes to the tables made once.
    for (const [i, engine] of engines.entries()) expect((await engine.submit(result(i, i))).status).toBe('created');
  });
});

describe.each(ENGINES)('the week, new keys, names and limits kept in $name', ({ skip, open }) => {
  const test = it.skipIf(skip);
  // 2026-12-21 is a Monday: its week runs to the 27th.
  test("sums each key's counts over the days of its week, ranks the sums, and keeps other weeks apart", async () => {
    const { engine } = await open();
    // In the week of the 21st, key 1 has 3 + 4 = 7, key 2 has 5 + 0 = 5 and key 3 has 0. The 20th
    // and the 28th lie just outside it on either side.
    for (const [n, count, day] of [[1, 3, '2026-12-21'], [2, 5, '2026-12-21'], [1, 4, '2026-12-23'], [3, 0, '2026-12-27'], [2, 0, '2026-12-24'], [1, 9, '2026-12-20'], [4, 2, '2026-12-28']] as const) {
      expect((await engine.submit(result(n, count, day))).status).toBe('created');
    }
    // The same result again adds nothing.
    expect((await engine.submit(result(1, 4, '2026-12-23'))).status).toBe('same');
    // A sum of 0 still counts as a player of the week, hence the pair for 0.
    expect(await engine.weekHistogram('2026-12-21')).toEqual([[0, 1], [5, 1], [7, 1]]);
    expect(await engine.weekTop('2026-12-21', 50)).toEqual([
      { nickname: '玩家1', count: 7 },
      { nickname: '玩家2', count: 5 },
      { nickname: '玩家3', count: 0 },
    ]);
    expect(await engine.weekCountOf('2026-12-21', hash(1))).toBe(7);
    // Key 4 played only from the 28th on, so it has no sum in this week, which differs from a sum
    // of 0.
    expect(await engine.weekCountOf('2026-12-21', hash(4))).toBeUndefined();
    expect(await engine.weekHistogram('2026-12-14')).toEqual([[9, 1]]);
    expect(await engine.weekHistogram('2026-12-28')).toEqual([[2, 1]]);
    // The purge takes whole weeks before the cutoff's.
    await engine.purgeBefore('2026-12-22');
    // The cutoff, the 22nd, falls in the week of the 21st, so the week that began on the 14th lies
    // wholly before it and goes.
    expect(await engine.weekHistogram('2026-12-14')).toEqual([]);
    expect(await engine.weekHistogram('2026-12-28')).toEqual([[2, 1]]);
  });

  test('takes a new key only while its address has had fewer than its bound that day, however many come at once', async () => {
    const { engine } = await open();
    const address = Uint8Array.from({ length: 16 }, (_, i) => i);
    const admit = { day: '2026-12-21', address, limit: 5 };
    // Twenty keys the store has not seen, numbered from 1, come from one address at once. If the
    // check and the count were separate steps, more than five could pass between them.
    const outcomes = await Promise.all(Array.from({ length: 20 }, (_, n) => engine.submit({ ...result(n + 1, 2), admit })));
    expect(outcomes.filter((o) => o.status === 'created')).toHaveLength(5);
    expect(outcomes.filter((o) => o.status === 'crowded')).toHaveLength(15);
    // Those turned away leave nothing behind: only the five taken are in the histogram.
    expect(await engine.histogram('2026-12-21')).toEqual([[2, 5]]);
    // A key it has seen comes back from there, and a new one from another address or the next day is taken.
    const kept = outcomes.findIndex((o) => o.status === 'created') + 1;
    // The admission still names the 21st, whose bound is used up, so this result can be taken only
    // because its key is already known.
    expect((await engine.submit({ ...result(kept, 3, '2026-12-22'), admit })).status).toBe('created');
    expect((await engine.submit({ ...result(30, 1), admit: { ...admit, address: new Uint8Array(16) } })).status).toBe('created');
    // The bound is counted by the admission's day, so moving that day to the 22nd gives the same
    // address a new count.
    expect((await engine.submit({ ...result(31, 1, '2026-12-22'), admit: { ...admit, day: '2026-12-22' } })).status).toBe('created');
    expect((await engine.submit({ ...result(32, 1), admit })).status).toBe('crowded');
  });

  test('keeps a chain as idiom numbers, the same numbers again the same result, others a conflict', async () => {
    const { engine } = await open();
    // Each byte holds seven bits of a number, so the values stand on both sides of the steps in
    // length: 127 fits one byte and 128 needs two, 16 383 fits two and 16 384 needs three.
    const links = packLinks([0, 127, 128, 16_383, 16_384, 40_000]);
    expect(links).toHaveLength(1 + 1 + 2 + 2 + 3 + 3);
    expect(unpackLinks(links)).toEqual([0, 127, 128, 16_383, 16_384, 40_000]);
    expect(await engine.submit({ ...result(1, 5), links })).toEqual({ status: 'created', count: 5 });
    // The numbers are packed anew, so the match is on the bytes and not on the array object.
    expect(await engine.submit({ ...result(1, 5), links: packLinks([0, 127, 128, 16_383, 16_384, 40_000]) })).toEqual({ status: 'same', count: 5 });
    // Only the last number differs, by one, while the chain's text is the same as before: the
    // links decide here, not the text.
    expect(await engine.submit({ ...result(1, 5), links: packLinks([0, 127, 128, 16_383, 16_384, 40_001]) })).toEqual({ status: 'conflict' });
  });

  test('renames a key that has sent a result, and only such a key', async () => {
    const { engine } = await open();
    await engine.submit(result(1, 3));
    expect(await engine.nicknameOf(hash(1))).toBe('玩家1');
    expect(await engine.rename(hash(1), '小明')).toBe(true);
    // Renaming an unknown key returns false and makes no player, as the undefined name below
    // confirms.
    expect(await engine.rename(hash(2), '小红')).toBe(false);
    expect(await engine.nicknameOf(hash(1))).toBe('小明');
    expect(await engine.nicknameOf(hash(2))).toBeUndefined();
    // Both lists take the name from the player, so a rename shows in them without a new result.
    expect((await engine.top('2026-12-21', 50))[0]!.nickname).toBe('小明');
    expect((await engine.weekTop('2026-12-21', 50))[0]!.nickname).toBe('小明');
  });

  test("counts a limit's hits in a window that begins with the first and starts again once it ends, one count for every opener", async () => {
    const store = await open();
    const other = track(await store.reopen());
    const bucket = new Uint8Array(16).fill(7);
    // The hits alternate between two stores opened on the same data, so a count held in one
    // store's memory would come out short.
    const counts = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? other : store.engine).hit(bucket, 60_000)));
    // Which hit lands first is not known, so the counts are sorted. Each number from 1 to 10 once
    // means no two hits were given the same count.
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The window ends 60 s after its first hit; the check leaves 10 s for a slow run.
    expect(counts[0]!.resetAt).toBeGreaterThan(Date.now() + 50_000);
    expect((await store.engine.hit(new Uint8Array(16), 60_000)).count).toBe(1);
    const short = new Uint8Array(16).fill(9);
    await store.engine.hit(short, 200);
    expect((await other.hit(short, 200)).count).toBe(2);
    // The wait of 250 ms outlasts the window of 200 ms, so the next hit is the first of a new one.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect((await other.hit(short, 200)).count).toBe(1);
  });
});

describe.each(ENGINES)('the address secret kept in $name', ({ name, skip, open }) => {
  it.skipIf(skip)('is 32 random bytes made once: the same for every store opened on it, and after a restart; never in the SQLite database', async () => {
    const store = await open();
    const other = track(await store.reopen());
    // Both stores are open before either asks, so the two requests race to make the secret and
    // must still agree on one.
    const [first, second] = await Promise.all([store.engine.addressSecret(), other.addressSecret()]);
    expect(first).toHaveLength(32);
    // A loose check that the bytes are not a constant fill: 32 random bytes hold more than 8
    // different values in practically every draw.
    expect(new Set(first).size).toBeGreaterThan(8);
    expect(second).toEqual(first);
    await store.engine.close();
    expect(await track(await store.reopen()).addressSecret()).toEqual(first);
    if (name === 'SQLite') {
      const file = path.join(store.dir!, SECRET_FILE);
      // The mask drops the file type and keeps the permission bits: read and write for the owner,
      // nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(new Uint8Array(readFileSync(file))).toEqual(first);
      // No temporary file is left beside it.
      expect(readdirSync(store.dir!).filter((f) => f.startsWith(SECRET_FILE))).toEqual([SECRET_FILE]);
    } else {
      // In PostgreSQL the secret is a row, so replicas share it. Comparing the whole list also
      // proves there is just one.
      expect((await store.rows("SELECT value FROM server_secrets WHERE name = 'address'")).map((r) => new Uint8Array(r.value as Buffer))).toEqual([first]);
    }
  });
});

describe('the address secret in its SQLite file', () => {
  const sqlite = ENGINES.find((e) => e.name === 'SQLite')!;
  it('is not replaced when the file is damaged: the store answers unavailable', async () => {
    const store = await sqlite.open();
    // Five bytes where the secret has 32, in place before this store is asked for it.
    writeFileSync(path.join(store.dir!, SECRET_FILE), 'short', { mode: 0o600 });
    await expect(store.engine.addressSecret()).rejects.toBeInstanceOf(StorageUnavailable);
    expect(readFileSync(path.join(store.dir!, SECRET_FILE), 'utf8')).toBe('short');
  });
});

describe('a SQLite file of the first version', () => {
  it('is brought up to date: its results keep their chains as text, and its weeks are summed from them', async () => {
    const dir = tempDir('quorvi-ranking-');
    const db = new DatabaseSync(path.join(dir, SQLITE_FILE));
    db.exec(`CREATE TABLE ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)`);
    // The first migration's own statements make the tables, so the file has the real first schema.
    for (const statement of MIGRATIONS[0]!.sqlite) db.exec(statement);
    // Version 1 is recorded as applied, so that opening the file goes on from the second
    // migration.
    db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} VALUES (1, 0)`).run();
    // Writes one result into the three tables of that version: the result with its text chain, the
    // player if new, and one more player in the day's tally for that count.
    const old = (n: number, count: number, day: string) => {
      db.prepare('INSERT INTO results (day, key_hash, count, chain, submitted_at) VALUES (?, ?, ?, ?, ?)').run(day, hash(n), count, `c${n}`, n);
      db.prepare('INSERT INTO players VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(hash(n), `玩家${n}`, day);
      db.prepare('INSERT INTO day_counts VALUES (?, ?, 1) ON CONFLICT DO UPDATE SET players = players + 1').run(day, count);
    };
    old(1, 3, '2026-12-21');
    old(1, 4, '2026-12-22');
    old(2, 7, '2026-12-21');
    db.close();
    const engine = track(new SqliteEngine(dir));
    // Key 1 has 3 + 4 and key 2 has 7 in one day, so two players stand at 7.
    expect(await engine.weekHistogram('2026-12-21')).toEqual([[7, 2]]);
    // The text kept is what the same chain is compared with, whatever numbers it comes with now.
    expect(await engine.submit({ ...result(1, 3), chain: 'c1', links: packLinks([1, 2]) })).toEqual({ status: 'same', count: 3 });
    // The links are the same as in the submission before; only the text differs, and that alone
    // makes the conflict.
    expect(await engine.submit({ ...result(1, 3), chain: 'other', links: packLinks([1, 2]) })).toEqual({ status: 'conflict' });
    expect((await engine.submit(result(3, 1, '2026-12-23'))).status).toBe('created');
    expect(await engine.weekHistogram('2026-12-21')).toEqual([[1, 1], [7, 2]]);
  });
});

describe('faults', () => {
  it('a SQLite file locked by another writer is unavailable within its busy timeout, and writable again after', async () => {
    const dir = tempDir('quorvi-ranking-');
    // The engine is opened before the lock is taken, so it is the write that meets the lock and
    // not the opening.
    const engine = track(new SqliteEngine(dir));
    const other = new DatabaseSync(path.join(dir, SQLITE_FILE));
    other.exec('BEGIN EXCLUSIVE');
    const started = performance.now();
    await expect(engine.submit(result(1, 2))).rejects.toBeInstanceOf(StorageUnavailable);
    expect(performance.now() - started).toBeLessThan(2000);
    other.exec('ROLLBACK');
    other.close();
    // The same engine writes once the lock is gone, without being opened again.
    expect((await engine.submit(result(1, 2))).status).toBe('created');
  });

  it.skipIf(ENGINES[1]!.skip)('PostgreSQL down is unavailable within 2 s, to open and to ask', async () => {
    // A cluster of its own, since stopping the shared one would take the database away from the
    // other tests.
    const own = await startPostgres();
    try {
      const engine = track(await PostgresEngine.open(own.url));
      await engine.submit(result(1, 2));
      own.stop();
      // These are functions and not promises, so each request starts in its own turn and is timed
      // alone.
      for (const ask of [() => engine.histogram('2026-12-21'), () => engine.submit(result(2, 3)), () => PostgresEngine.open(own.url)]) {
        const started = performance.now();
        await expect(ask()).rejects.toBeInstanceOf(StorageUnavailable);
        expect(performance.now() - started).toBeLessThan(2000);
      }
    } finally {
      // Reached after the stop above as well as after an early failure, so stopping twice has to
      // be harmless.
      own.stop();
    }
  }, 60_000);
});
