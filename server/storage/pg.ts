// The ranking in PostgreSQL, for replicas that share one ranking. Every call answers or
// fails within OPERATION_MS, so that the API says 503 in time when the database is down.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations.ts';
import { weekStart } from '../../src/rules/rules.ts';
import { StorageUnavailable, type Engine, type Hits, type Histogram, type Outcome, type ResultRecord } from './storage.ts';

export const CONNECT_MS = 1000;
export const OPERATION_MS = 1500;
const POOL_SIZE = 10;
const PURGE_BATCH = 5000;
/** Taken while migrating, so that replicas starting together migrate once. */
const MIGRATION_LOCK = 0x51756f72;

// Connection faults, lack of resources, shutdown and cancelled statements, conflicts
// and lock waits: the database's state, not the query's.
const UNAVAILABLE_CLASSES = /^(08|53|57|40|55|58)/;

export function unavailable(error: unknown): unknown {
  if (error instanceof StorageUnavailable) return error;
  const code = (error as { code?: unknown }).code;
  // A SQLSTATE of another class is a fault of the query itself, not of reaching the database.
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !UNAVAILABLE_CLASSES.test(code)) return error;
  return new StorageUnavailable(`PostgreSQL: ${(error as Error).message}`);
}

export async function within<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StorageUnavailable('PostgreSQL: no answer in time')), OPERATION_MS);
  });
  try {
    return await Promise.race([work, late]);
  } catch (error) {
    throw unavailable(error);
  } finally {
    clearTimeout(timer);
  }
}

// One statement, so one round trip, committed on its own. `kept` sees the rows as they
// were when the statement began: a result inserted by this statement is not in it. A new
// key takes the next slot of its address's new keys for the day: two new keys racing for
// one slot conflict, and the one that lost tries again, so that the bound holds exactly.
const SAME = `CASE WHEN links IS NOT NULL AND $7::bytea IS NOT NULL THEN links = $7 ELSE links IS NULL AND chain = $4 END`;
const SUBMIT = `
WITH known AS (
  SELECT 1 FROM players WHERE key_hash = $2
), used AS (
  SELECT count(*)::int AS n FROM address_keys WHERE $9::bytea IS NOT NULL AND day = $8 AND address = $9
), adm AS (
  INSERT INTO address_keys (day, address, slot, key_hash)
  SELECT $8, $9, n, $2 FROM used WHERE $9::bytea IS NOT NULL AND NOT EXISTS (SELECT 1 FROM known) AND n < $10
  ON CONFLICT DO NOTHING RETURNING 1
), ins AS (
  INSERT INTO results (day, key_hash, count, chain, links, submitted_at)
  SELECT $1, $2, $3, CASE WHEN $7::bytea IS NULL THEN $4 ELSE '' END, $7, $5
  WHERE $9::bytea IS NULL OR EXISTS (SELECT 1 FROM known) OR EXISTS (SELECT 1 FROM adm)
  ON CONFLICT (day, key_hash) DO NOTHING RETURNING count
), bump AS (
  INSERT INTO day_counts (day, count, players) SELECT $1, count, 1 FROM ins
  ON CONFLICT (day, count) DO UPDATE SET players = day_counts.players + 1
), wk AS (
  INSERT INTO week_totals (week, key_hash, total, reached_at) SELECT $11, $2, count, $5 FROM ins
  ON CONFLICT (week, key_hash) DO UPDATE SET total = week_totals.total + excluded.total,
    reached_at = CASE WHEN excluded.total > 0 THEN excluded.reached_at ELSE week_totals.reached_at END
  RETURNING total, (xmax = 0) AS fresh
), wdown AS (
  UPDATE week_counts SET players = week_counts.players - 1 FROM wk
  WHERE week_counts.week = $11 AND week_counts.total = wk.total - $3 AND NOT wk.fresh AND $3 > 0
), wup AS (
  INSERT INTO week_counts (week, total, players) SELECT $11, total, 1 FROM wk WHERE fresh OR $3 > 0
  ON CONFLICT (week, total) DO UPDATE SET players = week_counts.players + 1
), kept AS (
  SELECT count, chain, links FROM results WHERE day = $1 AND key_hash = $2
), player AS (
  INSERT INTO players (key_hash, nickname, last_day)
  SELECT $2, $6, $1 WHERE EXISTS (SELECT 1 FROM ins) OR EXISTS (SELECT 1 FROM kept WHERE ${SAME})
  ON CONFLICT (key_hash) DO UPDATE SET nickname = excluded.nickname, last_day = GREATEST(players.last_day, excluded.last_day)
)
SELECT (SELECT count FROM ins) AS inserted, (SELECT count FROM kept) AS kept, (SELECT ${SAME} FROM kept) AS same,
  EXISTS (SELECT 1 FROM known) AS known, (SELECT n FROM used) AS used`;

