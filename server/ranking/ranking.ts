// The daily ranking as a service: it opens the storage once (and again after a fault),
// loads the judging only when the API is first used, keeps each day's ranking for a
// moment, and deletes what is older than the days it keeps.
import { createHash, createHmac } from 'node:crypto';
import type { Dictionary } from '../../src/dictionary/dictionary.ts';
import { defaultNickname, nicknameProblem } from '../../src/rules/nickname.ts';
import { chinaDay, dayBefore, weekStart } from '../../src/rules/rules.ts';
import type { Judge, JudgeTables, Refusal } from './judge.ts';
import { StoreHealth, withoutSecrets } from '../storage/health.ts';
import { packLinks, rankRows, standingIn, StorageUnavailable, type DayRanking, type Engine } from '../storage/storage.ts';

/** Results are kept this many days, then deleted. */
export const KEEP_DAYS = 400;
/** How long a day's ranking is answered from memory. */
export const RANKING_CACHE_MS = 2000;
export const TOP_ROWS = 50;
const PURGE_EVERY_MS = 24 * 3600_000;
/** A purge that failed (the storage down at start) is tried again after this, not a day later. */
export const PURGE_RETRY_MS = 5 * 60_000;
/** After a failed open, the next request tries again once this much has passed. */
const REOPEN_MS = 1000;
const DAYS_CACHED = 8;
/** New keys a client address (an IPv6 one by its /64) may bring to the ranking a day. */
export const NEW_KEYS_PER_ADDRESS = 8;

export interface RankingOptions {
  dictionary: Dictionary;
  /** Opens the engine and brings its tables up to date. */
  open: () => Promise<Engine>;
  /** The judging's tables; by default the app's, from the build. */
  tables?: JudgeTables;
  now?: () => number;
  /** Where a fault of the storage is told (never with a key or a body). */
  warn?: (line: string) => void;
  /** 0 for no bound. */
  newKeysPerAddress?: number;
  purgeRetryMs?: number;
  /** The key of the address hashes (ADDRESS_SECRET); by default the store's own secret. */
  addressSecret?: string;
}

export type SubmitAnswer =
  | { status: 201 | 200; body: { rank: number; players: number; percentile: number } }
  | { status: 422; body: Refusal | { error: 'day'; at: 0; reason: string } }
  | { status: 400; body: { error: 'nickname'; reason: string } }
  | { status: 409; body: { error: 'conflict'; reason: string } }
  | { status: 429; body: { error: 'new keys'; reason: string } };

export interface BoardAnswer extends DayRanking {
  you: { rank: number; count: number; percentile: number; nickname?: string } | null;
}

export type RenameAnswer = { status: 200; body: { nickname: string } } | { status: 400; body: { error: 'nickname'; reason: string } } | { status: 404; body: { error: 'player'; reason: string } };

export const CONFLICT_REASON = '这一天已经交过另一条接龙';
export const FUTURE_REASON = '还没到这一天';
export const PAST_REASON = '只收今天和昨天的成绩';
export const CROWDED_REASON = '这个网络今天加入的新玩家已经太多，请明天再上传';
export const UNKNOWN_PLAYER_REASON = '这个玩家还没有上传过成绩';

/** The SHA-256 of a key's text, all that is kept of it. */
export const hashKey = (key: string): Uint8Array => createHash('sha256').update(key).digest();

/**
 * What is kept of a text naming a client's address: its HMAC-SHA-256 under a server secret,
 * cut to 16 bytes. A plain hash of an address is undone by trying every address; this one
 * not without the secret.
 */
export const hashAddress = (secret: string | Uint8Array, text: string): Uint8Array => createHmac('sha256', secret).update(text).digest().subarray(0, 16);

/** The two boards a period can have: a day's, and a week's (by its Monday). */
type Period = 'day' | 'week';

export class DailyRanking {
  private _engine: Promise<Engine> | undefined;
  private _failedAt = -Infinity;
  private _judge: Promise<Judge> | undefined;
  private readonly _rankings = new Map<string, { at: number; ranking: Promise<DayRanking> }>();
  private _purgeTimer: NodeJS.Timeout | undefined;
  private _closed = false;
  private readonly _health: StoreHealth;
  private _secret: Promise<string | Uint8Array> | undefined;

