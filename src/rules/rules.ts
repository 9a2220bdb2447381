// The rules of the chain: plain functions of plain values, with no page, store or clock
// of their own, so that every screen plays by the same ones.

/** The ways a character may be read, from the surest to the plainest. */
export interface Sounds {
  /** As the idiom data reads it within its idiom, or else the converter in context. */
  spoken: string;
  /** As the pinyin converter reads it within its text. */
  context: string;
  /** The converter's first reading of the character alone. */
  first: string;
  /** The surest reading as it was before a review of the readings changed it: the classic game still judges by it. */
  former?: string;
}

/** The surest reading as the classic game goes by it: as it was before the readings' review changed it. */
const classicSpoken = (s: Sounds) => s.former ?? s.spoken;

/**
 * Whether an entry that begins with `head` continues an idiom that ends with `tail`:
 * by the data's readings, by the converter's in context, or by first readings, so that
 * nothing the plainest rule takes is turned down.
 */
export function continuesBySound(tail: Sounds, head: Sounds): boolean {
  return classicSpoken(tail) === classicSpoken(head) || tail.context === head.context || tail.first === head.first;
}

/**
 * Whether an entry that begins with `head` continues an idiom that ends with `tail` as a
 * reader of idioms hears it: the tail as its idiom reads it, the head as the entry reads
 * it, and nothing else. The modes judge by this, where a wrong sound let through costs
 * the other side.
 */
export function continuesStrictly(tail: Sounds, head: Sounds): boolean {
  return tail.spoken !== '' && tail.spoken === head.spoken;
}

/** A rule of the chain by sound. */
export type SoundRule = (tail: Sounds, head: Sounds) => boolean;

/** The chain so far: its idioms, the first first, each once. */
export interface ChainRecord {
  readonly idioms: readonly string[];
}

export function startChain(idiom: string): ChainRecord {
  return { idioms: idiom === '' ? [] : [idiom] };
}

/** Accepted answers that counted: the links after the first idiom. */
export function chainLength(chain: ChainRecord): number {
  return Math.max(0, chain.idioms.length - 1);
}

/** The chain with `idiom` accepted: an idiom already in it is no new link. */
export function extendChain(chain: ChainRecord, idiom: string): ChainRecord {
  return chain.idioms.includes(idiom) ? chain : { idioms: [...chain.idioms, idiom] };
}

/**
 * What a chain of `length` does to the kept `best`: whether to keep it as the new best,
 * and whether to say so: once a chain, and only to a player who had a best to beat when
 * the chain began (`bestAtStart`).
 */
export function bestAfter(length: number, best: number, bestAtStart: number, announced: boolean): { keep: boolean; announce: boolean } {
  return { keep: length > best, announce: length > bestAtStart && bestAtStart > 0 && !announced };
}

/** Homophone start characters asked for, one request at a time, when the last character itself begins no idiom. */
export const HOMOPHONES_ASKED = 3;

/** How many idioms begin with each sound, and their first characters, the commonest first. */
export type StartsBySound = ReadonlyMap<string, { readonly count: number; readonly characters: string }>;

/**
 * Characters other than `last` that begin idioms with a sound `tail` may be read with:
 * those of its surest reading first, each set the commonest first. By the strict rule,
 * only its surest reading.
 */
export function homophoneStarts(index: StartsBySound, tail: Sounds, last: string, rule: SoundRule = continuesBySound): string[] {
  const out: string[] = [];
  for (const sound of new Set(rule === continuesStrictly ? [tail.spoken] : [classicSpoken(tail), tail.context, tail.first])) {
    for (const ch of index.get(sound)?.characters ?? '') if (ch !== last && !out.includes(ch)) out.push(ch);
  }
  return out;
}

// ---- The modes beyond the classic game ----

/** Why an idiom is refused in a mode where nothing may come twice. */
export const usedReason = (idiom: string) => `「${idiom}」本轮已经用过`;

export type ModeName = 'versus' | 'timed' | 'daily';

