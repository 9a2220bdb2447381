// What the app and the server say to each other in live play (好友对战, 随机匹配): the
// HTTP routes that create, join and match rooms, the WebSocket's messages both ways,
// their limits and close codes. Pure: types and constants only, shared by both sides.
import { LIVE_AWAY_MS, LIVE_CHANCES, LIVE_TURN_MS } from '../rules/match_limits.ts';

export { LIVE_AWAY_MS, LIVE_CHANCES, LIVE_TURN_MS };

// ---- Rooms and seats ----

/** The characters of a room code: no 0/O, 1/I/L look-alikes. */
export const ROOM_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const ROOM_CODE_LENGTH = 6;
export const ROOM_CODE = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/;
/** The address a shared link opens: `/live/CODE`. */
export const livePath = (code: string) => `/live/${code}`;
export const LIVE_LINK = /^\/live\/([23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6})\/?$/;

/** The two seats of a room: 0 made it (or waited for a match), 1 joined it. */
export type Seat = 0 | 1;
/**
 * A seat's token: 128 bits from the secure random as 32 lowercase hexadecimal digits,
 * given once when the seat is taken. Only its SHA-256 is kept by the server; a socket
 * acts for a seat only once it has shown the token.
 */
export const SEAT_TOKEN = /^[0-9a-f]{32}$/;

// ---- HTTP ----

/** Every route takes and answers JSON (POST, `content-type: application/json`). */
export const LIVE_ROUTES = {
  /** Makes a room (邀请好友): RoomRequest → 201 SeatGrant (seat 0). */
  create: '/api/live/rooms',
  /** Takes the room's free seat (输入房间号, a shared link): RoomRequest → 200 SeatGrant (seat 1); 404 LiveError 'room'. */
  join: (code: string) => `/api/live/rooms/${code}/join`,
  /**
   * 随机匹配: RoomRequest → 200 SeatGrant. Seat 1 of a waiting player's room when there
   * is one (the match starts), else seat 0 of a new room that waits in the queue.
   */
  match: '/api/live/match',
  /** Gives a seat up (取消 while waiting, 和电脑对战): LeaveRequest → 204; ends a match under way as a forfeit. */
  leave: (code: string) => `/api/live/rooms/${code}/leave`,
} as const;

export interface RoomRequest {
  /** The daily board's nickname, at most 12 characters (after NFKC). */
  nickname: string;
}

export interface SeatGrant {
  code: string;
  seat: Seat;
  /** Shown only here, once: the app keeps it for the room's life (reconnects). */
  token: string;
  /** The WebSocket's path on the same host and port. */
  socket: typeof LIVE_SOCKET_PATH;
}

export interface LeaveRequest {
  token: string;
}

/**
 * An HTTP error's body. 400 'request' (a bad body or nickname), 404 'room' (no such room,
 * or over, or full: the app says ROOM_GONE), 429 'rate', 503 'storage' (try again after
 * its Retry-After).
 */
export interface LiveError {
  error: 'request' | 'room' | 'rate' | 'storage';
  reason: string;
}

/** What the app shows for a 404 'room'. */
export const ROOM_GONE = '房间不存在或已结束';

// ---- The WebSocket ----

export const LIVE_SOCKET_PATH = '/api/live/socket';
/** A frame or message longer than this closes the socket (1009). */
export const MAX_MESSAGE_BYTES = 4096;
/** Messages a socket may send in any second; past it each gets an error 'rate'. */
export const MAX_MESSAGES_PER_SECOND = 20;
/** Refused messages a socket may send before it is closed (1008). */
export const MAX_REFUSALS = 10;
/** A socket that has not said hello within this is closed (1008). */
export const HELLO_MS = 10_000;
/** How often the app pings, so that a dead connection is noticed on both sides. */
export const PING_MS = 15_000;
/** 随机匹配: after this with nobody, the app offers "暂时没有对手" (和电脑对战 / 继续等待). */
export const MATCH_WAIT_MS = 20_000;

