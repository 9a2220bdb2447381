// The server's clock as the app may assume it. A reading `now` that arrives at `got` for
// a question sent at `sent` says the server's time at `got` lies within
// [now, now + (got − sent)]: the app keeps the latest time the server may have reached,
// so a deadline shown from it never shows time the server has not got.

export class ServerClock {
  /** The least upper bound found of (server time − local time); undefined before any reading. */
  private _ahead: number | undefined;

  /** A reading of the server's `now`, for a question sent at local `sent`. */
  read(now: number, sent: number): void {
    const ahead = now - sent;
    if (Number.isFinite(ahead)) this._ahead = this._ahead === undefined ? ahead : Math.min(this._ahead, ahead);
  }

  get known(): boolean {
    return this._ahead !== undefined;
  }

  /** The latest the server's clock may read at local `local`. */
  latest(local: number): number {
    return local + (this._ahead ?? 0);
  }

  /** Time left before `deadline` on the server's clock, at most, at local `local`. */
  leftBefore(deadline: number, local: number): number {
    return Math.max(0, deadline - this.latest(local));
  }

  /** A new connection may reach another instance, whose clock is another. */
  reset(): void {
    this._ahead = undefined;
  }
}
