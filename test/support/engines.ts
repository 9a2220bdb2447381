// The ranking's two storage engines as a table of cases, each test a fresh store: SQLite in
// a temporary folder, PostgreSQL in a database of a throw-away cluster started for the file.
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, vi } from 'vitest';
import { PostgresEngine } from '../../server/storage/pg';
import { SQLITE_FILE, SqliteEngine } from '../../server/storage/sqlite';
import type { Engine } from '../../server/storage/storage';
import { postgresAvailable, startPostgres, type Postgres } from './postgres';
import { tempDir } from './temp_dir';

export interface Store {
  engine: Engine;
  /** The same store opened again, as after a restart. */
  reopen(): Promise<Engine>;
  /** The rows of a query of the test's own, read from the store's tables past the engine. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** SQLite's folder; undefined on PostgreSQL. */
  dir?: string;
}

export interface EngineCase {
  name: string;
  skip: boolean;
  open(): Promise<Store>;
}

/**
 * The engines, with the cluster started before the file's tests and every store closed
 * after; `track` closes another engine a test opens with the rest.
 */
export function engineCases(prefix: string): { cases: EngineCase[]; track: (engine: Engine) => Engine; postgresDatabase: () => Promise<string> } {
  // Real stores sync to a real disk: on a machine busy with other suites, a test's first
  // store has been seen to take over 5 s to open and write.
  vi.setConfig({ testTimeout: 30_000 });
  let postgres: Postgres | undefined;
  let databases = 0;
  const opened: Engine[] = [];
  const track = (engine: Engine) => (opened.push(engine), engine);
  const cases: EngineCase[] = [
    {
      name: 'SQLite',
      skip: false,
      async open() {
        const dir = tempDir('quorvi-ranking-');
        const rows = async (sql: string) => {
          const db = new DatabaseSync(path.join(dir, SQLITE_FILE), { readOnly: true });
          try {
            return db.prepare(sql).all() as Record<string, unknown>[];
          } finally {
            db.close();
          }
        };
        return { engine: track(new SqliteEngine(dir)), reopen: async () => track(new SqliteEngine(dir)), rows, dir };
      },
    },
    {
      name: 'PostgreSQL',
      skip: !postgresAvailable(),
      async open() {
        const url = await postgres!.database(`${prefix}_${++databases}`);
        const rows = async (sql: string) => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            return (await client.query(sql)).rows as Record<string, unknown>[];
          } finally {
            await client.end();
          }
        };
        return { engine: track(await PostgresEngine.open(url)), reopen: async () => track(await PostgresEngine.open(url)), rows };
      },
    },
  ];
  beforeAll(async () => {
    if (!cases[1]!.skip) postgres = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    for (const engine of opened) await engine.close().catch(() => {});
    postgres?.stop();
  });
  // A database of the file's cluster that no engine has opened yet.
  const postgresDatabase = () => postgres!.database(`${prefix}_${++databases}`);
  return { cases, track, postgresDatabase };
}