export const CLOSE = {
  /** The room is over and closed, or the seat was given up: do not reconnect. */
  normal: 1000,
  /** A wrong token, no hello in time, or repeated abuse: do not reconnect with the same. */
  policy: 1008,
  /** A message larger than MAX_MESSAGE_BYTES. */
  tooBig: 1009,
  /** The server is stopping (a rollout): reconnect at once, to any instance. */
  restart: 1012,
} as const;

/**
 * Reconnecting: on 1012 at once (a 1012 again before a welcome: by RECONNECT_MS, as a
 * draining instance may still be reached for a moment); on any other close but 1000 and
 * 1008, or a lost connection, after RECONNECT_MS[attempt] (the last one repeating),
 * sending hello with `last` = the seq of the last event it has. The server answers with
 * welcome first, then exactly the events after `last`, in order; the app may drop any
 * event with a seq it already has.
 */
export const RECONNECT_MS = [250, 500, 1000, 2000, 4000] as const;

// Client → server. Every message carries `seq`: 1 for the first on a socket, then each
// one more than the one before; a seq not greater than the last one taken is refused
// (error 'seq') and changes nothing.

export interface HelloMessage {
  type: 'hello';
  seq: number;
  code: string;
  token: string;
  /** The seq of the last event the app has of this room; 0 for none. */
  last: number;
}

export interface MoveMessage {
  type: 'move';
  seq: number;
  /** The turn it answers (the `turn` of the last event): a move for a past turn is refused 'stale'. */
  turn: number;
  idiom: string;
}

/** Whether the player's entry is open ("对方正在输入…" on the other side). */
export interface TypingMessage {
  type: 'typing';
  seq: number;
  on: boolean;
}

/** 再来一局: a new match in the same room once both seats have asked. */
export interface AgainMessage {
  type: 'again';
  seq: number;
}

/** Gives the seat up: cancels a waiting room, forfeits a match under way. */
export interface LeaveMessage {
  type: 'leave';
  seq: number;
}

export interface PingMessage {
  type: 'ping';
  seq: number;
}

export type ClientMessage = HelloMessage | MoveMessage | TypingMessage | AgainMessage | LeaveMessage | PingMessage;
export const CLIENT_TYPES = ['hello', 'move', 'typing', 'again', 'leave', 'ping'] as const;
export type ClientType = (typeof CLIENT_TYPES)[number];

/** The longest idiom text a move may carry, in UTF-16 units. */
export const MAX_IDIOM_LENGTH = 16;

// Server → client. Events are what the room's log keeps, each stored before it is sent;
// their `seq` is their place in the log (1, 2, 3, …, gap-free), and `at` the server's time
// (ms since the epoch). Other messages are not kept: their `seq` is that of the last
// event sent before them on this socket.

interface EventBase {
  seq: number;
  at: number;
}

export type RoomKind = 'friend' | 'match';

export interface CreatedEvent extends EventBase {
  type: 'created';
  kind: RoomKind;
  seat: 0;
  nickname: string;
}

export interface JoinedEvent extends EventBase {
  type: 'joined';
  seat: 1;
  nickname: string;
}

/** Both chances and the clock, after an event of the match. */
export interface TurnState {
  /** Counts every change of turn in the room; a move names the one it answers. */
  turn: number;
  /** Whose turn it is. */
  next: Seat;
  /** When the turn runs out, on the server's clock. */
  deadline: number;
  /** Chances left, by seat. */
  chances: [number, number];
}

/** A match begins (after joined, and after each 再来一局 both asked for). */
export interface StartEvent extends EventBase, TurnState {
  type: 'start';
  /** 1 for the room's first match, then one more each 再来一局. */
  round: number;
  /** The idiom to continue: a sound entry of the dictionary. */
  idiom: string;
  /** Who starts, picked by the server ("你先接" / "对方先接"); the same as `next`. */
  first: Seat;
  turnMs: number;
}

export type Verdict = 'accepted' | 'repeat' | 'sound' | 'unknown';