export interface ModeRules {
  /** Chances a round starts with; undefined where a wrong answer costs nothing. */
  chances?: number;
  /** A countdown that starts again at each of the player's turns. */
  turnMs?: number;
  /** A countdown for the whole round. */
  roundMs?: number;
  /** What 刷新 does: starts a new chain, at a cost of time or of a chance, or nothing. */
  refresh: 'free' | 'none';
  refreshCostMs?: number;
  refreshCostChances?: number;
  hints: boolean;
  /** The computer answers each accepted idiom. */
  computer: boolean;
}

export const MODES: Readonly<Record<ModeName, ModeRules>> = {
  versus: { chances: 3, turnMs: 30_000, refresh: 'free', refreshCostChances: 1, hints: true, computer: true },
  timed: { roundMs: 90_000, refresh: 'free', refreshCostMs: 10_000, hints: false, computer: false },
  daily: { chances: 3, refresh: 'none', hints: false, computer: false },
};

/** The computer's pause before it answers, at least, whatever its search takes. */
export const THINK_MIN_MS = 600;
export const THINK_MAX_MS = 1200;

/**
 * A countdown that runs only while nothing holds it: a dictionary request under way,
 * the pause menu, a hidden page. Times are passed in.
 */
export interface Clock {
  readonly leftMs: number;
  /** When it last started to run; undefined while it is held. */
  readonly since: number | undefined;
  readonly holds: readonly string[];
}

export function startClock(ms: number, now: number): Clock {
  return { leftMs: ms, since: now, holds: [] };
}

export function clockLeft(clock: Clock, now: number): number {
  return clock.since === undefined ? clock.leftMs : Math.max(0, clock.leftMs - (now - clock.since));
}

export function holdClock(clock: Clock, reason: string, now: number): Clock {
  if (clock.holds.includes(reason)) return clock;
  return { leftMs: clockLeft(clock, now), since: undefined, holds: [...clock.holds, reason] };
}

export function releaseClock(clock: Clock, reason: string, now: number): Clock {
  if (!clock.holds.includes(reason)) return clock;
  const holds = clock.holds.filter((h) => h !== reason);
  return { leftMs: clock.leftMs, since: holds.length === 0 ? now : undefined, holds };
}

/** The clock with `ms` more (or, negative, less), held or running as it was. */
export function addToClock(clock: Clock, ms: number, now: number): Clock {
  const left = Math.max(0, clockLeft(clock, now) + ms);
  return { leftMs: left, since: clock.since === undefined ? undefined : now, holds: clock.holds };
}

/** The clock set back to `ms`, keeping what holds it. */
export function resetClock(clock: Clock, ms: number, now: number): Clock {
  return { leftMs: ms, since: clock.holds.length === 0 ? now : undefined, holds: clock.holds };
}

/** Whole seconds left, as a countdown shows them. */
export const secondsLeft = (clock: Clock, now: number) => Math.ceil(clockLeft(clock, now) / 1000);

/** How a round ended: its chances spent, its time run out, the computer stuck, or the player gone. */
export type RoundEnd = 'chances' | 'time' | 'computer' | 'left';

/** One round of a mode. */
export interface Round {
  readonly mode: ModeName;
  /** Every idiom of the round, whoever gave it, each chain's start too. */
  readonly used: readonly string[];
  readonly chain: ChainRecord;
  /** The chains 刷新 left behind, the first first: what they scored stays the round's. */
  readonly earlier: readonly (readonly string[])[];
  readonly chances: number;
  /** The player's accepted idioms. */
  readonly score: number;
  readonly clock: Clock | undefined;
  readonly over: RoundEnd | undefined;
}

export function startRound(mode: ModeName, idiom: string, now: number): Round {
  const rules = MODES[mode];
  const ms = rules.turnMs ?? rules.roundMs;
  return {
    mode,
    used: idiom === '' ? [] : [idiom],
    chain: startChain(idiom),
    earlier: [],
    chances: rules.chances ?? 0,
    score: 0,
    clock: ms === undefined ? undefined : startClock(ms, now),
    over: undefined,
  };
}

/** Why `entry` may not be played in this round, or undefined. */
export function refusal(round: Round, entry: string): string | undefined {
  return round.used.includes(entry) ? usedReason(entry) : undefined;
}

