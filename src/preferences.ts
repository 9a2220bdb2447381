import { KeyValueStore, platformBackend, type Backend } from './platform/storage';
import { uuidV4 } from './platform/uuid';
import { isPlayerKey, newPlayerKey } from './platform/player_key';
import { defaultNickname, keyHash, normalizeNickname } from './rules/nickname';

export const UUID_KEY = 'asm.uuid.uid';
/** The longest chain ever played on this installation. */
export const BEST_KEY = 'asm.chain.best';
export const VERSUS_WINS_KEY = 'asm.versus.wins';
export const VERSUS_BEST_KEY = 'asm.versus.best';
export const DIFFICULTY_KEY = 'asm.versus.difficulty';
export const TIMED_BEST_KEY = 'asm.timed.best';
/** The day's results, by day in China Standard Time, for the last DAILY_DAYS_KEPT days. */
export const DAILY_RESULTS_KEY = 'asm.daily.results';
export const DAILY_STREAK_KEY = 'asm.daily.streak';
export const DAILY_DAYS_KEPT = 60;
/** The key the daily ranking knows this player by (the server keeps only its hash). */
export const PLAYER_KEY = 'asm.player.key';
export const NICKNAME_KEY = 'asm.player.nickname';

export interface DailyResult {
  /** Idioms the player chained that day. */
  count: number;
  /** The day's start idiom. */
  start: string;
  /** The day's chain as it ended, its start first, for the board shown coming back. */
  chain?: string[];
  /** How the attempt ended; none while it is under way. */
  end?: 'chances' | 'left';
}

const DAILY_ENDS = ['chances', 'left'];

/**
 * An id the ad network may be sent: 1 to 64 printable characters without blanks or
 * control characters. Anything else (empty, spaces, a corrupted value) is replaced.
 */
export function plausibleId(value: unknown): value is string {
  return typeof value === 'string' && /^[^\s\p{Cc}\p{Cf}]{1,64}$/u.test(value);
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isDay = (value: unknown): value is string => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

/** The preference store, and the installation identifier kept in it. */
export class PXPrefs {
  private static _shared: PXPrefs | undefined;

  static get shared(): PXPrefs {
    return (PXPrefs._shared ??= new PXPrefs());
  }

  private _store: KeyValueStore | undefined;

  constructor(
    private readonly _backend: () => Promise<Backend> = platformBackend,
    private readonly _newId: () => string = () => uuidV4(),
  ) {}

  private get _prefs(): KeyValueStore {
    if (!this._store) throw new Error('the preference store is not open yet');
    return this._store;
  }

  async preload(): Promise<void> {
    this._store = await KeyValueStore.open(await this._backend());
  }

  /** The identifier stored under "asm.uuid.uid", made and stored on first use. */
  async uuid(): Promise<string> {
    const prefs = this._prefs;
    // A value that is no plausible id (corrupt storage, an empty text) would reach the ad
    // network as the user id: it counts as none and is written over.
    const stored = prefs.get(UUID_KEY);
    if (plausibleId(stored)) return stored;
    const id = this._newId();
    // The copy in memory has it at once, so a second call returns the same identifier.
    await prefs.set(UUID_KEY, id);
    return id;
  }

  /** The longest chain so far; 0 when none is stored, the store is not open, or the value is not a whole number. */
  best(): number {
    return this._count(BEST_KEY);
  }

  /** A count kept under `key`; 0 for none, or for anything that is not a whole number. */
  private _count(key: string): number {
    const value = this._store?.get(key);
    return isCount(value) ? value : 0;
  }

  private async _set(key: string, value: unknown): Promise<void> {
    await this._store?.set(key, value);
  }

  versusWins(): number {
    return this._count(VERSUS_WINS_KEY);
  }

  setVersusWins(wins: number): Promise<void> {
    return this._set(VERSUS_WINS_KEY, wins);
  }

  versusBest(): number {
    return this._count(VERSUS_BEST_KEY);
  }

  setVersusBest(best: number): Promise<void> {
    return this._set(VERSUS_BEST_KEY, best);
  }

  /** The computer's difficulty last chosen; "easy" for none. */
  difficulty(): 'easy' | 'hard' {
    return this._store?.get(DIFFICULTY_KEY) === 'hard' ? 'hard' : 'easy';
  }

  setDifficulty(difficulty: 'easy' | 'hard'): Promise<void> {
    return this._set(DIFFICULTY_KEY, difficulty);
  }

  timedBest(): number {
    return this._count(TIMED_BEST_KEY);
  }

  setTimedBest(best: number): Promise<void> {
    return this._set(TIMED_BEST_KEY, best);
  }

  /** The days' results kept; an entry that is not a result is left out. */
  dailyResults(): Record<string, DailyResult> {
    const value = this._store?.get(DAILY_RESULTS_KEY);
    const out: Record<string, DailyResult> = {};
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
    for (const [day, result] of Object.entries(value)) {
      const { count, start, chain, end } = (result ?? {}) as Partial<DailyResult>;
      if (!isDay(day) || !isCount(count) || typeof start !== 'string' || start === '') continue;
      out[day] = { count, start };
      if (Array.isArray(chain) && chain.length > 0 && chain.every((c) => typeof c === 'string' && c !== '')) out[day].chain = chain;
      if (typeof end === 'string' && DAILY_ENDS.includes(end)) out[day].end = end;
    }
    return out;
  }

  /** Keeps `day`'s result, and forgets the days more than DAILY_DAYS_KEPT before it. */
  setDailyResult(day: string, result: DailyResult): Promise<void> {
    const oldest = new Date(Date.parse(`${day}T00:00:00Z`) - (DAILY_DAYS_KEPT - 1) * 86_400_000).toISOString().slice(0, 10);
    const kept = Object.fromEntries(Object.entries({ ...this.dailyResults(), [day]: result }).filter(([d]) => d >= oldest));
    return this._set(DAILY_RESULTS_KEY, kept);
  }

  dailyStreak(): { last: string; days: number } | undefined {
    const value = this._store?.get(DAILY_STREAK_KEY) as { last?: unknown; days?: unknown } | undefined;
    if (typeof value !== 'object' || value === null || !isDay(value.last) || !isCount(value.days) || value.days === 0) return undefined;
    return { last: value.last, days: value.days };
  }

  setDailyStreak(streak: { last: string; days: number }): Promise<void> {
    return this._set(DAILY_STREAK_KEY, streak);
  }

  /** Stores a new longest chain; nothing happens before the store is open. */
  setBest(length: number): Promise<void> {
    return this._set(BEST_KEY, length);
  }

  /** The player key, made and kept on first use; fails while the store is not open. */
  async playerKey(): Promise<string> {
    const prefs = this._prefs;
    const stored = prefs.get(PLAYER_KEY);
    if (isPlayerKey(stored)) return stored;
    const key = newPlayerKey();
    await prefs.set(PLAYER_KEY, key);
    return key;
  }

  /** The nickname chosen, else the one the key gives; undefined while there is neither. */
  nickname(): string | undefined {
    const chosen = normalizeNickname(this._store?.get(NICKNAME_KEY));
    if (chosen !== undefined) return chosen;
    const key = this._store?.get(PLAYER_KEY);
    return isPlayerKey(key) ? defaultNickname(keyHash(key)) : undefined;
  }

  setNickname(name: string): Promise<void> {
    return this._set(NICKNAME_KEY, name);
  }

  /** A value kept under `key` by a module that checks it itself (statistics, the guide, uploads). */
  value(key: string): unknown {
    return this._store?.get(key);
  }

  setValue(key: string, value: unknown): Promise<void> {
    return this._set(key, value);
  }
}
