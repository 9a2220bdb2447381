// One player's socket: hello with the seat's token first, then moves, typing, 再来一局 and
// leave, each checked by its schema, its seq and the socket's rate. A refused message
// changes nothing and is answered with an error; too many refusals close the socket.
import type { WebSocket } from 'ws';
import {
  CLOSE,
  HELLO_MS,
  MAX_MESSAGES_PER_SECOND,
  MAX_REFUSALS,
  type ClientMessage,
  type ErrorCode,
  type LiveEvent,
  type Seat,
  type ServerMessage,
} from '../../src/live/protocol.ts';
import { other, pickStart } from '../../src/rules/match.ts';
import { StorageUnavailable } from '../storage/storage.ts';
import { parseMessage } from './messages.ts';
import type { Room } from './room.ts';
import { againDrafts, awayDrafts, backDrafts, leaveDrafts, moveDrafts, type Refused } from './room_view.ts';
import type { LiveService } from './service.ts';
import { drawSeat, drawUnit } from './tokens.ts';

/** Every socket of this instance, by room, for typing, the drain and the sweep. */
export class Sockets {
  /**
   * Holds a socket from its construction, before any hello; the map by room holds it only once it
   * has a seat. The drain and the sweep go through this set, so they reach the unseated ones too.
   */
  readonly all = new Set<Connection>();
  private readonly _rooms = new Map<string, Set<Connection>>();
  draining = false;

  /**
   * Returns a copy, so a caller may loop over it while sockets come and go; a room with no sockets
   * gives an empty list.
   */
  inRoom(code: string): readonly Connection[] {
    const sockets = this._rooms.get(code);
    return sockets ? [...sockets] : [];
  }

  seated(c: Connection, code: string): void {
    const sockets = this._rooms.get(code) ?? this._rooms.set(code, new Set()).get(code)!;
    sockets.add(c);
  }

  gone(c: Connection): void {
    this.all.delete(c);
    // A socket that closed before its hello was accepted has no code and was never in the map.
    if (c.code === undefined) return;
    const sockets = this._rooms.get(c.code);
    sockets?.delete(c);
    if (sockets?.size === 0) this._rooms.delete(c.code);
  }

  /** Closes every socket with 1012: the clients reconnect at once, to another instance. */
  drain(): void {
    // Set before the closing starts: `_gone` reads it to tell a restart from a player's absence.
    this.draining = true;
    for (const c of this.all) c.close(CLOSE.restart, 'server restarting');
  }

  /** Ends sockets silent since the last sweep (a lost connection) and those that never said hello. */
  sweep(now: number): void {
    for (const c of this.all) c.check(now);
  }
}

/**
 * Messages pass the synchronous checks in `_receive`, then wait in the `_work` queue for
 * `_handle`. Room events come back through `_event`. Two counters must stay apart: `_lastSeq`
 * numbers the client's messages, `_sent` the room's events. A successful hello keeps one hold on
 * the room until `_gone` releases it.
 */
