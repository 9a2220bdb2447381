// The daily results waiting to reach the ranking. A result is kept before it is first
// sent and marked once the server has acknowledged it (201 or 200: stored), so that a
// closed app, a lost network or a failing server loses nothing, and nothing already
// acknowledged is sent again. One request is under way at a time.
import type { RankingClient, Standing } from './ranking_client';

export const UPLOADS_KEY = 'asm.daily.uploads';
/** The first wait after a failed send; each further failure doubles it, up to BACKOFF_MAX_MS. */
export const BACKOFF_FIRST_MS = 2000;
export const BACKOFF_MAX_MS = 5 * 60_000;
/** Uploads of days older than this are forgotten: the server takes only today and yesterday. */
export const UPLOAD_DAYS_KEPT = 7;

export type UploadState = 'pending' | 'sent' | 'refused';

export interface Upload {
  readonly day: string;
  readonly chain: readonly string[];
  readonly state: UploadState;
  readonly tries: number;
  readonly standing?: Standing;
  /** Why the server turned it down. */
  readonly reason?: string;
  /** The nickname it was sent with: the ranking lists it so. */
  readonly nickname?: string;
}

export interface UploadStore {
  value(key: string): unknown;
  setValue(key: string, value: unknown): Promise<void>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const isDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

/** The kept uploads, read leniently: an entry that is not one is left out. */
export function readUploads(value: unknown): Record<string, Upload> {
  const out: Record<string, Upload> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [day, raw] of Object.entries(value as Record<string, Partial<Upload>>)) {
    if (!isDay(day) || typeof raw !== 'object' || raw === null) continue;
    const { chain, state, tries, standing, reason, nickname } = raw;
    if (!Array.isArray(chain) || chain.length === 0 || !chain.every((c) => typeof c === 'string')) continue;
    if (state !== 'pending' && state !== 'sent' && state !== 'refused') continue;
    out[day] = { day, chain, state, tries: typeof tries === 'number' && tries >= 0 ? tries : 0, ...(standing ? { standing } : {}), ...(typeof reason === 'string' ? { reason } : {}), ...(typeof nickname === 'string' ? { nickname } : {}) };
  }
  return out;
}

/** How long to wait after `tries` failures: doubling from BACKOFF_FIRST_MS, or what the server asked for. */
export function backoffMs(tries: number, retryAfterMs?: number): number {
  const doubled = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, tries - 1));
  return retryAfterMs === undefined ? doubled : Math.min(BACKOFF_MAX_MS, Math.max(retryAfterMs, BACKOFF_FIRST_MS));
}

export class DailyUploads {
  private _sending = false;
  private _timer: unknown;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _store: UploadStore,
    /** Undefined where there is no server to send to (a phone shell built without one). */
    private readonly _client: RankingClient | undefined,
    private readonly _player: () => Promise<{ key: string; nickname: string }>,
    private readonly _timers: Timers = { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  ) {}

  get all(): Record<string, Upload> {
    return readUploads(this._store.value(UPLOADS_KEY));
  }

  get(day: string): Upload | undefined {
    return this.all[day];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Keeps the day's chain to be sent, and sends it now if it can. A day already kept stays as it is. */
  async add(day: string, chain: readonly string[]): Promise<void> {
    const all = this.all;
    if (all[day] || chain.length === 0) return;
    const oldest = new Date(Date.parse(`${day}T00:00:00Z`) - (UPLOAD_DAYS_KEPT - 1) * 86_400_000).toISOString().slice(0, 10);
    const kept = Object.fromEntries(Object.entries(all).filter(([d]) => d >= oldest));
    await this._write({ ...kept, [day]: { day, chain: [...chain], state: 'pending', tries: 0 } });
    await this.flush();
  }

  /** Sends what is pending, one at a time; a failure waits its back-off (or the next flush). */
  async flush(): Promise<void> {
    if (this._sending || !this._client) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._sending = true;
    try {
      for (;;) {
        const next = Object.values(this.all).find((u) => u.state === 'pending');
        if (!next) return;
        let player: { key: string; nickname: string };
        try {
          player = await this._player();
        } catch {
          // The store is not open yet: try again later.
          return await this._later(next, undefined);
        }
        const outcome = await this._client.submit(next.day, { key: player.key, nickname: player.nickname, chain: next.chain });
        if (outcome.kind === 'retry') return await this._later(next, outcome.afterMs);
        const done: Upload =
          outcome.kind === 'ranked'
            ? { ...next, state: 'sent', standing: outcome.standing, nickname: player.nickname }
            : { ...next, state: 'refused', reason: outcome.reason };
        await this._write({ ...this.all, [next.day]: done });
      }
    } finally {
      this._sending = false;
    }
  }

  private async _later(upload: Upload, retryAfterMs: number | undefined): Promise<void> {
    const tries = upload.tries + 1;
    await this._write({ ...this.all, [upload.day]: { ...upload, tries } });
    this._timer = this._timers.setTimeout(() => void this.flush(), backoffMs(tries, retryAfterMs));
  }

  private async _write(all: Record<string, Upload>): Promise<void> {
    await this._store.setValue(UPLOADS_KEY, all).catch(() => {});
    for (const listener of this._listeners) listener();
  }
}
