// The ranking in PostgreSQL, for replicas that share one ranking. Every call answers or
// fails within OPERATION_MS, so that the API says 503 in time when the database is down.
import pg from 'pg';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations.ts';
import { StorageUnavailable, type Engine, type Histogram, type ResultRecord } from './storage.ts';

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
// were when the statement began: a result inserted by this statement is not in it.
const SUBMIT = `
WITH ins AS (
  INSERT INTO results (day, key_hash, count, chain, submitted_at) VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (day, key_hash) DO NOTHING RETURNING count
), bump AS (
  INSERT INTO day_counts (day, count, players) SELECT $1, count, 1 FROM ins
  ON CONFLICT (day, count) DO UPDATE SET players = day_counts.players + 1
), kept AS (
  SELECT count, chain FROM results WHERE day = $1 AND key_hash = $2
), player AS (
  INSERT INTO players (key_hash, nickname, last_day)
  SELECT $2, $6, $1 WHERE EXISTS (SELECT 1 FROM ins) OR EXISTS (SELECT 1 FROM kept WHERE chain = $4)
  ON CONFLICT (key_hash) DO UPDATE SET nickname = excluded.nickname, last_day = GREATEST(players.last_day, excluded.last_day)
)
SELECT (SELECT count FROM ins) AS inserted, (SELECT count FROM kept) AS kept, (SELECT chain = $4 FROM kept) AS same`;

export class PostgresEngine implements Engine {
  readonly name = 'postgresql';
  private readonly _pool: pg.Pool;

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

  async submit(r: ResultRecord): Promise<{ status: 'created' | 'same'; count: number } | { status: 'conflict' }> {
    const values = [r.day, Buffer.from(r.keyHash), r.count, r.chain, Date.now(), r.nickname];
    // The same key racing itself: the statement that waited saw neither its own insert
    // nor the other's row; once more, it sees the row.
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = (await within(this._pool.query(SUBMIT, values))).rows[0] as { inserted: number | null; kept: number | null; same: boolean | null };
      if (row.inserted !== null) return { status: 'created', count: row.inserted };
      if (row.kept !== null) return row.same ? { status: 'same', count: row.kept } : { status: 'conflict' };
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

  async purgeBefore(day: string): Promise<number> {
    let deleted = 0;
    for (;;) {
      const { rowCount } = await within(this._pool.query('DELETE FROM results WHERE id IN (SELECT id FROM results WHERE day < $1 LIMIT $2)', [day, PURGE_BATCH]));
      deleted += rowCount ?? 0;
      if ((rowCount ?? 0) < PURGE_BATCH) break;
    }
    await within(this._pool.query('DELETE FROM day_counts WHERE day < $1', [day]));
    await within(this._pool.query('DELETE FROM players WHERE last_day < $1', [day]));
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