/**
 * A move and the server's verdict on it. Accepted: the idiom joins the chain and the turn
 * passes. Otherwise the mover loses a chance and has a new turn ("对方答错了（还剩 N 次机会）").
 */
export interface MoveEvent extends EventBase, TurnState {
  type: 'move';
  seat: Seat;
  idiom: string;
  verdict: Verdict;
  /** Why it was refused, as the game says it (empty when accepted). */
  reason: string;
}

/** A turn ran out: a chance less for `seat`, who has a new turn. */
export interface TimeoutEvent extends EventBase, TurnState {
  type: 'timeout';
  seat: Seat;
}

/**
 * A seat's connection went ("对方网络不稳定…"); after LIVE_AWAY_MS away it forfeits. A seat
 * counts as away from its created or joined event until its first back.
 */
export interface AwayEvent extends EventBase {
  type: 'away';
  seat: Seat;
}

export interface BackEvent extends EventBase {
  type: 'back';
  seat: Seat;
}

/** A seat asked for 再来一局 ("对方想再来一局"); the next match starts once both have. */
export interface AgainEvent extends EventBase {
  type: 'again';
  seat: Seat;
}

/**
 * Why a match ended, from the loser's side: 'chances' its three chances used up (the
 * last by a wrong answer), 'time' its last chance lost to the clock ("你的时间到了"),
 * 'left' away LIVE_AWAY_MS or gave the seat up ("对方已离开，你赢了").
 */
export type EndReason = 'chances' | 'time' | 'left';

export interface EndEvent extends EventBase {
  type: 'end';
  round: number;
  winner: Seat;
  loser: Seat;
  reason: EndReason;
  /** The match's chain, the start idiom first. */
  chain: string[];
}

/**
 * The room is closed: a waiting room cancelled or left alone LIVE_AWAY_MS, a seat given up,
 * or, after an end, a seat away LIVE_AWAY_MS (no 再来一局 then). Nothing follows; the
 * server closes the socket (1000) and the app keeps showing the result.
 */
export interface ClosedEvent extends EventBase {
  type: 'closed';
}

export type LiveEvent = CreatedEvent | JoinedEvent | StartEvent | MoveEvent | TimeoutEvent | AwayEvent | BackEvent | AgainEvent | EndEvent | ClosedEvent;
export const EVENT_TYPES = ['created', 'joined', 'start', 'move', 'timeout', 'away', 'back', 'again', 'end', 'closed'] as const;

/**
 * The answer to hello, before the missed events: the socket now acts for `seat`.
 * `now` is the server's clock, so that the app shows a deadline in step with it.
 */
export interface WelcomeMessage {
  type: 'welcome';
  seq: number;
  code: string;
  seat: Seat;
  /** The seq of the room's last event: the app has everything once it has this one. */
  last: number;
  now: number;
  /** The other seat's nickname, once it is taken. */
  opponent?: string;
}

/** The other seat's entry opened or closed; not kept. */
export interface TypingNotice {
  type: 'typing';
  seq: number;
  seat: Seat;
  on: boolean;
}

export interface PongMessage {
  type: 'pong';
  seq: number;
  /** The ping's seq. */
  re: number;
  now: number;
}

export type ErrorCode =
  | 'json' // not JSON, or not an object
  | 'schema' // a field missing, of the wrong kind, or unknown
  | 'hello' // the first message must be hello, and only the first
  | 'token' // wrong token or room (then close 1008)
  | 'seq' // a sequence number not greater than the last
  | 'turn' // not this seat's turn
  | 'stale' // a move for a past turn
  | 'over' // no match under way
  | 'rate' // more than MAX_MESSAGES_PER_SECOND
  | 'storage'; // the store could not keep the event: try again

/** A refused message: nothing changed. `re` is its seq (0 when it had none). */
export interface ErrorMessage {
  type: 'error';
  seq: number;
  re: number;
  code: ErrorCode;
  reason: string;
}

export type ServerMessage = LiveEvent | WelcomeMessage | TypingNotice | PongMessage | ErrorMessage;