  constructor(private readonly _options: RankingOptions) {
    this._health = new StoreHealth((line) => this._options.warn?.(line));
  }

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  /** Opens the storage now, and deletes old results now and once a day; a purge that failed, again within minutes. */
  start(): void {
    let failures = 0;
    const purge = async () => {
      try {
        await this.purge();
        failures = 0;
      } catch (error) {
        // Told once in a row: the storage's own line says the rest.
        if (failures++ === 0) this._options.warn?.(`ranking: could not delete old results (trying again in ${Math.round((this._options.purgeRetryMs ?? PURGE_RETRY_MS) / 1000)} s): ${withoutSecrets((error as Error).message)}`);
      }
      if (this._closed) return;
      this._purgeTimer = setTimeout(() => void purge(), failures > 0 ? (this._options.purgeRetryMs ?? PURGE_RETRY_MS) : PURGE_EVERY_MS);
      this._purgeTimer.unref();
    };
    void purge();
  }

  /** The engine, opened once; a failed open is tried again by a later call. */
  engine(): Promise<Engine> {
    if (this._closed) return Promise.reject(new StorageUnavailable('the ranking is closed'));
    if (this._engine) return this._engine;
    if (performance.now() - this._failedAt < REOPEN_MS) return Promise.reject(new StorageUnavailable('the ranking storage could not be opened'));
    const opening = this._options.open().then(
      (engine) => {
        this._health.worked(false);
        return this._health.watch(engine);
      },
      (error: Error) => {
        if (this._engine === opening) this._engine = undefined;
        this._failedAt = performance.now();
        this._health.failed(`could not open it: ${error.message}`, false);
        throw error;
      },
    );
    this._engine = opening;
    opening.catch(() => {});
    return opening;
  }

