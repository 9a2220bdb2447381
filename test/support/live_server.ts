// The real server with live play, listening on a free port, on either engine: SQLite in a
// temporary folder, PostgreSQL in a database of a throw-away cluster started for the file.
// Its clock can be set forward, for turns and absences that take their full time.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, vi } from 'vitest';
import { buildApp } from '../../server/http/app';
import { startLive, type Live } from '../../server/live/live';
import { loadJudge } from '../../server/ranking/judge';
import type { LiveStore } from '../../server/storage/live';
import { PostgresLiveStore } from '../../server/storage/live_pg';
import { SqliteLiveStore } from '../../server/storage/live_sqlite';
import { Dictionary } from '../../src/dictionary/dictionary';
import { postgresAvailable, startPostgres, type Postgres } from './postgres';
import { tempDir } from './temp_dir';

/** A chain by the strict rule, and idioms that break it. */
export const IDIOMS = ['一言为定', '定于一尊', '尊师重道', '道听途说', '说三道四', '四面八方', '方兴未艾', '鼎力相助', '言而有信'];
export const START = '一言为定';
export const dictionary = new Dictionary(IDIOMS.map((word) => ({ word, meaning: '' })));
const TABLES = { readings: new Map(), eligible: [START] };

export interface LiveServer {
  base: string;
  app: FastifyInstance;
  live: Live;
  /** Sets the server's clock forward. */
  advance(ms: number): void;
  post(path: string, body: unknown): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export interface StoreCase {
  name: string;
  skip: boolean;
  /** A fresh store's opener (each call of it opens the same store anew, as another instance would). */
  fresh(): Promise<() => Promise<LiveStore>>;
}

export function storeCases(prefix: string): StoreCase[] {
  vi.setConfig({ testTimeout: 30_000 });
  let pg: Postgres | undefined;
  let databases = 0;
  const cases: StoreCase[] = [
    {
      name: 'SQLite',
      skip: false,
      async fresh() {
        const dir = tempDir('quorvi-live-');
        return async () => new SqliteLiveStore(dir);
      },
    },
    {
      name: 'PostgreSQL',
      skip: !postgresAvailable(),
      async fresh() {
        const url = await pg!.database(`${prefix}_${++databases}`);
        return () => PostgresLiveStore.open(url);
      },
    },
  ];
  beforeAll(async () => {
    if (!cases[1]!.skip) pg = await startPostgres();
  }, 60_000);
  afterAll(() => pg?.stop());
  return cases;
}

const servers: LiveServer[] = [];
afterAll(async () => {
  for (const server of servers.splice(0)) await server.close().catch(() => {});
});

export async function liveServer(open: () => Promise<LiveStore>, options: { perAddress?: number; graceMs?: number } = {}): Promise<LiveServer> {
  let offset = 0;
  const now = () => Date.now() + offset;
  const judge = loadJudge(dictionary, TABLES);
  const live = startLive({ open, judge: () => judge, poll: true, beatMs: 100, graceMs: options.graceMs, now, limits: { perAddress: options.perAddress ?? 10_000 } });
  const app = buildApp({ dictionary, live: live.routes });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const server: LiveServer = {
    base,
    app,
    live,
    advance: (ms) => void (offset += ms),
    async post(path, body) {
      const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : undefined };
    },
    async close() {
      await live.drain();
      await app.close();
      await live.close();
    },
  };
  servers.push(server);
  return server;
}
