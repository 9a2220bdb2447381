// The room's socket as the app keeps it: hello with the last event it has, the events in
// order exactly once, pings, and a new socket whenever one is lost (at once after a
// server's 1012, with back-off otherwise) until the room is over or the seat refused.
import { CLOSE, EVENT_TYPES, PING_MS, RECONNECT_MS, type ClientMessage, type LiveEvent, type SeatGrant, type ServerMessage, type TypingNotice, type WelcomeMessage, type ErrorMessage } from './protocol';
import { ServerClock } from './server_clock';

/** The part of a WebSocket the connection uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/**
 * 'connecting' before the first welcome; 'open' once welcomed; 'lost' between sockets;
 * 'closed' when the server closed the room or the seat was given up; 'refused' when the
 * server would not take the seat's token (1008).
 */
export type ConnectionStatus = 'connecting' | 'open' | 'lost' | 'closed' | 'refused';

export interface ConnectionListener {
  event(event: LiveEvent): void;
  welcome?(message: WelcomeMessage): void;
  typing?(notice: TypingNotice): void;
  error?(message: ErrorMessage): void;
  status?(status: ConnectionStatus): void;
}

type Outgoing = ClientMessage extends infer M ? (M extends { seq: number } ? Omit<M, 'seq'> : never) : never;

export interface ConnectionOptions {
  url: string;
  grant: SeatGrant;
  /** The seq of the last event the app has of the room. */
  last?: number;
  socket?: SocketFactory;
  now?: () => number;
  /** Which of RECONNECT_MS to wait after each failure (tests shorten them). */
  backoffMs?: readonly number[];
  pingMs?: number;
}

const OPEN = 1;
const EVENTS: ReadonlySet<string> = new Set(EVENT_TYPES);
/** The app's own close of a socket it takes for dead: no frame of it may ever reach a server. */
const DEAD = 4000;