function withIdiom(round: Round, idiom: string): Pick<Round, 'used' | 'chain'> {
  return { used: round.used.includes(idiom) ? round.used : [...round.used, idiom], chain: extendChain(round.chain, idiom) };
}

/** The player's idiom is accepted: it scores, and the computer's turn (if any) begins with the clock held. */
export function playerAccepted(round: Round, idiom: string, now: number): Round {
  const next = { ...round, ...withIdiom(round, idiom), score: round.score + 1 };
  if (MODES[round.mode].computer && next.clock) return { ...next, clock: holdClock(next.clock, 'computer', now) };
  return next;
}

/** The computer answered: the player's turn begins, with a full turn on the clock. */
export function computerAnswered(round: Round, idiom: string, now: number): Round {
  const turnMs = MODES[round.mode].turnMs;
  const clock = round.clock && turnMs !== undefined ? resetClock(releaseClock(round.clock, 'computer', now), turnMs, now) : round.clock;
  return { ...round, ...withIdiom(round, idiom), clock };
}

/** The computer found nothing: the player has won the round. */
export function computerStuck(round: Round): Round {
  return { ...round, over: 'computer' };
}

/** A wrong answer, or a turn run out: one chance less, and a new turn. */
export function playerMissed(round: Round, now: number): Round {
  if (round.chances <= 0 || round.over) return round;
  const chances = round.chances - 1;
  const turnMs = MODES[round.mode].turnMs;
  const clock = round.clock && turnMs !== undefined ? resetClock(round.clock, turnMs, now) : round.clock;
  return { ...round, chances, clock, over: chances === 0 ? 'chances' : undefined };
}

/** What the passing of time has done to the round. */
export function tick(round: Round, now: number): Round {
  if (round.over || !round.clock || clockLeft(round.clock, now) > 0) return round;
  if (MODES[round.mode].turnMs !== undefined) return playerMissed(round, now);
  return { ...round, over: 'time' };
}

/** Whether 刷新 may start a new chain now: never where it would spend the last chance. */
export function canRefresh(round: Round): boolean {
  const rules = MODES[round.mode];
  const cost = rules.refreshCostChances ?? 0;
  return rules.refresh !== 'none' && round.over === undefined && (cost === 0 || round.chances > cost);
}

/** A new chain within the round (刷新), at the mode's cost of time or chances; the old idioms stay used. */
export function newChain(round: Round, idiom: string, now: number): Round {
  const rules = MODES[round.mode];
  const cost = rules.refreshCostMs ?? 0;
  const chances = round.chances - (rules.refreshCostChances ?? 0);
  // A new idiom to continue is a new turn, where turns are timed.
  const timed = round.clock && rules.turnMs !== undefined ? resetClock(round.clock, rules.turnMs, now) : round.clock;
  const clock = timed && cost > 0 ? addToClock(timed, -cost, now) : timed;
  const earlier = round.chain.idioms.length > 0 ? [...round.earlier, round.chain.idioms] : round.earlier;
  const next = { ...round, used: round.used.includes(idiom) ? round.used : [...round.used, idiom], chain: startChain(idiom), earlier, clock, chances };
  return clock && clockLeft(clock, now) === 0 && rules.roundMs !== undefined ? { ...next, over: 'time' } : next;
}

/** Every chain of the round in order, the current one last: each scored idiom is in one. */
export function roundChains(round: Round): (readonly string[])[] {
  return [...round.earlier, round.chain.idioms].filter((chain) => chain.length > 0);
}

/** The player left the round before its end: it ends where it stands. */
export function leaveRound(round: Round): Round {
  return round.over ? round : { ...round, over: 'left' };
}

export type Difficulty = 'easy' | 'hard';

/**
 * How many idioms the player could still answer after `candidate`: those that begin with
 * its tail sound (`count`, from the sound index), less those of the round (`usedHeads`,
 * the sounds the used idioms begin with) and the candidate itself, once played.
 */
