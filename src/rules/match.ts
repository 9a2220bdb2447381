// The rules of a live match between two players: plain functions of the match as it
// stands and of `now`, with no clock, store or socket of their own. The server applies
// them and keeps what they return; the app may use them to show a verdict early.
import { continuesStrictly, usedReason, type Sounds } from './rules.ts';
import { LIVE_AWAY_MS, LIVE_CHANCES, LIVE_TURN_MS } from './match_limits.ts';
import { soundReason, unknownReason } from './strings.ts';

export type MatchSeat = 0 | 1;
export type LinkVerdict = 'accepted' | 'repeat' | 'sound' | 'unknown';
export type MatchEnd = 'chances' | 'time' | 'left';

export interface Match {
  readonly round: number;
  /** The chain, its start idiom first; every idiom in it is used. */
  readonly chain: readonly string[];
  /** Counts every change of turn: a move names the turn it answers. */
  readonly turn: number;
  readonly next: MatchSeat;
  readonly deadline: number;
  readonly chances: readonly [number, number];
  readonly over: { readonly winner: MatchSeat; readonly loser: MatchSeat; readonly reason: MatchEnd } | undefined;
}

export const other = (seat: MatchSeat): MatchSeat => (seat === 0 ? 1 : 0);

/**
 * A match begins on `idiom`, which the caller picks among the sound entries (the ones a
 * day's chain may start with), never a misprint; `first` as the server drew it.
 */
export function startMatch(round: number, idiom: string, first: MatchSeat, turn: number, now: number): Match {
  return { round, chain: [idiom], turn: turn + 1, next: first, deadline: now + LIVE_TURN_MS, chances: [LIVE_CHANCES, LIVE_CHANCES], over: undefined };
}

/** One of `candidates`, by `random` in [0, 1). */
export function pickStart(candidates: readonly string[], random: number): string | undefined {
  return candidates.length === 0 ? undefined : candidates[Math.min(candidates.length - 1, Math.floor(random * candidates.length))];
}

/** How an idiom's first and last characters are read; undefined where they cannot be. */
export interface IdiomEnds {
  head: Sounds | undefined;
  tail: Sounds | undefined;
}

/**
 * The verdict on `entry` after the chain's last idiom, in the order the game judges:
 * a repeat, then its sound by the modes' strict rule, then the dictionary.
 */
export function judgeLink(chain: readonly string[], entry: string, ends: (idiom: string) => IdiomEnds, known: (idiom: string) => boolean): { verdict: LinkVerdict; reason: string } {
  if (chain.includes(entry)) return { verdict: 'repeat', reason: usedReason(entry) };
  const tail = ends(chain[chain.length - 1]!).tail;
  const head = ends(entry).head;
  if (!tail || !head) return { verdict: 'unknown', reason: unknownReason(entry) };
  if (!continuesStrictly(tail, head)) return { verdict: 'sound', reason: soundReason(entry[0]!, head.spoken, tail.spoken) };
  if (!known(entry)) return { verdict: 'unknown', reason: unknownReason(entry) };
  return { verdict: 'accepted', reason: '' };
}

export type MoveRefusal = 'over' | 'turn' | 'stale';

/** Why `seat` may not move now for `turn`; undefined when it may. Tick the match first. */
export function moveRefusal(match: Match, seat: MatchSeat, turn: number): MoveRefusal | undefined {
  if (match.over) return 'over';
  if (turn !== match.turn) return 'stale';
  if (match.next !== seat) return 'turn';
  return undefined;
}

function lose(match: Match, seat: MatchSeat, reason: MatchEnd): Match['over'] {
  return match.chances[seat] === 0 || reason === 'left' ? { winner: other(seat), loser: seat, reason } : undefined;
}

function withChance(match: Match, seat: MatchSeat): [number, number] {
  const chances: [number, number] = [match.chances[0], match.chances[1]];
  chances[seat] = Math.max(0, chances[seat] - 1);
  return chances;
}

/**
 * The mover's idiom judged: accepted, it joins the chain and the turn passes; refused,
 * the mover loses a chance and has a new turn (the last chance lost ends the match).
 */
export function moved(match: Match, seat: MatchSeat, idiom: string, verdict: LinkVerdict, now: number): Match {
  const turn = match.turn + 1;
  const deadline = now + LIVE_TURN_MS;
  if (verdict === 'accepted') return { ...match, chain: [...match.chain, idiom], turn, next: other(seat), deadline };
  const next = { ...match, turn, deadline, chances: withChance(match, seat) };
  return { ...next, over: lose(next, seat, 'chances') };
}

/**
 * What the clock has done by `now`: a turn run out costs its player a chance, and a new
 * turn begins where the old one ended (the clock waits for nobody). One turn at a time:
 * call again while it changes something.
 */
export function ticked(match: Match, now: number): Match {
  if (match.over || now < match.deadline) return match;
  const seat = match.next;
  const next = { ...match, turn: match.turn + 1, deadline: match.deadline + LIVE_TURN_MS, chances: withChance(match, seat) };
  return { ...next, over: lose(next, seat, 'time') };
}

/** `seat` gave the match up, or stayed away too long. */
export function forfeited(match: Match, seat: MatchSeat): Match {
  return match.over ? match : { ...match, turn: match.turn + 1, over: lose(match, seat, 'left') };
}

/** The next moment the match may change by itself: its deadline, or an absent seat's forfeit. */
export function nextWake(match: Match | undefined, away: readonly (number | undefined)[]): number | undefined {
  const times = away.filter((t): t is number => t !== undefined).map((t) => t + LIVE_AWAY_MS);
  if (match && !match.over) times.push(match.deadline);
  return times.length === 0 ? undefined : Math.min(...times);
}
