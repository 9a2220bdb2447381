// What the daily ranking keeps, behind one interface with two engines: SQLite in a file
// (one machine) and PostgreSQL (replicas sharing one ranking). The ranks are worked out
// here from each day's histogram, so both engines rank alike.

/** One result to keep: the key only as its hash. */
export interface ResultRecord {
  day: string;
  keyHash: Uint8Array;
  nickname: string;
  /** The idioms after the start. */
  count: number;
  /** The chain as sent, its idioms joined by newlines. */
  chain: string;
}

/** Where a result stands on its day. */
export interface Standing {
  rank: number;
  players: number;
  count: number;
  /** The share of the day's players with fewer, in whole percent, rounded down. */
  percentile: number;
}

export type SubmitOutcome =
  | { status: 'created' | 'same'; standing: Standing }
  /** The key has another result that day. */
  | { status: 'conflict' };

export interface TopRow {
  rank: number;
  nickname: string;
  count: number;
}

/** Players by count, the smallest count first. */
export type Histogram = [count: number, players: number][];

export interface DayRanking {
  players: number;
  top: TopRow[];
  histogram: Histogram;
}

/** The few queries an engine answers. */
export interface Engine {
  readonly name: 'sqlite' | 'postgresql';
  /**
   * Keeps the result unless the key has one that day: 'created', else the kept count
   * when the chain is the same, else 'conflict'. The nickname becomes the key's on
   * every ranking, for a kept result too. Resolves only once the result is stored durably.
   */
  submit(record: ResultRecord): Promise<{ status: 'created' | 'same'; count: number } | { status: 'conflict' }>;
  histogram(day: string): Promise<Histogram>;
  /** The day's best results, the higher count first, and among equals the earlier. */
  top(day: string, limit: number): Promise<{ nickname: string; count: number }[]>;
  /** The key's count that day, if it has a result. */
  countOf(day: string, keyHash: Uint8Array): Promise<number | undefined>;
  /** Deletes the results of days before `day` and the players who have none left; how many results went. */
  purgeBefore(day: string): Promise<number>;
  close(): Promise<void>;
}

/** The engine could not be reached or is locked: the client may try again shortly. */
export class StorageUnavailable extends Error {}

/** Where `count` stands in `histogram`: ties share a rank (1, 2, 2, 4). */
export function standingIn(histogram: Histogram, count: number): Standing {
  let players = 0;
  let above = 0;
  let below = 0;
  for (const [c, n] of histogram) {
    players += n;
    if (c > count) above += n;
    else if (c < count) below += n;
  }
  return { rank: above + 1, players, count, percentile: players === 0 ? 0 : Math.floor((100 * below) / players) };
}

/** The ranks of rows already in ranking order. */
export function rankRows(histogram: Histogram, rows: readonly { nickname: string; count: number }[]): TopRow[] {
  return rows.map((row) => ({ rank: standingIn(histogram, row.count).rank, nickname: row.nickname, count: row.count }));
}
