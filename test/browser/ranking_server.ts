// The ranking's server embedded in the test: the real app, ranking and judging over a
// SQLite store of its own, answering the page's /api/ requests through page.route. The
// test decides only what no working server answers: no network at all, or its storage
// down (then the real server answers 503 itself).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { buildApp } from '../../server/http/app';
import { loadPack, loadPackage } from '../../server/dictionary/data';
import { loadTables, type Judge, type JudgeTables } from '../../server/ranking/judge';
import { DailyRanking } from '../../server/ranking/ranking';
import { SqliteEngine } from '../../server/storage/sqlite';
import { StorageUnavailable } from '../../server/storage/storage';
import { Dictionary } from '../../src/dictionary/dictionary';
import { validChains } from '../support/chains';

export interface Posted {
  key: string;
  nickname: string;
  chain: string[];
}

// The data the app was built from, as the tests' own server loads it, and the judging's
// tables made from it: made once a worker (seconds on a busy machine), not within a test's waits.
let dictionary: Dictionary | undefined;
const dictionaryOf = () => (dictionary ??= new Dictionary((loadPack(path.resolve('dist')) ?? loadPackage()).entries));
let tables: Promise<JudgeTables> | undefined;

export interface EmbeddedRanking {
  /** What the page sent to the results, in order (refused and failed ones too). */
  posted: Posted[];
  /** The days whose daily ranking the page asked for. */
  rankings: string[];
  /** No network: every request fails as a lost connection does. */
  offline: boolean;
  /** The storage down: the server itself answers 503 until it is back. */
  storageDown: boolean;
  judge(): Promise<Judge>;
  /** A result sent to the server as another player's app would. */
  submit(day: string, body: Posted): Promise<{ status: number; body: unknown }>;
  /** A valid chain of `links` idioms after the day's start. */
  chainOf(day: string, links: number): Promise<string[]>;
  close(): Promise<void>;
}

export async function embeddedRanking(page: Page): Promise<EmbeddedRanking> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-ranking-page-'));
  let engine: SqliteEngine | undefined;
  const ranking = new DailyRanking({
    dictionary: dictionaryOf(),
    tables: await (tables ??= loadTables(dictionaryOf())),
    open: async () => {
      if (server.storageDown) throw new StorageUnavailable('the storage is down');
      return (engine ??= new SqliteEngine(dir));
    },
    // Every player here comes from the test's one address.
    newKeysPerAddress: 0,
  });
  const app = buildApp({ dictionary: dictionaryOf(), ranking });
  const server: EmbeddedRanking = {
    posted: [],
    rankings: [],
    offline: false,
    storageDown: false,
    judge: () => ranking.judge(),
    async submit(day, body) {
      const res = await app.inject({ method: 'POST', url: `/api/daily/${day}/results`, payload: body as unknown as Record<string, unknown> });
      return { status: res.statusCode, body: JSON.parse(res.body) };
    },
    async chainOf(day, links) {
      const long = validChains(await ranking.judge(), dictionaryOf(), day, 20, 40).find((chain) => chain.length > links);
      if (!long) throw new Error(`no chain of ${links} links from ${day}'s start`);
      return long.slice(0, links + 1);
    },
    async close() {
      await app.close();
      await ranking.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // Ready before the page plays, as a server that has been up a while is.
  await ranking.judge();
  await page.route('**/api/**', async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    // Routed requests are answered even while the context is offline: fail them as the network would.
    if (server.offline) return route.abort('internetdisconnected');
    const [, , kind, day, what] = url.pathname.split('/');
    if (what === 'results' && request.method() === 'POST') server.posted.push(request.postDataJSON() as Posted);
    if (kind === 'daily' && what === 'board') server.rankings.push(day!);
    const res = await app.inject({
      method: request.method() as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: await request.allHeaders(),
      payload: request.postData() ?? undefined,
    });
    const headers = Object.fromEntries(Object.entries(res.headers).map(([name, value]) => [name, String(value)]));
    return route.fulfill({ status: res.statusCode, headers, body: res.rawPayload });
  });
  return server;
}