export class Connection {
  code: string | undefined;
  seat: Seat | undefined;
  private _room: Room | undefined;
  private _stop: (() => void) | undefined;
  private _lastSeq = 0;
  /** The seq of the last event sent. */
  private _sent = 0;
  private _window = 0;
  private _inWindow = 0;
  private _refusals = 0;
  private _alive = true;
  private _greeted = false;
  private _closed = false;
  private readonly _opened: number;
  private _work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _ws: WebSocket,
    private readonly _live: LiveService,
    private readonly _sockets: Sockets,
    private readonly _typing: (code: string, seat: Seat, on: boolean) => void,
  ) {
    this._opened = _live.now();
    _sockets.all.add(this);
    _ws.on('message', (data, isBinary) => this._receive(data as Buffer, isBinary));
    _ws.on('pong', () => (this._alive = true));
    _ws.on('close', () => this._gone());
    // An 'error' event with no listener would throw and could end the process; the cleanup hangs
    // on 'close' instead.
    _ws.on('error', () => {});
  }

  close(code: number, reason: string): void {
    if (this._closed) return;
    // Set at once, not on the 'close' event, so messages arriving during the closing handshake are
    // dropped.
    this._closed = true;
    this._ws.close(code, reason);
  }

  check(now: number): void {
    if (this.seat === undefined && now - this._opened >= HELLO_MS) return this.close(CLOSE.policy, 'no hello');
    // Each sweep clears the flag and pings. A pong or any message before the next sweep sets it
    // again; if neither came, the connection is cut without a handshake the peer would not answer.
    if (!this._alive) return void this._ws.terminate();
    this._alive = false;
    this._ws.ping();
  }

  private _send(message: ServerMessage | string): void {
    if (this._ws.readyState === this._ws.OPEN) this._ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  private _refuse(code: ErrorCode, reason: string, re: number): void {
    this._send({ type: 'error', seq: this._sent, re, code, reason });
    // The store's trouble is not the client's abuse.
    if (code !== 'storage') this._refusals++;
    if (this._refusals >= MAX_REFUSALS || code === 'token') this.close(CLOSE.policy, code === 'token' ? 'wrong seat token' : 'too many refused messages');
  }

  private _receive(data: Buffer, isBinary: boolean): void {
    if (this._closed) return;
    this._alive = true;
    const now = this._live.now();
    const second = Math.floor(now / 1000);
    if (second !== this._window) {
      this._window = second;
      this._inWindow = 0;
    }
    // Counted before parsing, so unreadable messages use up the rate as well. The count restarts
    // with each whole second: 5999 ms falls in second 5, 6000 ms in second 6.
    if (++this._inWindow > MAX_MESSAGES_PER_SECOND) return this._refuse('rate', `at most ${MAX_MESSAGES_PER_SECOND} messages a second`, 0);
    if (isBinary) return this._refuse('json', 'messages are JSON text', 0);
    const parsed = parseMessage(data.toString('utf8'));
    if ('error' in parsed) return this._refuse(parsed.error, parsed.reason, parsed.re);
    const message = parsed.message;
    if (message.seq <= this._lastSeq) return this._refuse('seq', `seq must be greater than ${this._lastSeq}`, message.seq);
    // Gaps are allowed: after 4, a 7 passes and a second 4 does not. The number is used up even if
    // the message is refused further on, so a retry needs a higher one.
    this._lastSeq = message.seq;
    // Equal means refused: a hello when already greeted (true, true), or anything else before it
    // (false, false). The flag is set on receipt, so a move sent right behind the hello passes
    // here and waits in the queue.
    if ((message.type === 'hello') === this._greeted) return this._refuse('hello', this._greeted ? 'hello comes once' : 'say hello first', message.seq);
    if (message.type === 'hello') this._greeted = true;
    // One message at a time, in the order sent.
    this._work = this._work.then(() => this._handle(message)).catch((error: unknown) => {
      // Catching here keeps the queue resolved; a rejected `_work` would skip every later message.
      if (error instanceof StorageUnavailable) this._refuse('storage', 'the move could not be kept; send it again', message.seq);
      else this._refuse('storage', 'the server could not take the message', message.seq);
    });
  }

  private async _handle(message: ClientMessage): Promise<void> {
    // Checked again because the socket may have closed while this message waited its turn.
    if (this._closed) return;
    if (message.type === 'hello') return this._hello(message.code, message.token, message.last, message.seq);
    const room = this._room;
    const seat = this.seat;
    if (!room || seat === undefined) return;
    const re = message.seq;
    const refused = (r: Refused | undefined) => r && this._refuse(r.refused, r.reason, re);
    switch (message.type) {
      case 'move': {
        const judge = await this._live.judge();
        return refused(await room.act((view, now) => moveDrafts(view, seat, message.turn, message.idiom, (chain, idiom) => judge.link(chain, idiom), now)));
      }
      case 'typing':
        for (const c of this._sockets.inRoom(room.code)) if (c.seat === other(seat)) c._send({ type: 'typing', seq: c._sent, seat, on: message.on });
        return this._typing(room.code, seat, message.on);
      case 'again': {
        const judge = await this._live.judge();
        // If no start idiom can be drawn, the new match reuses the first idiom of the present
        // chain.
        return refused(await room.act((view, now) => againDrafts(view, seat, pickStart(judge.starts, drawUnit()) ?? view.match!.chain[0]!, drawSeat(), now)));
      }
      case 'leave':
        // Awaited before closing: if the store fails, the socket stays open and the client gets an
        // error it can act on.
        await room.act((view, now) => leaveDrafts(view, seat, now));
        return this.close(CLOSE.normal, 'left');
      case 'ping':
        return this._send({ type: 'pong', seq: this._sent, re, now: this._live.now() });
    }
  }

  /** Typing on another instance, for this socket's opponent. */
  typed(seat: Seat, on: boolean): void {
    if (this.seat === other(seat)) this._send({ type: 'typing', seq: this._sent, seat, on });
  }

  private async _hello(code: string, token: string, last: number, re: number): Promise<void> {
    const room = await this._live.hold(code);
    const seat = room && (await this._live.seatOf(room, token));
    // If the socket closed during the awaits, `_gone` has already run and found no room, so the
    // hold is given back here.
    if (!room || seat === undefined || this._closed) {
      if (room) this._live.release(code);
      return this._refuse('token', 'no such room, or not its seat token', re);
    }
    this._room = room;
    this.code = code;
    this.seat = seat;
    this._sockets.seated(this, code);
    // Ahead of this instance's copy of the room: it has not yet read what another wrote.
    if (last > room.view.seq) await room.catchUp();
    // `_gone` may have run during the catch-up, with the hold released and no listener to stop;
    // one added now would never be removed.
    if (this._closed) return;
    // With the room at 9, a client that saw 5 is replayed from 5; one claiming 12 is set back to
    // 9, or later events up to 12 would be skipped.
    this._sent = Math.min(last, room.view.seq);
    // Nothing is awaited between this and the end of the replay, so no event can slip in between
    // or arrive out of order.
    this._stop = room.listen((event, body) => this._event(event, body));
    const view = room.view;
    this._send({ type: 'welcome', seq: this._sent, code, seat, last: view.seq, now: this._live.now(), opponent: view.nicknames[other(seat)] });
    for (const body of room.since(this._sent)) this._send(body);
    this._sent = view.seq;
    if (view.closed) return this.close(CLOSE.normal, 'room closed');
    await room.act((v) => backDrafts(v, seat));
  }

  private _event(event: LiveEvent, body: string): void {
    // Skips what the replay already covered, so the client gets each event once and in rising
    // order.
    if (event.seq <= this._sent) return;
    this._sent = event.seq;
    this._send(body);
    if (event.type === 'closed') this.close(CLOSE.normal, 'room closed');
    // Marked away by a socket of this seat that lingered elsewhere: this one is here.
    else if (event.type === 'away' && event.seat === this.seat) void this._room?.act((v) => backDrafts(v, event.seat)).catch(() => {});
  }

  private _gone(): void {
    this._closed = true;
    // Must come before the look at `inRoom` below, or this socket would count as its own seat's
    // remaining one.
    this._sockets.gone(this);
    this._stop?.();
    const room = this._room;
    const seat = this.seat;
    if (!room || seat === undefined) return;
    // A player with two sockets on the seat here is not marked away when one of them closes.
    const still = this._sockets.inRoom(room.code).some((c) => c.seat === seat);
    // A drain is no absence: the client reconnects at once, to another instance.
    const marked = still || this._sockets.draining ? Promise.resolve(undefined) : room.act((v) => awayDrafts(v, seat));
    // The hold lasts until the away mark is done, and is released even when that fails.
    void marked.catch(() => {}).finally(() => this._live.release(room.code));
  }
}
