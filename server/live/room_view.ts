// A room as its log tells it, and what each request or the clock adds to the log: pure
// functions of the room and `now`, the match's rules applied by src/rules/match.ts.
import type { EndEvent, ErrorCode, LiveEvent, RoomKind, Seat } from '../../src/live/protocol.ts';
import { forfeited, moved, moveRefusal, nextWake, other, startMatch, ticked, type LinkVerdict, type Match } from '../../src/rules/match.ts';
import { LIVE_AWAY_MS } from '../../src/rules/match_limits.ts';

export interface RoomView {
  readonly code: string;
  readonly kind: RoomKind;
  /** The seq of the last event folded in. */
  readonly seq: number;
  readonly nicknames: readonly [string | undefined, string | undefined];
  readonly match: Match | undefined;
  /** Since when each seat has been away; undefined while present. */
  readonly away: readonly [number | undefined, number | undefined];
  readonly again: readonly [boolean, boolean];
  readonly closed: boolean;
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
/** An event before it has its place in the log and its time. */
export type Draft = DistributiveOmit<LiveEvent, 'seq' | 'at'>;
export interface Refused {
  refused: ErrorCode;
  reason: string;
}
export type Decision = Draft[] | Refused;

export const emptyRoom = (code: string): RoomView => ({ code, kind: 'friend', seq: 0, nicknames: [undefined, undefined], match: undefined, away: [undefined, undefined], again: [false, false], closed: false });

function setAt<T>(pair: readonly [T, T], seat: Seat, value: T): [T, T] {
  return seat === 0 ? [value, pair[1]] : [pair[0], value];
}

/** The room once `event` has happened. */
export function fold(view: RoomView, event: LiveEvent): RoomView {
  const next = { ...view, seq: event.seq };
  const m = view.match;
  switch (event.type) {
    case 'created':
      // A seat is away until its first socket says hello (back).
      return { ...next, kind: event.kind, nicknames: setAt(view.nicknames, 0, event.nickname), away: setAt(view.away, 0, event.at) };
    case 'joined':
      return { ...next, nicknames: setAt(view.nicknames, 1, event.nickname), away: setAt(view.away, 1, event.at) };
    case 'start':
      return {
        ...next,
        again: [false, false],
        match: { round: event.round, chain: [event.idiom], turn: event.turn, next: event.next, deadline: event.deadline, chances: event.chances, over: undefined },
      };
    case 'move':
    case 'timeout': {
      if (!m) return next;
      const chain = event.type === 'move' && event.verdict === 'accepted' ? [...m.chain, event.idiom] : m.chain;
      return { ...next, match: { ...m, chain, turn: event.turn, next: event.next, deadline: event.deadline, chances: event.chances } };
    }
    case 'away':
      return { ...next, away: setAt(view.away, event.seat, event.at) };
    case 'back':
      return { ...next, away: setAt(view.away, event.seat, undefined) };
    case 'again':
      return { ...next, again: setAt(view.again, event.seat, true) };
    case 'end':
      return m ? { ...next, match: { ...m, turn: m.turn + 1, over: { winner: event.winner, loser: event.loser, reason: event.reason } } } : next;
    case 'closed':
      return { ...next, closed: true };
  }
}

/** The drafts folded in as if written at `now`, for deciding what follows them. */
function foldDrafts(view: RoomView, drafts: readonly Draft[], now: number): RoomView {
  return drafts.reduce((v, d, i) => fold(v, { ...d, seq: view.seq + i + 1, at: now } as LiveEvent), view);
}

const underWay = (view: RoomView) => view.match !== undefined && view.match.over === undefined;

function turnOf(match: Match) {
  return { turn: match.turn, next: match.next, deadline: match.deadline, chances: [match.chances[0], match.chances[1]] as [number, number] };
}

function endOf(match: Match): Draft {
  const over = match.over!;
  return { type: 'end', round: match.round, winner: over.winner, loser: over.loser, reason: over.reason, chain: [...match.chain] } satisfies Omit<EndEvent, 'seq' | 'at'>;
}

/**
 * What the clock has done by `now`, in the order it happened: turns run out (each a
 * chance), a seat away too long forfeiting a match under way, a room nobody came back
 * to closed.
 */
export function clockDrafts(view: RoomView, now: number): Draft[] {
  const drafts: Draft[] = [];
  let match = view.match;
  const forfeitAt = view.away.map((since) => (since === undefined ? Infinity : since + LIVE_AWAY_MS));
  const gone: Seat = forfeitAt[0]! <= forfeitAt[1]! ? 0 : 1;
  // Bounded: a room left alone for hours has at most its three chances each to lose.
  for (let guard = 0; guard < 8 && !view.closed; guard++) {
    if (match && !match.over) {
      if (Math.min(match.deadline, forfeitAt[gone]!) > now) break;
      const after = match.deadline <= forfeitAt[gone]! ? ticked(match, now) : forfeited(match, gone);
      if (!after.over || after.over.reason === 'time') drafts.push({ type: 'timeout', seat: match.next, ...turnOf(after) });
      if (after.over) drafts.push(endOf(after));
      match = after;
    } else {
      if (forfeitAt[gone]! <= now) drafts.push({ type: 'closed' });
      break;
    }
  }
  return drafts;
}

/** `seat`'s move for `turn`: the clock's events first, then the move judged by `judge`, or why it is refused. */
export function moveDrafts(view: RoomView, seat: Seat, turn: number, idiom: string, judge: (chain: readonly string[], idiom: string) => { verdict: LinkVerdict; reason: string }, now: number): Decision {
  const clock = clockDrafts(view, now);
  const match = foldDrafts(view, clock, now).match;
  if (!match) return { refused: 'over', reason: 'no match under way' };
  const refusal = moveRefusal(match, seat, turn);
  if (refusal) {
    // The clock's events are still written: the refusal stands on them.
    if (clock.length > 0 && refusal !== 'over') return clock;
    return { refused: refusal, reason: REFUSALS[refusal] };
  }
  const { verdict, reason } = judge(match.chain, idiom);
  const after = moved(match, seat, idiom, verdict, now);
  const drafts: Draft[] = [...clock, { type: 'move', seat, idiom, verdict, reason, ...turnOf(after) }];
  if (after.over) drafts.push(endOf(after));
  return drafts;
}

const REFUSALS = { over: 'the match is over', turn: "it is the other seat's turn", stale: 'that turn has passed' } as const;

/** The second seat taken, and the first match begun on `idiom` by `first`. */
export function joinDrafts(view: RoomView, nickname: string, idiom: string, first: Seat, now: number): Draft[] {
  return [{ type: 'joined', seat: 1, nickname }, startDraft(view, idiom, first, now)];
}

function startDraft(view: RoomView, idiom: string, first: Seat, now: number): Draft {
  const round = (view.match?.round ?? 0) + 1;
  const match = startMatch(round, idiom, first, view.match?.turn ?? 0, now);
  return { type: 'start', round, idiom, first, turnMs: match.deadline - now, ...turnOf(match) };
}

/** 再来一局 asked by `seat`: once both have, a new match on `idiom`. */
export function againDrafts(view: RoomView, seat: Seat, idiom: string, first: Seat, now: number): Decision {
  if (view.closed || !view.match?.over || view.nicknames[1] === undefined) return { refused: 'over', reason: 'a new match follows only a match that ended' };
  if (view.again[seat]) return [];
  const asked: Draft = { type: 'again', seat };
  return view.again[other(seat)] ? [asked, startDraft(view, idiom, first, now)] : [asked];
}

/** `seat` gives the room up: a match under way is lost, and the room closes. */
export function leaveDrafts(view: RoomView, seat: Seat, now: number): Draft[] {
  if (view.closed) return [];
  const clock = clockDrafts(view, now);
  const after = foldDrafts(view, clock, now);
  if (after.closed) return clock;
  const drafts = [...clock];
  if (after.match && !after.match.over) drafts.push(endOf(forfeited(after.match, seat)));
  drafts.push({ type: 'closed' });
  return drafts;
}

export function awayDrafts(view: RoomView, seat: Seat): Draft[] {
  return view.closed || view.away[seat] !== undefined ? [] : [{ type: 'away', seat }];
}

export function backDrafts(view: RoomView, seat: Seat): Draft[] {
  return view.closed || view.away[seat] === undefined ? [] : [{ type: 'back', seat }];
}

/** When the room may next change by itself; undefined when only a request can change it. */
export function wakeOf(view: RoomView): number | undefined {
  if (view.closed) return undefined;
  return nextWake(underWay(view) ? view.match : undefined, view.away);
}
