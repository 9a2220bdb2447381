// The ranking in one SQLite file, through Node's own node:sqlite: WAL, so that readers
// never wait for the writer and several workers can share the file, and results that
// arrive together written in one transaction, with one flush to disk for all of them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations.ts';
import { StorageUnavailable, type Engine, type Histogram, type ResultRecord } from './storage.ts';

// Named as it was before the store kept more than the ranking: a server updated in place keeps its file.
export const SQLITE_FILE = 'board.sqlite';
/**
 * How long a write waits for another worker's. The wait holds this worker's thread,
 * so it is short; past it the client hears 503 and tries again.
 */
export const BUSY_TIMEOUT_MS = 250;
const PURGE_BATCH = 5000;

// SQLite's primary result codes for a file that is busy, locked, unreadable or full.
const UNAVAILABLE = new Set([5, 6, 8, 10, 11, 13, 14, 26]);

export function unavailable(error: unknown): unknown {
  const code = (error as { errcode?: number }).errcode;
  return typeof code === 'number' && UNAVAILABLE.has(code & 0xff) ? new StorageUnavailable(`SQLite: ${(error as Error).message}`) : error;
}

type Outcome = { status: 'created' | 'same'; count: number } | { status: 'conflict' };
interface Pending {
  record: ResultRecord;
  resolve: (outcome: Outcome) => void;
  reject: (error: unknown) => void;
}

export class SqliteEngine implements Engine {
  readonly name = 'sqlite';
  private readonly _db: DatabaseSync;
  private readonly _q: Record<'insert' | 'bump' | 'existing' | 'player' | 'histogram' | 'top' | 'countOf' | 'purgeResults' | 'purgeCounts' | 'purgePlayers', StatementSync>;
  private _queue: Pending[] = [];

  /** Opens (and makes) `dir`/board.sqlite and brings its tables up to date. */
  constructor(dir: string) {
    try {
      mkdirSync(dir, { recursive: true });
      this._db = new DatabaseSync(path.join(dir, SQLITE_FILE), { timeout: BUSY_TIMEOUT_MS });
      // FULL: a result acknowledged survives the machine's loss of power, not only the process's.
      this._db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = OFF');
      migrate(this._db);
    } catch (error) {
      throw unavailable(error);
    }
    const db = this._db;
    this._q = {
      insert: db.prepare('INSERT INTO results (day, key_hash, count, chain, submitted_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (day, key_hash) DO NOTHING'),
      bump: db.prepare('INSERT INTO day_counts (day, count, players) VALUES (?, ?, 1) ON CONFLICT (day, count) DO UPDATE SET players = players + 1'),
      existing: db.prepare('SELECT count, chain FROM results WHERE day = ? AND key_hash = ?'),
      player: db.prepare(
        'INSERT INTO players (key_hash, nickname, last_day) VALUES (?, ?, ?) ON CONFLICT (key_hash) DO UPDATE SET nickname = excluded.nickname, last_day = max(last_day, excluded.last_day)',
      ),
      histogram: db.prepare('SELECT count, players FROM day_counts WHERE day = ? ORDER BY count'),
      top: db.prepare('SELECT p.nickname AS nickname, r.count AS count FROM results r JOIN players p ON p.key_hash = r.key_hash WHERE r.day = ? ORDER BY r.count DESC, r.id LIMIT ?'),
      countOf: db.prepare('SELECT count FROM results WHERE day = ? AND key_hash = ?'),
      purgeResults: db.prepare('DELETE FROM results WHERE id IN (SELECT id FROM results WHERE day < ? LIMIT ?)'),
      purgeCounts: db.prepare('DELETE FROM day_counts WHERE day < ?'),
      purgePlayers: db.prepare('DELETE FROM players WHERE last_day < ?'),
    };
  }

  submit(record: ResultRecord): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      if (this._queue.length === 0) setImmediate(() => this._flush());
      this._queue.push({ record, resolve, reject });
    });
  }

  /** Writes every result queued since the last flush in one transaction. */
  private _flush(): void {
    const batch = this._queue;
    this._queue = [];
    const outcomes: Outcome[] = [];
    try {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        for (const { record } of batch) outcomes.push(this._write(record));
        this._db.exec('COMMIT');
      } catch (error) {
        if (this._db.isTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    } catch (error) {
      const failure = unavailable(error);
      for (const pending of batch) pending.reject(failure);
      return;
    }
    batch.forEach((pending, i) => pending.resolve(outcomes[i]!));
  }

  private _write(r: ResultRecord): Outcome {
    const q = this._q;
    const inserted = q.insert.run(r.day, r.keyHash, r.count, r.chain, Date.now()).changes === 1;
    let count = r.count;
    if (inserted) q.bump.run(r.day, r.count);
    else {
      const kept = q.existing.get(r.day, r.keyHash) as { count: number; chain: string };
      if (kept.chain !== r.chain) return { status: 'conflict' };
      count = kept.count;
    }
    q.player.run(r.keyHash, r.nickname, r.day);
    return { status: inserted ? 'created' : 'same', count };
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

  async purgeBefore(day: string): Promise<number> {
    let deleted = 0;
    // In slices, each its own transaction, so that a day of a million results does not hold the thread.
    for (;;) {
      const changes = this._read(() => Number(this._q.purgeResults.run(day, PURGE_BATCH).changes));
      deleted += changes;
      if (changes < PURGE_BATCH) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    this._read(() => {
      this._q.purgeCounts.run(day);
      this._q.purgePlayers.run(day);
    });
    return deleted;
  }

  async close(): Promise<void> {
    if (this._db.isOpen) this._db.close();
  }

  private _read<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw unavailable(error);
    }
  }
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
