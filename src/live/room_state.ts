// The room as the app knows it: the server's events folded in order, from this seat's
// side. Pure: the connection hands every event over once, in order; nothing here judges.
import type { EndEvent, LiveEvent, RoomKind, Seat } from './protocol';

export interface LaneTurn {
  idiom: string;
  /** Who gave it; undefined for the start idiom the server picked. */
  seat: Seat | undefined;
}

export interface RoomState {
  readonly code: string;
  readonly seat: Seat;
  readonly kind: RoomKind;
  readonly nicknames: readonly [string | undefined, string | undefined];
  /** The seq of the last event folded in. */
  readonly last: number;
  /** 0 before the first match. */
  readonly round: number;
  readonly turns: readonly LaneTurn[];
  readonly turn: number;
  readonly next: Seat;
  readonly first: Seat;
  readonly deadline: number;
  readonly turnMs: number;
  readonly chances: readonly [number, number];
  /** The match's end, until the next begins. */
  readonly end: EndEvent | undefined;
  readonly away: readonly [boolean, boolean];
  readonly again: readonly [boolean, boolean];
  readonly closed: boolean;
}

export const otherSeat = (seat: Seat): Seat => (seat === 0 ? 1 : 0);

export function emptyRoomState(code: string, seat: Seat): RoomState {
  return {
    code,
    seat,
    kind: 'friend',
    nicknames: [undefined, undefined],
    last: 0,
    round: 0,
    turns: [],
    turn: 0,
    next: 0,
    first: 0,
    deadline: 0,
    turnMs: 0,
    chances: [0, 0],
    end: undefined,
    away: [false, false],
    again: [false, false],
    closed: false,
  };
}

function withSeat<T>(pair: readonly [T, T], seat: Seat, value: T): [T, T] {
  return seat === 0 ? [value, pair[1]] : [pair[0], value];
}

/** The room after `event`; an event at or before the last one folded changes nothing. */
export function foldEvent(room: RoomState, event: LiveEvent): RoomState {
  if (event.seq <= room.last) return room;
  const at = { ...room, last: event.seq };
  switch (event.type) {
    case 'created':
      return { ...at, kind: event.kind, nicknames: withSeat(room.nicknames, 0, event.nickname) };
    case 'joined':
      return { ...at, nicknames: withSeat(room.nicknames, 1, event.nickname) };
    case 'start':
      return {
        ...at,
        round: event.round,
        turns: [{ idiom: event.idiom, seat: undefined }],
        turn: event.turn,
        next: event.next,
        first: event.first,
        deadline: event.deadline,
        turnMs: event.turnMs,
        chances: event.chances,
        end: undefined,
        again: [false, false],
      };
    case 'move':
      return {
        ...at,
        turns: event.verdict === 'accepted' ? [...room.turns, { idiom: event.idiom, seat: event.seat }] : room.turns,
        turn: event.turn,
        next: event.next,
        deadline: event.deadline,
        chances: event.chances,
      };
    case 'timeout':
      return { ...at, turn: event.turn, next: event.next, deadline: event.deadline, chances: event.chances };
    case 'away':
      return { ...at, away: withSeat(room.away, event.seat, true) };
    case 'back':
      return { ...at, away: withSeat(room.away, event.seat, false) };
    case 'again':
      return { ...at, again: withSeat(room.again, event.seat, true) };
    case 'end':
      return { ...at, end: event };
    case 'closed':
      return { ...at, closed: true };
  }
}

/** Whether a match is under way. */
export const playing = (room: RoomState) => room.round > 0 && room.end === undefined && !room.closed;
/** Whether it is this seat's turn in a match under way. */
export const myTurn = (room: RoomState) => playing(room) && room.next === room.seat;
export const opponentName = (room: RoomState) => room.nicknames[otherSeat(room.seat)];
/** The idiom to continue. */
export const currentIdiom = (room: RoomState) => room.turns[room.turns.length - 1]?.idiom ?? '';
/** The match's idioms, the start first. */
export const chainOf = (room: RoomState) => room.end?.chain ?? room.turns.map((t) => t.idiom);
