// The daily ranking's API, as the server answers it under /api/: the day's start, a
// result sent to be judged and ranked, and the ranking. Every answer is checked for its
// shape here; an answer that is not what it should be counts as no server.
import { HTTP_TIMEOUT_MS } from '../app/settings';

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface Standing {
  rank: number;
  players: number;
  /** Of the players, the share this result is ahead of, 0 to 100. */
  percentile: number;
}

export interface RankingRow {
  rank: number;
  nickname: string;
  count: number;
}

export interface Ranking {
  players: number;
  top: RankingRow[];
  /** The asking key's standing, with the nickname its rows show (servers before it gave none). */
  you: { rank: number; count: number; percentile: number; nickname?: string } | null;
  /** [count, players], as the server orders them. */
  histogram: [number, number][];
}

export type RenameOutcome =
  | { kind: 'renamed'; nickname: string }
  /** The server has no result of the key yet: the name goes with the first one. */
  | { kind: 'unknown' }
  | { kind: 'refused'; reason: string }
  | { kind: 'retry' };

export type SubmitOutcome =
  | { kind: 'ranked'; standing: Standing }
  /** Judged and turned down for good (400, 409, 422): sending it again changes nothing. */
  | { kind: 'refused'; status: number; reason: string }
  /** No network, no server, or a server that asks to wait: send it later. */
  | { kind: 'retry'; afterMs?: number };

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isPercent = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100;

/** Retry-After in milliseconds, given as seconds or as a date; undefined for anything else. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function standingOf(body: unknown): Standing | undefined {
  const b = body as Partial<Record<keyof Standing, unknown>> | null;
  if (typeof b !== 'object' || b === null || !isCount(b.rank) || !isCount(b.players) || !isPercent(b.percentile) || b.rank < 1 || b.rank > b.players) return undefined;
  return { rank: b.rank, players: b.players, percentile: b.percentile };
}

export function rankingOf(body: unknown): Ranking | undefined {
  const b = body as { players?: unknown; top?: unknown; you?: unknown; histogram?: unknown } | null;
  if (typeof b !== 'object' || b === null || !isCount(b.players) || !Array.isArray(b.top) || !Array.isArray(b.histogram)) return undefined;
  const top: RankingRow[] = [];
  for (const row of b.top as { rank?: unknown; nickname?: unknown; count?: unknown }[]) {
    if (typeof row !== 'object' || row === null || !isCount(row.rank) || typeof row.nickname !== 'string' || !isCount(row.count)) return undefined;
    top.push({ rank: row.rank, nickname: row.nickname, count: row.count });
  }
  const histogram: [number, number][] = [];
  for (const bar of b.histogram as unknown[]) {
    if (!Array.isArray(bar) || bar.length !== 2 || !isCount(bar[0]) || !isCount(bar[1])) return undefined;
    histogram.push([bar[0], bar[1]]);
  }
  let you: Ranking['you'] = null;
  if (b.you !== null && b.you !== undefined) {
    const y = b.you as { rank?: unknown; count?: unknown; percentile?: unknown; nickname?: unknown };
    if (!isCount(y.rank) || !isCount(y.count) || !isPercent(y.percentile)) return undefined;
    you = { rank: y.rank, count: y.count, percentile: y.percentile, ...(typeof y.nickname === 'string' ? { nickname: y.nickname } : {}) };
  }
  return { players: b.players, top: top.slice(0, 50), you, histogram };
}

export class RankingClient {
  constructor(
    /** The server's address, "" for the page's own origin. */
    private readonly _base: string,
    private readonly _fetch: Fetch = (url, init) => fetch(url, init),
    private readonly _timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  private async _ask(path: string, init: RequestInit = {}): Promise<Response | undefined> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      return await this._fetch(`${this._base}/api/${path}`, { ...init, signal: abort.signal, credentials: 'omit', cache: 'no-store' });
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends the day's chain, its start first, to be judged and ranked. */
  async submit(day: string, result: { key: string; nickname: string; chain: readonly string[] }): Promise<SubmitOutcome> {
    const response = await this._ask(`daily/${day}/results`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(result),
    });
    if (!response) return { kind: 'retry' };
    const body = await response.json().catch(() => undefined);
    if (response.status === 200 || response.status === 201) {
      const standing = standingOf(body);
      // Not the API's answer (a page of another server at the address): no server there.
      return standing ? { kind: 'ranked', standing } : { kind: 'retry' };
    }
    if ((response.status === 400 || response.status === 409 || response.status === 422) && typeof body === 'object' && body !== null) {
      const { reason, error } = body as { reason?: unknown; error?: unknown };
      const text = typeof reason === 'string' ? reason : typeof error === 'string' ? error : '';
      return { kind: 'refused', status: response.status, reason: text };
    }
    return { kind: 'retry', afterMs: retryAfterMs(response.headers.get('retry-after')) };
  }

  /** The day's ranking as the player sees it; undefined without a server or a network. */
  ranking(day: string, key: string | undefined): Promise<Ranking | undefined> {
    return this._board(`daily/${day}/board`, key);
  }

  /** The ranking of the week (Monday to Sunday) that `day` is in: each player's sum of the days. */
  week(day: string, key: string | undefined): Promise<Ranking | undefined> {
    return this._board(`weekly/${day}/board`, key);
  }

  private async _board(path: string, key: string | undefined): Promise<Ranking | undefined> {
    const query = key ? `?key=${encodeURIComponent(key)}` : '';
    const response = await this._ask(`${path}${query}`);
    if (!response?.ok) return undefined;
    return rankingOf(await response.json().catch(() => undefined));
  }

  /** Gives the key's rows a new nickname: the key is what proves the player. */
  async rename(key: string, nickname: string): Promise<RenameOutcome> {
    const response = await this._ask('player/nickname', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key, nickname }) });
    if (!response) return { kind: 'retry' };
    const body = (await response.json().catch(() => undefined)) as { nickname?: unknown; reason?: unknown } | undefined;
    if (response.status === 200 && typeof body?.nickname === 'string') return { kind: 'renamed', nickname: body.nickname };
    if (response.status === 404 && typeof body?.reason === 'string') return { kind: 'unknown' };
    if (response.status === 400) return { kind: 'refused', reason: typeof body?.reason === 'string' ? body.reason : '' };
    return { kind: 'retry' };
  }
}