  /** `text` (naming a client's address) as the store keeps it: see `hashAddress`. */
  async addressHash(text: string): Promise<Uint8Array> {
    const given = this._options.addressSecret;
    if (given !== undefined) return hashAddress(given, text);
    const secret = (this._secret ??= this.engine().then((engine) => engine.addressSecret()));
    // A failure is not kept: the next request asks again.
    secret.catch(() => this._secret === secret && (this._secret = undefined));
    return hashAddress(await secret, text);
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

  /** `address`: the client's, as the limits count it; a key new to the ranking is then taken only within its address's bound for the day. */
  async submit(day: string, key: string, nickname: string | undefined, chain: readonly string[], address?: string): Promise<SubmitAnswer> {
    const today = this.today();
    // A result played offline may come the day after.
    if (day > today) return { status: 422, body: { error: 'day', at: 0, reason: FUTURE_REASON } };
    if (day !== today && day !== dayBefore(today)) return { status: 422, body: { error: 'day', at: 0, reason: PAST_REASON } };
    const keyHash = hashKey(key);
    if (nickname !== undefined) {
      const problem = nicknameProblem(nickname, keyHash);
      if (problem) return { status: 400, body: { error: 'nickname', reason: problem } };
    }
    const refusal = (await this.judge()).judge(day, chain);
    if (refusal) return { status: 422, body: refusal };
    const engine = await this.engine();
    const dictionary = this._options.dictionary;
    const bound = this._options.newKeysPerAddress ?? NEW_KEYS_PER_ADDRESS;
    const outcome = await engine.submit({
      day,
      keyHash,
      nickname: nickname?.normalize('NFKC') ?? defaultNickname(keyHash),
      count: chain.length - 1,
      chain: chain.join('\n'),
      // The judge took every link, so each is an idiom of the data.
      links: packLinks(chain.map((idiom) => dictionary.indexOf(idiom))),
      admit: address === undefined || bound === 0 ? undefined : { day: today, address: await this.addressHash(`${today}\n${address}`), limit: bound },
    });
    if (outcome.status === 'conflict') return { status: 409, body: { error: 'conflict', reason: CONFLICT_REASON } };
    if (outcome.status === 'crowded') return { status: 429, body: { error: 'new keys', reason: CROWDED_REASON } };
    // This process's boards of the day and its week show it at once.
    this._rankings.delete(`day:${day}`);
    this._rankings.delete(`week:${weekStart(day)}`);
    const { rank, players, percentile } = standingIn(await engine.histogram(day), outcome.count);
    return { status: outcome.status === 'created' ? 201 : 200, body: { rank, players, percentile } };
  }

  /** A new nickname for a key that has sent a result: the key is what proves the player. */
  async rename(key: string, nickname: string): Promise<RenameAnswer> {
    const keyHash = hashKey(key);
    const problem = nicknameProblem(nickname, keyHash);
    if (problem) return { status: 400, body: { error: 'nickname', reason: problem } };
    const kept = nickname.normalize('NFKC');
    if (!(await (await this.engine()).rename(keyHash, kept))) return { status: 404, body: { error: 'player', reason: UNKNOWN_PLAYER_REASON } };
    // Every board kept here may list the old name.
    this._rankings.clear();
    return { status: 200, body: { nickname: kept } };
  }

  ranking(day: string, key: string | undefined): Promise<BoardAnswer> {
    return this._board('day', day, key);
  }

  /** The week's board (Monday to Sunday) that `day` is in: each key's sum of its daily counts. */
  week(day: string, key: string | undefined): Promise<BoardAnswer> {
    return this._board('week', weekStart(day), key);
  }

  private async _board(period: Period, id: string, key: string | undefined): Promise<BoardAnswer> {
    const engine = await this.engine();
    const shared = this._shared(engine, period, id);
    if (key === undefined) return { ...(await shared), you: null };
    // The asking player's standing is read fresh, and the figures around it with it: a rank
    // just told by a submission is not contradicted by a board a moment old.
    const hash = hashKey(key);
    const [kept, histogram, count, nickname] = await Promise.all([
      shared,
      period === 'day' ? engine.histogram(id) : engine.weekHistogram(id),
      period === 'day' ? engine.countOf(id, hash) : engine.weekCountOf(id, hash),
      engine.nicknameOf(hash),
    ]);
    const you = count === undefined ? null : standingIn(histogram, count);
    return {
      players: histogram.reduce((sum, [, n]) => sum + n, 0),
      top: rankRows(histogram, kept.top),
      histogram,
      you: you && { rank: you.rank, count: you.count, percentile: you.percentile, ...(nickname === undefined ? {} : { nickname }) },
    };
  }

  /** The part of a board that is the same for every player, kept for a moment. */
  private _shared(engine: Engine, period: Period, id: string): Promise<DayRanking> {
    const now = this._now();
    const name = `${period}:${id}`;
    const kept = this._rankings.get(name);
    if (kept && now - kept.at < RANKING_CACHE_MS) return kept.ranking;
    const ranking = (async () => {
      const [histogram, rows] = await Promise.all(period === 'day' ? [engine.histogram(id), engine.top(id, TOP_ROWS)] : [engine.weekHistogram(id), engine.weekTop(id, TOP_ROWS)]);
      return { players: histogram.reduce((sum, [, n]) => sum + n, 0), top: rankRows(histogram, rows), histogram };
    })();
    this._rankings.delete(name);
    this._rankings.set(name, { at: now, ranking });
    // A failure is not kept: the next request asks again.
    ranking.catch(() => this._rankings.get(name)?.ranking === ranking && this._rankings.delete(name));
    for (const oldest of this._rankings.keys()) {
      if (this._rankings.size <= DAYS_CACHED) break;
      this._rankings.delete(oldest);
    }
    return ranking;
  }

  /** Deletes results of days more than KEEP_DAYS before today, and the new keys counted before yesterday. */
  async purge(): Promise<number> {
    const today = this.today();
    let cutoff = today;
    for (let i = 0; i < KEEP_DAYS; i++) cutoff = dayBefore(cutoff);
    return (await this.engine()).purgeBefore(cutoff, dayBefore(today));
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._purgeTimer);
    const engine = this._engine;
    this._engine = undefined;
    if (engine) await engine.then((e) => e.close(), () => {});
  }
}
