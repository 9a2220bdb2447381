// The room the player sits in, from the seat taken until it is left: its connection and
// the room as its events tell it. One at a time; the lobby hands it to the match screen.
import { LiveConnection, type ConnectionOptions, type ConnectionStatus } from './live_connection';
import type { LiveApi } from './live_api';
import type { ErrorMessage, LiveEvent, SeatGrant } from './protocol';
import { emptyRoomState, foldEvent, type RoomState } from './room_state';

export interface SessionListener {
  /** The room after `event` (undefined for a change of status or typing alone). */
  changed(room: RoomState, event?: LiveEvent): void;
  refused?(error: ErrorMessage): void;
  /** A socket has been welcomed and has brought every event the room had then. */
  caughtUp?(room: RoomState): void;
}

export class LiveSession {
  room: RoomState;
  /** Whether the opponent's entry is open. */
  theyType = false;
  /** The last round whose end the statistics have. */
  counted = 0;
  private readonly _connection: LiveConnection;
  private readonly _listeners = new Set<SessionListener>();
  private _left = false;
  /** The room's last event as the latest welcome gave it, until the session has it. */
  private _catchUpTo: number | undefined;
  /** Told once, when the seat is given up or the server will have no more of it. */
  onGone: (() => void) | undefined;

  constructor(
    readonly api: LiveApi,
    readonly grant: SeatGrant,
    url: string,
    /** The socket's maker and its timings, where not the browser's own. */
    options: Partial<Pick<ConnectionOptions, 'socket' | 'backoffMs' | 'pingMs'>> = {},
  ) {
    this.room = emptyRoomState(grant.code, grant.seat);
    this._connection = new LiveConnection(
      { ...options, url, grant },
      {
        event: (event) => this._event(event),
        welcome: (welcome) => {
          this._catchUpTo = welcome.last;
          this._checkCaughtUp();
        },
        typing: (notice) => {
          if (notice.seat === grant.seat) return;
          this.theyType = notice.on;
          this._tell();
        },
        error: (error) => {
          for (const listener of [...this._listeners]) listener.refused?.(error);
        },
        status: (status) => {
          if (status === 'closed' || status === 'refused') this._gone();
          this._tell();
        },
      },
    );
    this._connection.open();
  }

  get status(): ConnectionStatus {
    return this._connection.status;
  }

  /** Whether a new socket is still bringing the events the room had when it was welcomed. */
  get catchingUp(): boolean {
    return this._catchUpTo !== undefined;
  }

  /** The latest time the server's clock may show now. */
  serverNow(): number {
    return this._connection.clock.latest(Date.now());
  }

  /** Time left of the turn, at most what the server has. */
  turnLeftMs(): number {
    return this._connection.clock.leftBefore(this.room.deadline, Date.now());
  }

  listen(listener: SessionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  move(idiom: string): boolean {
    return this._connection.send({ type: 'move', turn: this.room.turn, idiom });
  }

  typing(on: boolean): void {
    this._connection.send({ type: 'typing', on });
  }

  again(): boolean {
    return this._connection.send({ type: 'again' });
  }

  /** Gives the seat up: a waiting room is cancelled, a match forfeited. */
  leave(): void {
    if (this._left) return;
    this._left = true;
    // Said on the socket where it can be, and by HTTP too, which needs no open socket.
    this._connection.send({ type: 'leave' });
    void this.api.leave(this.grant).catch(() => false);
    this._connection.stop();
    this._gone();
    if (current === this) current = undefined;
  }

  /** Stops the connection without giving the seat up (the page is going away). */
  stop(): void {
    this._connection.stop();
    if (current === this) current = undefined;
  }

  private _gone(): void {
    const gone = this.onGone;
    this.onGone = undefined;
    gone?.();
  }

  private _event(event: LiveEvent): void {
    this.room = foldEvent(this.room, event);
    // A turn that passes closes whatever entry was open; the next opens its own.
    if (event.type === 'move' || event.type === 'timeout' || event.type === 'end' || event.type === 'start') this.theyType = false;
    if (event.type === 'closed') this._gone();
    this._tell(event);
    this._checkCaughtUp();
  }

  private _checkCaughtUp(): void {
    if (this._catchUpTo === undefined || this.room.last < this._catchUpTo) return;
    this._catchUpTo = undefined;
    for (const listener of [...this._listeners]) listener.caughtUp?.(this.room);
  }

  private _tell(event?: LiveEvent): void {
    for (const listener of [...this._listeners]) listener.changed(this.room, event);
  }
}

let current: LiveSession | undefined;

/** The room the player sits in, if any. */
export const currentSession = () => current;

export function setCurrentSession(session: LiveSession | undefined): void {
  if (current && current !== session) current.stop();
  current = session;
}