// A window begins with its first hit; a hit past its end begins the next one.
const HIT = `
INSERT INTO rate_counts (bucket, count, reset_at) VALUES ($1, 1, $2)
ON CONFLICT (bucket) DO UPDATE SET
  count = CASE WHEN rate_counts.reset_at <= $3 THEN 1 ELSE rate_counts.count + 1 END,
  reset_at = CASE WHEN rate_counts.reset_at <= $3 THEN excluded.reset_at ELSE rate_counts.reset_at END
RETURNING count, reset_at`;
const SWEEP_EVERY_MS = 60_000;

export class PostgresEngine implements Engine {
  readonly name = 'postgresql';
  private readonly _pool: pg.Pool;
  private _sweptAt = 0;
  private _secret: Promise<Uint8Array> | undefined;

  private constructor(pool: pg.Pool) {
    this._pool = pool;
  }

  /** Connects to `url` and brings its tables up to date. */
  static async open(url: string): Promise<PostgresEngine> {
    const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_MS, query_timeout: OPERATION_MS, idleTimeoutMillis: 30_000 });
    // An idle connection that the server ends is dropped from the pool, not a crash.
    pool.on('error', () => {});
    const engine = new PostgresEngine(pool);
    try {
      await within(migratePostgres(pool));
    } catch (error) {
      await pool.end().catch(() => {});
      throw error;
    }
    return engine;
  }

  async submit(r: ResultRecord): Promise<Outcome> {
    const bytes = (b: Uint8Array | undefined) => (b ? Buffer.from(b.buffer, b.byteOffset, b.byteLength) : null);
    const { admit } = r;
    const values = [r.day, bytes(r.keyHash), r.count, r.chain, Date.now(), r.nickname, bytes(r.links), admit?.day ?? null, bytes(admit?.address), admit?.limit ?? 0, weekStart(r.day)];
    // The same key racing itself, or two new keys racing for one slot: the statement that
    // lost saw neither its own insert nor the other's row; once more, it sees the row.
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = (await within(this._pool.query(SUBMIT, values))).rows[0] as { inserted: number | null; kept: number | null; same: boolean | null; known: boolean; used: number | null };
      if (row.inserted !== null) return { status: 'created', count: row.inserted };
      if (row.kept !== null) return row.same ? { status: 'same', count: row.kept } : { status: 'conflict' };
      if (admit && !row.known && (row.used ?? 0) >= admit.limit) return { status: 'crowded' };
    }
    throw new StorageUnavailable('PostgreSQL: the result neither went in nor was found');
  }

  async histogram(day: string): Promise<Histogram> {
    const { rows } = await within(this._pool.query('SELECT count, players FROM day_counts WHERE day = $1 ORDER BY count', [day]));
    return rows.map((row: { count: number; players: number }) => [row.count, row.players]);
  }

  async top(day: string, limit: number): Promise<{ nickname: string; count: number }[]> {
    const { rows } = await within(
      this._pool.query('SELECT p.nickname, r.count FROM results r JOIN players p ON p.key_hash = r.key_hash WHERE r.day = $1 ORDER BY r.count DESC, r.id LIMIT $2', [day, limit]),
    );
    return rows.map((row: { nickname: string; count: number }) => ({ nickname: row.nickname, count: row.count }));
  }

  async countOf(day: string, keyHash: Uint8Array): Promise<number | undefined> {
    const { rows } = await within(this._pool.query('SELECT count FROM results WHERE day = $1 AND key_hash = $2', [day, Buffer.from(keyHash)]));
    return rows[0]?.count;
  }

  async weekHistogram(week: string): Promise<Histogram> {
    const { rows } = await within(this._pool.query('SELECT total, players FROM week_counts WHERE week = $1 AND players > 0 ORDER BY total', [week]));
    return rows.map((row: { total: number; players: number }) => [row.total, row.players]);
  }

  async weekTop(week: string, limit: number): Promise<{ nickname: string; count: number }[]> {
    const { rows } = await within(
      this._pool.query('SELECT p.nickname, w.total FROM week_totals w JOIN players p ON p.key_hash = w.key_hash WHERE w.week = $1 ORDER BY w.total DESC, w.reached_at LIMIT $2', [week, limit]),
    );
    return rows.map((row: { nickname: string; total: number }) => ({ nickname: row.nickname, count: row.total }));
  }

  async weekCountOf(week: string, keyHash: Uint8Array): Promise<number | undefined> {
    const { rows } = await within(this._pool.query('SELECT total FROM week_totals WHERE week = $1 AND key_hash = $2', [week, Buffer.from(keyHash)]));
    return rows[0]?.total;
  }

  async nicknameOf(keyHash: Uint8Array): Promise<string | undefined> {
    const { rows } = await within(this._pool.query('SELECT nickname FROM players WHERE key_hash = $1', [Buffer.from(keyHash)]));
    return rows[0]?.nickname;
  }

  async rename(keyHash: Uint8Array, nickname: string): Promise<boolean> {
    const { rowCount } = await within(this._pool.query('UPDATE players SET nickname = $1 WHERE key_hash = $2', [nickname, Buffer.from(keyHash)]));
    return rowCount === 1;
  }

  async hit(bucket: Uint8Array, windowMs: number): Promise<Hits> {
    const now = Date.now();
    if (now - this._sweptAt >= SWEEP_EVERY_MS) {
      this._sweptAt = now;
      void within(this._pool.query('DELETE FROM rate_counts WHERE reset_at <= $1', [now])).catch(() => {});
    }
    const { rows } = await within(this._pool.query(HIT, [Buffer.from(bucket), now + windowMs, now]));
    return { count: rows[0].count, resetAt: Number(rows[0].reset_at) };
  }

  /** The first replica's secret is everyone's: a later one's insert does nothing. */
  addressSecret(): Promise<Uint8Array> {
    const secret = (this._secret ??= (async () => {
      await within(this._pool.query("INSERT INTO server_secrets (name, value) VALUES ('address', $1) ON CONFLICT (name) DO NOTHING", [randomBytes(32)]));
      const { rows } = await within(this._pool.query("SELECT value FROM server_secrets WHERE name = 'address'"));
      return new Uint8Array(rows[0].value as Buffer);
    })());
    // A failure is not kept: the next call asks again.
    secret.catch(() => this._secret === secret && (this._secret = undefined));
    return secret;
  }

  async purgeBefore(day: string, admissionsBefore = day): Promise<number> {
    let deleted = 0;
    for (;;) {
      const { rowCount } = await within(this._pool.query('DELETE FROM results WHERE id IN (SELECT id FROM results WHERE day < $1 LIMIT $2)', [day, PURGE_BATCH]));
      deleted += rowCount ?? 0;
      if ((rowCount ?? 0) < PURGE_BATCH) break;
    }
    await within(this._pool.query('DELETE FROM day_counts WHERE day < $1', [day]));
    await within(this._pool.query('DELETE FROM players WHERE last_day < $1', [day]));
    await within(this._pool.query('DELETE FROM week_totals WHERE week < $1', [weekStart(day)]));
    await within(this._pool.query('DELETE FROM week_counts WHERE week < $1', [weekStart(day)]));
    await within(this._pool.query('DELETE FROM address_keys WHERE day < $1', [admissionsBefore]));
    return deleted;
  }

  async close(): Promise<void> {
    await this._pool.end();
  }
}

/** Brings the tables up to date, once however many replicas start together. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`);
    const done = Number((await client.query(`SELECT coalesce(max(version), 0) AS v FROM ${MIGRATIONS_TABLE}`)).rows[0].v);
    for (const migration of MIGRATIONS) {
      if (migration.version <= done) continue;
      for (const statement of migration.postgresql) await client.query(statement);
      await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (version, applied_at) VALUES ($1, $2)`, [migration.version, Date.now()]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
