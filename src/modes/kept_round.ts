// A round of 对战, 限时 or 每日 as it stands, kept on the device as it goes, so that a
// reload, a closed tab or an app killed in the background loses nothing: the round
// comes back where it stood, its clock as it was when the app went away.
import type { Challenge } from '../challenge/challenge';
import { plausibleIdiom } from '../challenge/challenge';
import { normalizeNickname } from '../rules/nickname';
import { holdClock, MODES, startClock, streakAfter, type ModeName, type Round } from '../rules/rules';
import { PXPrefs, type DailyResult } from '../preferences';
import { reportRoundEnd } from './round_end';

export const OPEN_ROUNDS_KEY = 'asm.round.open';
/** What holds a resumed round's clock until the player goes on. */
export const AWAY_HOLD = 'away';

export interface KeptTurn {
  idiom: string;
  by: 'you' | 'computer';
  fresh?: boolean;
}

export interface KeptRound {
  mode: ModeName;
  /** 每日's day, in China Standard Time. */
  day?: string;
  /** 每日's start idiom. */
  start?: string;
  used: string[];
  /** The current chain, its first idiom first; its last is the idiom to continue. */
  chain: string[];
  /** The chains 刷新 left behind. */
  earlier: string[][];
  chances: number;
  score: number;
  /** Time left on the clock, where the mode has one. */
  leftMs?: number;
  /** 对战's lane, and its difficulty. */
  turns?: KeptTurn[];
  difficulty?: 'easy' | 'hard';
  /** The challenge the round was played against. */
  challenge?: Challenge;
}

export interface KeptRoundStore {
  value(key: string): unknown;
  setValue(key: string, value: unknown): Promise<void>;
}

const MODE_NAMES: readonly ModeName[] = ['versus', 'timed', 'daily'];
const isIdioms = (v: unknown): v is string[] => Array.isArray(v) && v.every((i) => typeof i === 'string' && i !== '');
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

function readTurns(value: unknown): KeptTurn[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const turns: KeptTurn[] = [];
  for (const t of value as Partial<KeptTurn>[]) {
    if (typeof t !== 'object' || t === null || typeof t.idiom !== 'string' || t.idiom === '' || (t.by !== 'you' && t.by !== 'computer')) return undefined;
    turns.push({ idiom: t.idiom, by: t.by, ...(t.fresh === true ? { fresh: true } : {}) });
  }
  return turns;
}

function readChallenge(value: unknown): Challenge | undefined {
  const c = value as Partial<Challenge> | undefined;
  if (typeof c !== 'object' || c === null || typeof c.start !== 'string' || !plausibleIdiom(c.start) || !isCount(c.score)) return undefined;
  const from = normalizeNickname(c.from);
  return { start: c.start, score: c.score, ...(from ? { from } : {}) };
}

/** One kept round, read leniently: anything that is not one, or that its mode's rules could not have made, is none. */
export function readKeptRound(mode: ModeName, value: unknown): KeptRound | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const rules = MODES[mode];
  const { used, chain, earlier, chances, score, leftMs } = v;
  if (v.mode !== mode || !isIdioms(used) || !isIdioms(chain) || chain.length === 0 || !isCount(chances) || !isCount(score)) return undefined;
  if (!Array.isArray(earlier) || !earlier.every(isIdioms)) return undefined;
  if (rules.chances !== undefined && (chances === 0 || chances > rules.chances)) return undefined;
  const total = rules.turnMs ?? rules.roundMs;
  if (total !== undefined && (!isCount(leftMs) || leftMs > total)) return undefined;
  const kept: KeptRound = { mode, used, chain, earlier, chances, score, ...(total !== undefined ? { leftMs: leftMs as number } : {}) };
  if (mode === 'daily') {
    if (!isDay(v.day) || typeof v.start !== 'string' || v.start === '') return undefined;
    kept.day = v.day;
    kept.start = v.start;
  }
  if (mode === 'versus') {
    const turns = readTurns(v.turns);
    if (!turns) return undefined;
    kept.turns = turns;
    kept.difficulty = v.difficulty === 'hard' ? 'hard' : 'easy';
  }
  const challenge = readChallenge(v.challenge);
  if (challenge && mode !== 'daily') kept.challenge = challenge;
  return kept;
}