export function openFollowers(count: number, tail: string, candidateHead: string, usedHeads: readonly string[]): number {
  const gone = usedHeads.filter((h) => h === tail).length + (candidateHead === tail ? 1 : 0);
  return Math.max(0, count - gone);
}

/**
 * The computer's answer among `candidates` (each with how many idioms begin with its
 * tail sound), never one already used: easy leaves the player many ways on, hard few,
 * but some, while any candidate leaves some (`followers` counts only idioms not yet used:
 * see openFollowers). `random` in [0, 1) picks among the best few.
 */
export function chooseReply(candidates: readonly { idiom: string; followers: number }[], used: readonly string[], difficulty: Difficulty, random: number): string | undefined {
  const open = candidates.filter((c, i) => !used.includes(c.idiom) && candidates.findIndex((d) => d.idiom === c.idiom) === i);
  if (open.length === 0) return undefined;
  const fair = open.some((c) => c.followers > 0) ? open.filter((c) => c.followers > 0) : open;
  const sorted = [...fair].sort((a, b) => (difficulty === 'easy' ? b.followers - a.followers : a.followers - b.followers));
  const best = sorted.slice(0, 3);
  return best[Math.min(best.length - 1, Math.floor(random * best.length))]!.idiom;
}

// ---- 每日 ----

/** The calendar day in China Standard Time (UTC+8), as 2026-12-20, whatever the device's zone. */
export function chinaDay(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10);
}

/** 12月20日, for the share text. */
export function dayLabel(day: string): string {
  const [, month, date] = day.split('-');
  return `${Number(month)}月${Number(date)}日`;
}

/** The first day 每日 was played: puzzle #1. */
export const DAILY_FIRST_DAY = '2026-12-20';

/** The day's puzzle number, counted from DAILY_FIRST_DAY as #1. */
export function dailyNumber(day: string): number {
  return Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${DAILY_FIRST_DAY}T00:00:00Z`)) / 86_400_000) + 1;
}

/** FNV-1a over the day's text: the same number on every device. */
function hashDay(day: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < day.length; i++) {
    h ^= day.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The first day whose start must be common and sound. The days before it keep the start
 * they were played with: their results, kept on devices and on the ranking, began there.
 */
export const ELIGIBLE_STARTS_FROM = '2027-01-03';

/**
 * The day's start idiom: one of `eligible` (the same list on every device), chosen by the
 * day. The day draws from `drawn`, the list days were drawn from before only common and
 * sound idioms were eligible, and keeps what it drew where that is still eligible (or the
 * day was before `ELIGIBLE_STARTS_FROM`), so that a day's start changed only where it had
 * to; elsewhere it draws from `eligible`.
 */
export function dailyStart(eligible: readonly string[], day: string, drawn: readonly string[] = eligible): string | undefined {
  if (eligible.length === 0) return undefined;
  const hash = hashDay(day);
  const kept = drawn.length === 0 ? undefined : drawn[hash % drawn.length];
  if (kept !== undefined && (drawn === eligible || day < ELIGIBLE_STARTS_FROM || eligible.includes(kept))) return kept;
  return eligible[hash % eligible.length];
}

/** The day before `day`. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/** The Monday of the week (Monday to Sunday) that `day` is in. */
export function weekStart(day: string): string {
  const time = Date.parse(`${day}T00:00:00Z`);
  const sinceMonday = (new Date(time).getUTCDay() + 6) % 7;
  return new Date(time - sinceMonday * 86_400_000).toISOString().slice(0, 10);
}

export interface Streak {
  /** The last day played. */
  readonly last: string;
  /** Days played in a row up to it. */
  readonly days: number;
}

/** The streak once `day` has been played. */
export function streakAfter(streak: Streak | undefined, day: string): Streak {
  if (streak?.last === day) return streak;
  return { last: day, days: streak && streak.last === dayBefore(day) ? streak.days + 1 : 1 };
}

/** The streak as it stands on `day`: broken once a day went by unplayed. */
export function streakOn(streak: Streak | undefined, day: string): number {
  if (!streak) return 0;
  return streak.last === day || streak.last === dayBefore(day) ? streak.days : 0;
}
