// Which engine keeps the ranking: PostgreSQL when DATABASE_URL names one, else SQLite in
// a file under the data folder. Each is loaded only when it is the one used.
import path from 'node:path';
import type { LiveStore } from './live.ts';
import type { Engine } from './storage.ts';

export interface StorageConfig {
  dataDir: string;
  databaseUrl: string | undefined;
}

export async function openEngine(config: StorageConfig): Promise<Engine> {
  if (config.databaseUrl) {
    const { PostgresEngine } = await import('./pg.ts');
    return PostgresEngine.open(config.databaseUrl);
  }
  const { SqliteEngine } = await import('./sqlite.ts');
  return new SqliteEngine(path.resolve(config.dataDir));
}

/** Live play's store, in the same database as the ranking. */
export async function openLiveStore(config: StorageConfig): Promise<LiveStore> {
  if (config.databaseUrl) {
    const { PostgresLiveStore } = await import('./live_pg.ts');
    return PostgresLiveStore.open(config.databaseUrl);
  }
  const { SqliteLiveStore } = await import('./live_sqlite.ts');
  return new SqliteLiveStore(path.resolve(config.dataDir));
}

/** For the start-up line: where the ranking is kept, never the database's address or password. */
export function storageLine(config: StorageConfig, workers: number): string {
  if (config.databaseUrl) return 'ranking in PostgreSQL (DATABASE_URL)';
  const file = path.join(config.dataDir, 'board.sqlite');
  return workers > 1 ? `ranking in ${file}, shared by ${workers} workers through its WAL (one machine; for more, set DATABASE_URL)` : `ranking in ${file}`;
}
