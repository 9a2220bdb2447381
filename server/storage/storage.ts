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
  /** The chain as sent, its idioms joined by newlines: compared with a result kept as text. */
  chain: string;
  /** The chain as idiom numbers (see `packLinks`): kept instead of the text when given. */
  links?: Uint8Array;
  /** A key not seen before is taken only while its address has had fewer than `limit` new keys on `day`. */
  admit?: Admission;
}

export interface Admission {
  /** The day of the count (today, as the server sees it). */
  day: string;
  /** A hash of the client's address (an IPv6 one by its /64): never the address itself. */
  address: Uint8Array;
  limit: number;
}

/** What a submission came to. */
export type Outcome =
  | { status: 'created' | 'same'; count: number }
  /** The key has another result that day. */
  | { status: 'conflict' }
  /** A new key, from an address that has had its new keys for the day. */
  | { status: 'crowded' };

/** A count kept for the rate limits: how many hits in the window, and when it ends (ms since the epoch). */
export interface Hits {
  count: number;
  resetAt: number;
}

/** Where a result stands on its day. */
export interface Standing {
  rank: number;
  players: number;
  count: number;
  /** The share of the day's players with fewer, in whole percent, rounded down. */
  percentile: number;
}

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
  submit(record: ResultRecord): Promise<Outcome>;
  histogram(day: string): Promise<Histogram>;
  /** The day's best results, the higher count first, and among equals the earlier. */
  top(day: string, limit: number): Promise<{ nickname: string; count: number }[]>;
  /** The key's count that day, if it has a result. */
  countOf(day: string, keyHash: Uint8Array): Promise<number | undefined>;
  /**
   * Deletes the results of days before `day` and the players who have none left, and the
   * new keys counted for days before `admissionsBefore` (by default `day`); how many results went.
   */
  purgeBefore(day: string, admissionsBefore?: string): Promise<number>;
  close(): Promise<void>;

  /** The week's histogram of each key's sum of daily counts; `week` is its Monday. */
  weekHistogram(week: string): Promise<Histogram>;
  /** The week's best sums, the higher first, and among equals the one reached earlier. */
  weekTop(week: string, limit: number): Promise<{ nickname: string; count: number }[]>;
  /** The key's sum that week, if it has a result in it. */
  weekCountOf(week: string, keyHash: Uint8Array): Promise<number | undefined>;
  /** The nickname the key's rows show, if it has sent a result. */
  nicknameOf(keyHash: Uint8Array): Promise<string | undefined>;
  /** Gives a key that has sent a result a new nickname; false for a key never seen. */
  rename(keyHash: Uint8Array, nickname: string): Promise<boolean>;
  /**
   * Counts one hit on a rate limit's bucket (a hash, never an address or a key) and
   * answers the count in its window of `windowMs`, which begins with the first hit.
   * Shared by every process on the store; the counts need not survive a crash.
   */
  hit(bucket: Uint8Array, windowMs: number): Promise<Hits>;
  /**
   * The store's own secret for hashing addresses, made on first use and the same for every
   * process on the store; used only when the server is given none (ADDRESS_SECRET).
   */
  addressSecret(): Promise<Uint8Array>;
}

/**
 * A chain as idiom numbers, each a variable-length number (7 bits a byte): 1 to 3 bytes
 * an idiom instead of 12 or more as text.
 */
export function packLinks(numbers: readonly number[]): Uint8Array {
  const out: number[] = [];
  for (let n of numbers) {
    while (n >= 0x80) {
      out.push((n & 0x7f) | 0x80);
      n >>>= 7;
    }
    out.push(n);
  }
  return Uint8Array.from(out);
}

export function unpackLinks(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let n = 0;
  let shift = 0;
  for (const b of bytes) {
    n |= (b & 0x7f) << shift;
    shift += 7;
    if (b < 0x80) {
      out.push(n);
      n = 0;
      shift = 0;
    }
  }
  return out;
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
