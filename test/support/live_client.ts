// A player's socket for the live tests: every message kept, and waits on the one wanted.
import type { ServerMessage } from '../../src/live/protocol';

/**
 * Each incoming message and the close wake all pending waits, and each wait then checks its own
 * condition again; so a wait needs no knowledge of which message it woke for.
 */
export class LiveClient {
  readonly messages: ServerMessage[] = [];
  closed: { code: number; reason: string } | undefined;
  /**
   * The last number handed out, so the first send carries 1. A seq passed explicitly leaves it
   * alone: after 1, resending with seq 1 still makes the next default 2.
   */
  private _seq = 0;
  private _waiters: (() => void)[] = [];
  readonly ws: WebSocket;
  readonly opened: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.opened = new Promise((resolve, reject) => {
      this.ws.addEventListener('open', () => resolve());
      this.ws.addEventListener('error', () => reject(new Error(`no socket at ${url}`)));
    });
    this.ws.addEventListener('message', (e) => {
      this.messages.push(JSON.parse(String(e.data)) as ServerMessage);
      this._wake();
    });
    this.ws.addEventListener('close', (e) => {
      this.closed = { code: e.code, reason: e.reason };
      this._wake();
    });
  }

  static async open(base: string): Promise<LiveClient> {
    // Replacing just the leading "http" also turns "https" into "wss".
    const client = new LiveClient(`${base.replace(/^http/, 'ws')}/api/live/socket`);
    await client.opened;
    return client;
  }

  private _wake(): void {
    // splice empties the list before the resolvers run, so each is called once; a wait whose check
    // still fails registers anew.
    for (const w of this._waiters.splice(0)) w();
  }

  /** Sends a message with the next seq (or the one given). */
  send(message: Record<string, unknown>, seq = ++this._seq): number {
    this.ws.send(JSON.stringify({ ...message, seq }));
    return seq;
  }

  /**
   * Goes out as given, without JSON encoding or a seq, so the counter does not move.
   */
  raw(data: string | Uint8Array): void {
    this.ws.send(data);
  }

  hello(code: string, token: string, last = 0): number {
    return this.send({ type: 'hello', code, token, last });
  }

  /** The events received, in order (no welcome, typing, pong or error). */
  events(): Extract<ServerMessage, { at: number }>[] {
    return this.messages.filter((m): m is Extract<ServerMessage, { at: number }> => 'at' in m);
  }

  last<T extends ServerMessage['type']>(type: T): Extract<ServerMessage, { type: T }> | undefined {
    return this.messages.findLast((m) => m.type === type) as Extract<ServerMessage, { type: T }> | undefined;
  }

  /** Waits until `check` holds of what has come, within `ms`. */
  async until(check: (client: LiveClient) => unknown, what: string, ms = 10_000): Promise<void> {
    // The deadline is fixed once: a message after 4 s of a 10 s wait leaves a timer of 6 s, not a
    // new 10.
    const end = Date.now() + ms;
    while (!check(this)) {
      const left = end - Date.now();
      if (left <= 0) throw new Error(`waited ${ms} ms for ${what}; had ${JSON.stringify(this.messages.slice(-5))}${this.closed ? `, closed ${this.closed.code}` : ''}`);
      await new Promise<void>((resolve) => {
        // The timer resolves rather than rejects; the loop then checks once more and throws if
        // nothing is left.
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }

  untilEvent<T extends ServerMessage['type']>(type: T, after = 0, ms?: number): Promise<Extract<ServerMessage, { type: T }>> {
    // The bound is strict and the earliest match wins: with events of that type at seq 3 and 5,
    // after = 3 gives 5.
    return this.until((c) => c.events().some((e) => e.type === type && e.seq > after), `a ${type} event after ${after}`, ms).then(
      () => this.events().find((e) => e.type === type && e.seq > after) as Extract<ServerMessage, { type: T }>,
    );
  }

  close(): void {
    this.ws.close();
  }
}