/** What of `round` is kept, its clock read at `now`. */
export function keptOf(round: Round, now: number, extra: Pick<KeptRound, 'day' | 'start' | 'turns' | 'difficulty' | 'challenge'> = {}): KeptRound {
  const clock = round.clock;
  const leftMs = clock === undefined ? undefined : Math.max(0, Math.round(clock.since === undefined ? clock.leftMs : clock.leftMs - (now - clock.since)));
  return {
    mode: round.mode,
    used: [...round.used],
    chain: [...round.chain.idioms],
    earlier: round.earlier.map((c) => [...c]),
    chances: round.chances,
    score: round.score,
    ...(leftMs === undefined ? {} : { leftMs }),
    ...extra,
  };
}

/** The round `kept` stood for, its clock held until the player goes on (AWAY_HOLD). */
export function roundOf(kept: KeptRound, now: number): Round {
  const clock = kept.leftMs === undefined ? undefined : holdClock(startClock(kept.leftMs, now), AWAY_HOLD, now);
  return { mode: kept.mode, used: kept.used, chain: { idioms: kept.chain }, earlier: kept.earlier, chances: kept.chances, score: kept.score, clock, over: undefined };
}

/** The rounds kept, by mode, on the device's store. */
export class KeptRounds {
  constructor(private readonly _store: () => KeptRoundStore) {}

  private _all(): Record<string, unknown> {
    const value = this._store().value(OPEN_ROUNDS_KEY);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  }

  get(mode: ModeName): KeptRound | undefined {
    return readKeptRound(mode, this._all()[mode]);
  }

  set(kept: KeptRound): Promise<void> {
    return this._store().setValue(OPEN_ROUNDS_KEY, { ...this._known(), [kept.mode]: kept });
  }

  clear(mode: ModeName): Promise<void> {
    const rest = this._known();
    if (!(mode in this._all())) return Promise.resolve();
    delete rest[mode];
    return this._store().setValue(OPEN_ROUNDS_KEY, rest);
  }

  /** Only what reads as a round is written back. */
  private _known(): Record<string, KeptRound> {
    const out: Record<string, KeptRound> = {};
    for (const mode of MODE_NAMES) {
      const kept = this.get(mode);
      if (kept) out[mode] = kept;
    }
    return out;
  }
}

/**
 * A kept round that will not be resumed ends where it stood, as one left mid-way
 * ("中途离开"): its figures are kept, and a 每日 chain goes to the ranking.
 */
export function leaveKept(
  kept: KeptRound,
  rounds: KeptRounds = keptRounds,
  dailyResult: (day: string, result: DailyResult) => Promise<void> = (day, result) => PXPrefs.shared.setDailyResult(day, result),
): void {
  void rounds.clear(kept.mode).catch(() => {});
  if (kept.mode === 'daily' && kept.day && kept.start) {
    void dailyResult(kept.day, { count: kept.score, start: kept.start, chain: [...kept.chain], end: 'left' }).catch(() => {});
    // Ended, the day's round counts as one, and so the day for the streak.
    const streak = PXPrefs.shared.dailyStreak();
    if (!streak || streak.last < kept.day) void PXPrefs.shared.setDailyStreak(streakAfter(streak, kept.day)).catch(() => {});
  }
  reportRoundEnd({ mode: kept.mode, chain: kept.chain, reason: 'left', score: kept.score, ...(kept.day ? { day: kept.day } : {}) });
}

/** The rounds the app keeps, on its preference store. */
export const keptRounds = new KeptRounds(() => PXPrefs.shared);

/** A 每日 round kept on a day gone by was never resumed that day: it ends as left. */
export function closeDaysGoneBy(today: string): void {
  const kept = keptRounds.get('daily');
  if (kept && kept.day !== today) leaveKept(kept);
}
