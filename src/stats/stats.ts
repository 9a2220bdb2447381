// The statistics of the modes: plain functions over what the device keeps, so that the
// 统计 screen only draws them. Times are passed in.
import { chinaDay, dayBefore, type ModeName } from '../rules/rules';

/** Rounds whose chain lengths the bar chart shows, the latest last. */
export const RECENT_ROUNDS = 100;
/** Days the calendar shows, today last. */
export const CALENDAR_DAYS = 30;

export interface ModeRecord {
  /** Rounds played to their end. */
  readonly played: number;
  /** The sum of their scores, for the average. */
  readonly total: number;
  /** Rounds won (对战: the computer found nothing; 好友对战: the opponent lost). */
  readonly wins: number;
  readonly best: number;
  /** The last RECENT_ROUNDS scores, the latest last. */
  readonly recent: readonly number[];
}

/** 好友对战 ('live') keeps its rounds beside the modes against the computer. */
export type StatsMode = ModeName | 'live';

export interface Rounds {
  readonly modes: Readonly<Record<StatsMode, ModeRecord>>;
  /** The longest run of daily days seen so far. */
  readonly longestStreak: number;
}

const MODE_NAMES: readonly StatsMode[] = ['versus', 'timed', 'daily', 'live'];
const EMPTY: ModeRecord = { played: 0, total: 0, wins: 0, best: 0, recent: [] };
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The kept record, read leniently: a part that is not what it should be counts as none. */
export function readRounds(value: unknown): Rounds {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as { modes?: Record<string, unknown>; longestStreak?: unknown };
  const modes = {} as Record<StatsMode, ModeRecord>;
  for (const mode of MODE_NAMES) {
    const m = (raw.modes?.[mode] ?? {}) as Partial<Record<keyof ModeRecord, unknown>>;
    const recent = Array.isArray(m.recent) ? m.recent.filter(isCount).slice(-RECENT_ROUNDS) : [];
    modes[mode] =
      isCount(m.played) && isCount(m.total) && isCount(m.wins) && isCount(m.best) && m.wins <= m.played
        ? { played: m.played, total: m.total, wins: m.wins, best: m.best, recent }
        : EMPTY;
  }
  return { modes, longestStreak: isCount(raw.longestStreak) ? raw.longestStreak : 0 };
}

/** The record once a round of `mode` has ended with `score`. */
export function afterRound(rounds: Rounds, mode: StatsMode, score: number, won: boolean, streak = 0): Rounds {
  const m = rounds.modes[mode];
  const next: ModeRecord = {
    played: m.played + 1,
    total: m.total + score,
    wins: m.wins + (won ? 1 : 0),
    best: Math.max(m.best, score),
    recent: [...m.recent, score].slice(-RECENT_ROUNDS),
  };
  return { modes: { ...rounds.modes, [mode]: next }, longestStreak: Math.max(rounds.longestStreak, streak) };
}

export interface ModeStats {
  played: number;
  best: number;
  /** One decimal; 0 before any round. */
  average: number;
  wins: number;
  /** Whole percent of rounds won; 0 before any round. */
  winRate: number;
  recent: readonly number[];
}

/** A mode's figures; `keptBest` is the best the mode kept before rounds were recorded. */
export function modeStats(record: ModeRecord, keptBest = 0): ModeStats {
  return {
    played: record.played,
    best: Math.max(record.best, keptBest),
    average: record.played === 0 ? 0 : Math.round((record.total / record.played) * 10) / 10,
    wins: record.wins,
    winRate: record.played === 0 ? 0 : Math.round((record.wins / record.played) * 100),
    recent: record.recent,
  };
}

/** The last CALENDAR_DAYS days up to `today`, the oldest first, each with its count if played. */
export function dailyCalendar(results: Readonly<Record<string, { count: number }>>, today: string, days = CALENDAR_DAYS): { day: string; count: number | undefined }[] {
  const out: { day: string; count: number | undefined }[] = [];
  let day = today;
  for (let i = 0; i < days; i++) {
    out.unshift({ day, count: results[day]?.count });
    day = dayBefore(day);
  }
  return out;
}

/** The longest run of days in a row among `days`, at least `known`. */
export function longestRun(days: Iterable<string>, known = 0): number {
  const set = new Set(days);
  let longest = known;
  for (const day of set) {
    if (set.has(dayBefore(day))) continue;
    let run = 0;
    for (let d = day; set.has(d); d = dayAfter(d)) run++;
    longest = Math.max(longest, run);
  }
  return longest;
}

function dayAfter(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/** Milliseconds until the next day begins in China Standard Time, when the next daily idiom comes. */
export function msToNextDaily(now: number): number {
  const next = Date.parse(`${dayAfter(chinaDay(now))}T00:00:00+08:00`);
  return next - now;
}

/** "下一题 05:12:33". */
export function nextDailyLabel(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `下一题 ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}
