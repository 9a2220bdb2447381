// The daily ranking as a service: it opens the storage once (and again after a fault),
// loads the judging only when the API is first used, keeps each day's ranking for a
// moment, and deletes what is older than the days it keeps.
import { createHash } from 'node:crypto';
import type { Dictionary } from '../../src/dictionary/dictionary.ts';
import { defaultNickname, nicknameProblem } from '../../src/rules/nickname.ts';
import { chinaDay, dayBefore } from '../../src/rules/rules.ts';
import type { Judge, JudgeTables, Refusal } from './judge.ts';
import { rankRows, standingIn, StorageUnavailable, type DayRanking, type Engine } from '../storage/storage.ts';

/** Results are kept this many days, then deleted. */
export const KEEP_DAYS = 400;
/** How long a day's ranking is answered from memory. */
export const RANKING_CACHE_MS = 2000;
export const TOP_ROWS = 50;
const PURGE_EVERY_MS = 24 * 3600_000;
/** After a failed open, the next request tries again once this much has passed. */
const REOPEN_MS = 1000;
const DAYS_CACHED = 8;

export interface RankingOptions {
  dictionary: Dictionary;
  /** Opens the engine and brings its tables up to date. */
  open: () => Promise<Engine>;
  /** The judging's tables; by default the app's, from the build. */
  tables?: JudgeTables;
  now?: () => number;
  /** Where a fault of the storage is told (never with a key or a body). */
  warn?: (line: string) => void;
}

export type SubmitAnswer =
  | { status: 201 | 200; body: { rank: number; players: number; percentile: number } }
  | { status: 422; body: Refusal | { error: 'day'; at: 0; reason: string } }
  | { status: 400; body: { error: 'nickname'; reason: string } }
  | { status: 409; body: { error: 'conflict'; reason: string } };

export interface BoardAnswer extends DayRanking {
  you: { rank: number; count: number; percentile: number } | null;
}

export const CONFLICT_REASON = '这一天已经交过另一条接龙';
export const FUTURE_REASON = '还没到这一天';
export const PAST_REASON = '只收今天和昨天的成绩';

/** The SHA-256 of a key's text, all that is kept of it. */
export const hashKey = (key: string): Uint8Array => createHash('sha256').update(key).digest();

export class DailyRanking {
  private _engine: Promise<Engine> | undefined;
  private _failedAt = -Infinity;
  private _judge: Promise<Judge> | undefined;
  private readonly _rankings = new Map<string, { at: number; ranking: Promise<DayRanking> }>();
  private _purgeTimer: NodeJS.Timeout | undefined;
  private _closed = false;

  constructor(private readonly _options: RankingOptions) {}

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  /** Opens the storage now, and deletes old results now and once a day. */
  start(): void {
    const purge = () =>
      void this.purge().catch((error: Error) => this._options.warn?.(`ranking: could not delete old results: ${error.message}`));
    purge();
    this._purgeTimer = setInterval(purge, PURGE_EVERY_MS);
    this._purgeTimer.unref();
  }

  /** The engine, opened once; a failed open is tried again by a later call. */
  engine(): Promise<Engine> {
    if (this._closed) return Promise.reject(new StorageUnavailable('the ranking is closed'));
    if (this._engine) return this._engine;
    if (performance.now() - this._failedAt < REOPEN_MS) return Promise.reject(new StorageUnavailable('the ranking storage could not be opened'));
    const opening = this._options.open();
    this._engine = opening;
    opening.catch((error: Error) => {
      if (this._engine === opening) this._engine = undefined;
      this._failedAt = performance.now();
      this._options.warn?.(`ranking: storage unavailable: ${error.message}`);
    });
    return opening;
  }

  judge(): Promise<Judge> {
    return (this._judge ??= import('./judge.ts').then((m) => m.loadJudge(this._options.dictionary, this._options.tables)).catch((error: unknown) => {
      this._judge = undefined;
      throw error;
    }));
  }

  /** Today in China Standard Time, the day the app plays. */
  today(): string {
    return chinaDay(this._now());
  }

  /** The day's start idiom. */
  async dayStart(day: string): Promise<string | undefined> {
    return (await this.judge()).start(day);
  }

  async submit(day: string, key: string, nickname: string | undefined, chain: readonly string[]): Promise<SubmitAnswer> {
    const today = this.today();
    // A result played offline may come the day after.
    if (day > today) return { status: 422, body: { error: 'day', at: 0, reason: FUTURE_REASON } };
    if (day !== today && day !== dayBefore(today)) return { status: 422, body: { error: 'day', at: 0, reason: PAST_REASON } };
    if (nickname !== undefined) {
      const problem = nicknameProblem(nickname);
      if (problem) return { status: 400, body: { error: 'nickname', reason: problem } };
    }
    const refusal = (await this.judge()).judge(day, chain);
    if (refusal) return { status: 422, body: refusal };
    const keyHash = hashKey(key);
    const engine = await this.engine();
    const outcome = await engine.submit({ day, keyHash, nickname: nickname?.normalize('NFKC') ?? defaultNickname(keyHash), count: chain.length - 1, chain: chain.join('\n') });
    if (outcome.status === 'conflict') return { status: 409, body: { error: 'conflict', reason: CONFLICT_REASON } };
    const { rank, players, percentile } = standingIn(await engine.histogram(day), outcome.count);
    return { status: outcome.status === 'created' ? 201 : 200, body: { rank, players, percentile } };
  }

  async ranking(day: string, key: string | undefined): Promise<BoardAnswer> {
    const engine = await this.engine();
    const [shared, count] = await Promise.all([this._dayRanking(engine, day), key === undefined ? undefined : engine.countOf(day, hashKey(key))]);
    // Ranked in the day's histogram as kept with the ranking: one lookup a player, and the
    // player's place agrees with the rest of the answer.
    const you = count === undefined ? null : standingIn(shared.histogram, count);
    return { ...shared, you: you && { rank: you.rank, count: you.count, percentile: you.percentile } };
  }

  /** The part of a day's ranking that is the same for every player, kept for a moment. */
  private _dayRanking(engine: Engine, day: string): Promise<DayRanking> {
    const now = this._now();
    const kept = this._rankings.get(day);
    if (kept && now - kept.at < RANKING_CACHE_MS) return kept.ranking;
    const ranking = (async () => {
      const [histogram, rows] = await Promise.all([engine.histogram(day), engine.top(day, TOP_ROWS)]);
      return { players: histogram.reduce((sum, [, n]) => sum + n, 0), top: rankRows(histogram, rows), histogram };
    })();
    this._rankings.delete(day);
    this._rankings.set(day, { at: now, ranking });
    // A failure is not kept: the next request asks again.
    ranking.catch(() => this._rankings.get(day)?.ranking === ranking && this._rankings.delete(day));
    for (const oldest of this._rankings.keys()) {
      if (this._rankings.size <= DAYS_CACHED) break;
      this._rankings.delete(oldest);
    }
    return ranking;
  }

  /** Deletes results of days more than KEEP_DAYS before today. */
  async purge(): Promise<number> {
    let cutoff = this.today();
    for (let i = 0; i < KEEP_DAYS; i++) cutoff = dayBefore(cutoff);
    return (await this.engine()).purgeBefore(cutoff);
  }

  async close(): Promise<void> {
    this._closed = true;
    clearInterval(this._purgeTimer);
    const engine = this._engine;
    this._engine = undefined;
    if (engine) await engine.then((e) => e.close(), () => {});
  }
}
