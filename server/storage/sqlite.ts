// The ranking in one SQLite file, through Node's own node:sqlite: WAL, so that readers
// never wait for the writer and several workers can share the file, and results that
// arrive together written in one transaction, with one flush to disk for all of them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations.ts';
import { readOrMakeSecret } from './secret_file.ts';
import { weekStart } from '../../src/rules/rules.ts';
import { StorageUnavailable, type Engine, type Hits, type Histogram, type Outcome, type ResultRecord } from './storage.ts';

// Named as it was before the store kept more than the ranking: a server updated in place keeps its file.
export const SQLITE_FILE = 'board.sqlite';
/**
 * How long a write waits for another worker's. The wait holds this worker's thread,
 * so it is short; past it the client hears 503 and tries again.
 */
export const BUSY_TIMEOUT_MS = 250;
/**
 * How long opening the file waits for another worker: workers started together switch it
 * to WAL and migrate it in turn, once, which may take longer than a write on a busy machine.
 */
export const OPEN_TIMEOUT_MS = 10_000;

/** Opens `file` waiting as long as opening may, then with the short wait of a write. */
export function openDatabase(file: string, setup: (db: DatabaseSync) => void): DatabaseSync {
  const db = new DatabaseSync(file, { timeout: OPEN_TIMEOUT_MS });
  setup(db);
  db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}
const PURGE_BATCH = 5000;

// SQLite's primary result codes for a file that is busy, locked, unreadable or full.
const UNAVAILABLE = new Set([5, 6, 8, 10, 11, 13, 14, 26]);
const FULL = 13;
/** The rate limits' counts: a file of their own, written without a flush, so that a hit costs no wait for the disk. */
export const LIMITS_FILE = 'limits.sqlite';
/** The WAL is cut back to this after a checkpoint, so that a disk it filled gets its space back. */
const WAL_LIMIT_BYTES = 4 * 1024 * 1024;
const SWEEP_EVERY_MS = 60_000;

const codeOf = (error: unknown) => ((error as { errcode?: number }).errcode ?? -1) & 0xff;

export function unavailable(error: unknown): unknown {
  return UNAVAILABLE.has(codeOf(error)) ? new StorageUnavailable(`SQLite: ${(error as Error).message}`) : error;
}

interface Pending<R, T> {
  record: R;
  resolve: (outcome: T) => void;
  reject: (error: unknown) => void;
}

/** Work queued in one turn of the event loop and done in one transaction, each item its own answer. */
class Batches<R, T> {
  private _queue: Pending<R, T>[] = [];

  constructor(private readonly _run: (records: R[]) => T[]) {}

  add(record: R): Promise<T> {
    return new Promise((resolve, reject) => {
      if (this._queue.length === 0) setImmediate(() => this._flush());
      this._queue.push({ record, resolve, reject });
    });
  }

  private _flush(): void {
    const batch = this._queue;
    this._queue = [];
    let outcomes: T[];
    try {
      outcomes = this._run(batch.map((p) => p.record));
    } catch (error) {
      const failure = unavailable(error);
      for (const pending of batch) pending.reject(failure);
      return;
    }
    batch.forEach((pending, i) => pending.resolve(outcomes[i]!));
  }
}

function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const value = work();
    db.exec('COMMIT');
    return value;
  } catch (error) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

type Query =
  | 'insert' | 'bump' | 'existing' | 'player' | 'known' | 'admitted' | 'admit' | 'histogram' | 'top' | 'countOf'
  | 'purgeResults' | 'purgeCounts' | 'purgePlayers' | 'purgeWeeks' | 'purgeWeekCounts' | 'purgeAddresses'
  | 'weekTotal' | 'weekInsert' | 'weekAdd' | 'weekDrop' | 'weekBump' | 'weekHistogram' | 'weekTop' | 'weekCountOf' | 'nicknameOf' | 'rename';