export class LiveConnection {
  readonly clock = new ServerClock();
  status: ConnectionStatus = 'connecting';
  /** The seq of the last event handed over. */
  last: number;
  private _socket: SocketLike | undefined;
  /** Counts sockets: a late call of an old one's handler is ignored. */
  private _generation = 0;
  private _seq = 0;
  private _attempt = 0;
  private _helloAt = 0;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _ping: ReturnType<typeof setInterval> | undefined;
  /** Local times of the pings sent on this socket, by seq, until their pong. */
  private _pings = new Map<number, number>();
  private _stopped = false;
  private readonly _make: SocketFactory;
  private readonly _now: () => number;
  private readonly _backoff: readonly number[];
  private readonly _pingMs: number;
  private readonly _onOnline = () => this.reconnectNow();
  private readonly _onOffline = () => this._lose();
  // A phone that wakes the page again may have lost its socket meanwhile: no back-off then.
  private readonly _onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    // One that seems open is asked at once; no answer by the next ping's time, and it is replaced.
    if (this.status === 'open') this._sendPing();
    else this.reconnectNow();
  };

  constructor(
    private readonly _options: ConnectionOptions,
    private readonly _listener: ConnectionListener,
  ) {
    this.last = _options.last ?? 0;
    this._make = _options.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this._now = _options.now ?? (() => Date.now());
    this._backoff = _options.backoffMs ?? RECONNECT_MS;
    this._pingMs = _options.pingMs ?? PING_MS;
  }

  get grant(): SeatGrant {
    return this._options.grant;
  }

  open(): void {
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this._onOnline);
      window.addEventListener('offline', this._onOffline);
      document.addEventListener('visibilitychange', this._onVisible);
    }
    this._connect();
  }

  /** Sends `message` on the open socket; false when there is none (nothing is queued). */
  send(message: Outgoing): boolean {
    const socket = this._socket;
    if (this.status !== 'open' || !socket || socket.readyState !== OPEN) return false;
    return this._write(socket, message);
  }

  /** A new socket now, when the present one is not open (the network is back). */
  reconnectNow(): void {
    if (this._stopped || this.status === 'open') return;
    clearTimeout(this._retry);
    this._attempt = 0;
    this._connect();
  }

  /** No more sockets: the room is left or the screen gone. */
  stop(): void {
    this._stopped = true;
    clearTimeout(this._retry);
    this._stopPing();
    this._unlisten();
    const socket = this._socket;
    this._socket = undefined;
    this._generation++;
    if (socket) quietly(() => socket.close(CLOSE.normal));
  }

  private _write(socket: SocketLike, message: Outgoing): boolean {
    try {
      socket.send(JSON.stringify({ ...message, seq: ++this._seq }));
      return true;
    } catch {
      return false;
    }
  }

  private _connect(): void {
    if (this._stopped) return;
    this._drop();
    const generation = ++this._generation;
    let socket: SocketLike;
    try {
      socket = this._make(this._options.url);
    } catch {
      this._closed(1006);
      return;
    }
    this._socket = socket;
    this._seq = 0;
    this._pings.clear();
    socket.onopen = () => {
      if (generation !== this._generation) return;
      const { code, token } = this._options.grant;
      this._helloAt = this._now();
      this._write(socket, { type: 'hello', code, token, last: this.last });
    };
    socket.onmessage = (e) => {
      if (generation === this._generation) this._message(e.data);
    };
    socket.onclose = (e) => {
      if (generation !== this._generation) return;
      this._socket = undefined;
      this._stopPing();
      this._closed(e.code);
    };
    socket.onerror = () => {};
  }

  private _message(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.type !== 'string') return;
    if (message.type === 'welcome') {
      this.clock.reset();
      this.clock.read(message.now, this._helloAt);
      this._attempt = 0;
      this._setStatus('open');
      this._startPing();
      this._listener.welcome?.(message);
      return;
    }
    if (message.type === 'pong') {
      const sent = this._pings.get(message.re);
      this._pings.delete(message.re);
      if (sent !== undefined) this.clock.read(message.now, sent);
      return;
    }
    if (message.type === 'typing' && 'seat' in message) return this._listener.typing?.(message);
    if (message.type === 'error') return this._listener.error?.(message);
    if (!EVENTS.has(message.type)) return;
    const event = message as LiveEvent;
    if (event.seq <= this.last) return;
    if (event.seq !== this.last + 1) {
      // A gap: the socket is no longer trusted; a new one asks for what came after the last.
      this._lose();
      return;
    }
    this.last = event.seq;
    this._listener.event(event);
  }

  private _startPing(): void {
    this._stopPing();
    this._ping = setInterval(() => {
      // A ping still unanswered after a whole period: the connection is dead.
      if (this._pings.size > 0) return this._lose();
      this._sendPing();
    }, this._pingMs);
  }

  private _sendPing(): void {
    const socket = this._socket;
    if (!socket || socket.readyState !== OPEN) return;
    const sent = this._now();
    if (this._write(socket, { type: 'ping' })) this._pings.set(this._seq, sent);
  }

  private _stopPing(): void {
    clearInterval(this._ping);
    this._ping = undefined;
  }

  /** The present socket is taken for dead: its handlers are cut off and another is tried. */
  private _lose(): void {
    if (this._stopped || !this._socket) return;
    this._drop();
    this._closed(1006);
  }

  /** Lets the present socket go without waiting for its close, which a dead network may never bring. */
  private _drop(): void {
    const socket = this._socket;
    this._socket = undefined;
    this._stopPing();
    if (!socket) return;
    this._generation++;
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    quietly(() => socket.close(DEAD));
  }

  /** The present socket has gone, closed with `code`. */
  private _closed(code: number): void {
    if (this._stopped) return;
    if (code === CLOSE.normal) return this._end('closed');
    if (code === CLOSE.policy) return this._end('refused');
    this._setStatus(this.status === 'connecting' ? 'connecting' : 'lost');
    clearTimeout(this._retry);
    if (code === CLOSE.restart) {
      // A server stepping down for a rollout: another takes the socket at once.
      this._attempt = 0;
      this._retry = setTimeout(() => this._connect(), 0);
      return;
    }
    const wait = this._backoff[Math.min(this._attempt, this._backoff.length - 1)]!;
    this._attempt++;
    this._retry = setTimeout(() => this._connect(), wait);
  }

  private _unlisten(): void {
    if (typeof window === 'undefined') return;
    window.removeEventListener('online', this._onOnline);
    window.removeEventListener('offline', this._onOffline);
    document.removeEventListener('visibilitychange', this._onVisible);
  }

  private _end(status: 'closed' | 'refused'): void {
    this._stopped = true;
    clearTimeout(this._retry);
    this._unlisten();
    this._setStatus(status);
  }

  private _setStatus(status: ConnectionStatus): void {
    if (this.status === status) return;
    this.status = status;
    this._listener.status?.(status);
  }
}

function quietly(close: () => void): void {
  try {
    close();
  } catch {
    // A socket that cannot be closed is gone already.
  }
}