export class SqliteEngine implements Engine {
  readonly name = 'sqlite';
  private readonly _db: DatabaseSync;
  private readonly _limits: DatabaseSync;
  private readonly _q: Record<Query, StatementSync>;
  private readonly _hit: StatementSync;
  private readonly _sweep: StatementSync;
  private _sweptAt = 0;
  /** Set when a write found the disk full: the next ones first give the WAL's space back. */
  private _full = false;
  private readonly _results = new Batches<ResultRecord, Outcome>((records) => this._writeAll(records));
  private readonly _dir: string;
  private _secret: Uint8Array | undefined;
  private readonly _hits = new Batches<{ bucket: Uint8Array; windowMs: number }, Hits>((hits) => this._countAll(hits));

  /** Opens (and makes) `dir`/board.sqlite and brings its tables up to date. */
  constructor(dir: string) {
    this._dir = dir;
    try {
      mkdirSync(dir, { recursive: true });
      this._db = openDatabase(path.join(dir, SQLITE_FILE), (db) => {
        // FULL: a result acknowledged survives the machine's loss of power, not only the process's.
        db.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = OFF; PRAGMA journal_size_limit = ${WAL_LIMIT_BYTES}`);
        migrate(db);
      });
      this._limits = openDatabase(path.join(dir, LIMITS_FILE), (db) => {
        db.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = OFF; PRAGMA journal_size_limit = ${WAL_LIMIT_BYTES}`);
        db.exec('CREATE TABLE IF NOT EXISTS rate_counts (bucket BLOB PRIMARY KEY, count INTEGER NOT NULL, reset_at INTEGER NOT NULL) WITHOUT ROWID');
      });
    } catch (error) {
      throw unavailable(error);
    }
    const db = this._db;
    this._q = {
      insert: db.prepare('INSERT INTO results (day, key_hash, count, chain, links, submitted_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (day, key_hash) DO NOTHING'),
      bump: db.prepare('INSERT INTO day_counts (day, count, players) VALUES (?, ?, 1) ON CONFLICT (day, count) DO UPDATE SET players = players + 1'),
      existing: db.prepare('SELECT count, chain, links FROM results WHERE day = ? AND key_hash = ?'),
      player: db.prepare(
        'INSERT INTO players (key_hash, nickname, last_day) VALUES (?, ?, ?) ON CONFLICT (key_hash) DO UPDATE SET nickname = excluded.nickname, last_day = max(last_day, excluded.last_day)',
      ),
      known: db.prepare('SELECT 1 AS known FROM players WHERE key_hash = ?'),
      admitted: db.prepare('SELECT count(*) AS n FROM address_keys WHERE day = ? AND address = ?'),
      admit: db.prepare('INSERT INTO address_keys (day, address, slot, key_hash) VALUES (?, ?, ?, ?)'),
      histogram: db.prepare('SELECT count, players FROM day_counts WHERE day = ? ORDER BY count'),
      top: db.prepare('SELECT p.nickname AS nickname, r.count AS count FROM results r JOIN players p ON p.key_hash = r.key_hash WHERE r.day = ? ORDER BY r.count DESC, r.id LIMIT ?'),
      countOf: db.prepare('SELECT count FROM results WHERE day = ? AND key_hash = ?'),
      purgeResults: db.prepare('DELETE FROM results WHERE id IN (SELECT id FROM results WHERE day < ? LIMIT ?)'),
      purgeCounts: db.prepare('DELETE FROM day_counts WHERE day < ?'),
      purgePlayers: db.prepare('DELETE FROM players WHERE last_day < ?'),
      purgeWeeks: db.prepare('DELETE FROM week_totals WHERE week < ?'),
      purgeWeekCounts: db.prepare('DELETE FROM week_counts WHERE week < ?'),
      purgeAddresses: db.prepare('DELETE FROM address_keys WHERE day < ?'),
      weekTotal: db.prepare('SELECT total FROM week_totals WHERE week = ? AND key_hash = ?'),
      weekInsert: db.prepare('INSERT INTO week_totals (week, key_hash, total, reached_at) VALUES (?, ?, ?, ?)'),
      weekAdd: db.prepare('UPDATE week_totals SET total = total + ?, reached_at = ? WHERE week = ? AND key_hash = ?'),
      weekDrop: db.prepare('UPDATE week_counts SET players = players - 1 WHERE week = ? AND total = ?'),
      weekBump: db.prepare('INSERT INTO week_counts (week, total, players) VALUES (?, ?, 1) ON CONFLICT (week, total) DO UPDATE SET players = players + 1'),
      weekHistogram: db.prepare('SELECT total AS count, players FROM week_counts WHERE week = ? AND players > 0 ORDER BY total'),
      weekTop: db.prepare(
        'SELECT p.nickname AS nickname, w.total AS count FROM week_totals w JOIN players p ON p.key_hash = w.key_hash WHERE w.week = ? ORDER BY w.total DESC, w.reached_at LIMIT ?',
      ),
      weekCountOf: db.prepare('SELECT total AS count FROM week_totals WHERE week = ? AND key_hash = ?'),
      nicknameOf: db.prepare('SELECT nickname FROM players WHERE key_hash = ?'),
      rename: db.prepare('UPDATE players SET nickname = ? WHERE key_hash = ?'),
    };
    // A window begins with its first hit; a hit past its end begins the next one.
    this._hit = this._limits.prepare(
      'INSERT INTO rate_counts (bucket, count, reset_at) VALUES (?, 1, ?) ON CONFLICT (bucket) DO UPDATE SET count = CASE WHEN reset_at <= ? THEN 1 ELSE count + 1 END, reset_at = CASE WHEN reset_at <= ? THEN excluded.reset_at ELSE reset_at END RETURNING count, reset_at',
    );
    this._sweep = this._limits.prepare('DELETE FROM rate_counts WHERE reset_at <= ?');
  }

  submit(record: ResultRecord): Promise<Outcome> {
    return this._results.add(record);
  }

  async addressSecret(): Promise<Uint8Array> {
    try {
      return (this._secret ??= readOrMakeSecret(this._dir));
    } catch (error) {
      throw new StorageUnavailable(`SQLite: the address secret: ${(error as Error).message}`);
    }
  }

  /** Writes every result queued since the last flush in one transaction. */
  private _writeAll(records: ResultRecord[]): Outcome[] {
    if (this._full) this._giveBackWal();
    try {
      return inTransaction(this._db, () => records.map((r) => this._write(r)));
    } catch (error) {
      if (codeOf(error) === FULL) this._full = true;
      throw error;
    }
  }

  /** Moves the WAL into the database and cuts it back; it fails while the disk is still full. */
  private _giveBackWal(): void {
    try {
      this._db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      this._full = false;
    } catch {
      // Still full: the write that follows says so.
    }
  }

  private _write(r: ResultRecord): Outcome {
    const q = this._q;
    if (r.admit && !q.known.get(r.keyHash)) {
      const used = (q.admitted.get(r.admit.day, r.admit.address) as { n: number }).n;
      if (used >= r.admit.limit) return { status: 'crowded' };
      q.admit.run(r.admit.day, r.admit.address, used, r.keyHash);
    }
    const now = Date.now();
    const inserted = q.insert.run(r.day, r.keyHash, r.count, r.links ? '' : r.chain, r.links ?? null, now).changes === 1;
    let count = r.count;
    if (inserted) {
      q.bump.run(r.day, r.count);
      this._addToWeek(weekStart(r.day), r.keyHash, r.count, now);
    } else {
      const kept = q.existing.get(r.day, r.keyHash) as { count: number; chain: string; links: Uint8Array | null };
      if (!sameChain(kept, r)) return { status: 'conflict' };
      count = kept.count;
    }
    q.player.run(r.keyHash, r.nickname, r.day);
    return { status: inserted ? 'created' : 'same', count };
  }

  /** The key's sum for the week grows by `count`, and the week's histogram moves it from one bar to the next. */
  private _addToWeek(week: string, keyHash: Uint8Array, count: number, now: number): void {
    const q = this._q;
    const old = (q.weekTotal.get(week, keyHash) as { total: number } | undefined)?.total;
    if (old === undefined) {
      q.weekInsert.run(week, keyHash, count, now);
      q.weekBump.run(week, count);
    } else if (count > 0) {
      q.weekAdd.run(count, now, week, keyHash);
      q.weekDrop.run(week, old);
      q.weekBump.run(week, old + count);
    }
  }

  async histogram(day: string): Promise<Histogram> {
    return this._read(() => (this._q.histogram.all(day) as { count: number; players: number }[]).map((row) => [row.count, row.players]));
  }

  async top(day: string, limit: number): Promise<{ nickname: string; count: number }[]> {
    return this._read(() => (this._q.top.all(day, limit) as { nickname: string; count: number }[]).map((row) => ({ nickname: row.nickname, count: row.count })));
  }

  async countOf(day: string, keyHash: Uint8Array): Promise<number | undefined> {
    return this._read(() => (this._q.countOf.get(day, keyHash) as { count: number } | undefined)?.count);
  }

  async weekHistogram(week: string): Promise<Histogram> {
    return this._read(() => (this._q.weekHistogram.all(week) as { count: number; players: number }[]).map((row) => [row.count, row.players]));
  }

  async weekTop(week: string, limit: number): Promise<{ nickname: string; count: number }[]> {
    return this._read(() => (this._q.weekTop.all(week, limit) as { nickname: string; count: number }[]).map((row) => ({ nickname: row.nickname, count: row.count })));
  }

  async weekCountOf(week: string, keyHash: Uint8Array): Promise<number | undefined> {
    return this._read(() => (this._q.weekCountOf.get(week, keyHash) as { count: number } | undefined)?.count);
  }

  async nicknameOf(keyHash: Uint8Array): Promise<string | undefined> {
    return this._read(() => (this._q.nicknameOf.get(keyHash) as { nickname: string } | undefined)?.nickname);
  }

  async rename(keyHash: Uint8Array, nickname: string): Promise<boolean> {
    return this._read(() => Number(this._q.rename.run(nickname, keyHash).changes) === 1);
  }

  hit(bucket: Uint8Array, windowMs: number): Promise<Hits> {
    return this._hits.add({ bucket, windowMs });
  }

  private _countAll(hits: { bucket: Uint8Array; windowMs: number }[]): Hits[] {
    const now = Date.now();
    return inTransaction(this._limits, () => {
      if (now - this._sweptAt >= SWEEP_EVERY_MS) {
        this._sweptAt = now;
        this._sweep.run(now);
      }
      return hits.map(({ bucket, windowMs }) => {
        const row = this._hit.get(bucket, now + windowMs, now, now) as { count: number; reset_at: number };
        return { count: row.count, resetAt: row.reset_at };
      });
    });
  }

  async purgeBefore(day: string, admissionsBefore = day): Promise<number> {
    let deleted = 0;
    // In slices, each its own transaction, so that a day of a million results does not hold the thread.
    for (;;) {
      const changes = this._read(() => Number(this._q.purgeResults.run(day, PURGE_BATCH).changes));
      deleted += changes;
      if (changes < PURGE_BATCH) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    this._read(() => {
      const q = this._q;
      q.purgeCounts.run(day);
      q.purgePlayers.run(day);
      q.purgeWeeks.run(weekStart(day));
      q.purgeWeekCounts.run(weekStart(day));
      q.purgeAddresses.run(admissionsBefore);
    });
    return deleted;
  }

  async close(): Promise<void> {
    if (this._db.isOpen) this._db.close();
    if (this._limits.isOpen) this._limits.close();
  }

  private _read<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw unavailable(error);
    }
  }
}

/** Whether a kept result is the chain sent: by its numbers, or by its text for one kept before numbers were. */
export function sameChain(kept: { chain: string; links: Uint8Array | null }, r: ResultRecord): boolean {
  if (kept.links && r.links) return Buffer.from(kept.links).equals(r.links);
  return kept.links === null && kept.chain === r.chain;
}

export function migrate(db: DatabaseSync): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)`);
  // IMMEDIATE: two workers starting together take turns, and the second finds the work done.
  db.exec('BEGIN IMMEDIATE');
  try {
    const done = (db.prepare(`SELECT max(version) AS v FROM ${MIGRATIONS_TABLE}`).get() as { v: number | null }).v ?? 0;
    const record = db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (version, applied_at) VALUES (?, ?)`);
    for (const migration of MIGRATIONS) {
      if (migration.version <= done) continue;
      for (const statement of migration.sqlite) db.exec(statement);
      record.run(migration.version, Date.now());
    }
    db.exec('COMMIT');
  } catch (error) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
