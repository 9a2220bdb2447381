// Live play's store, opened at its first use rather than at start: a server whose
// database is down, or whose data folder is not writable, still serves everything else.
// A failed open is tried again by a later call, not at once.
import type { LiveStore, NewRoom, SeatRecord, StoredEvent } from './live.ts';
import { StorageUnavailable } from './storage.ts';

/**
 * Milliseconds after a failed open during which calls are refused without trying again.
 */
const REOPEN_MS = 2000;

/**
 * Callers share one opening: the first call starts it, later ones chain on the same promise, and a
 * failure clears it so that a call after the pause starts afresh. `listen` has no wrapper here;
 * the store handed to a `whenOpen` callback is where it can be called.
 */
export class LazyLiveStore implements LiveStore {
  private _store: Promise<LiveStore> | undefined;
  /**
   * -Infinity lets the first call through. `performance.now()` counts from the start of the
   * process, so 0 here would refuse calls made in its first two seconds.
   */
  private _failedAt = -Infinity;
  private _closed = false;
  private readonly _opened: ((store: LiveStore) => void)[] = [];

  constructor(private readonly _open: () => Promise<LiveStore>) {}

  /** Calls `then` once the store is open. */
  whenOpen(then: (store: LiveStore) => void): void {
    // The list is walked when an opening succeeds, so register before the first call that needs
    // the store.
    this._opened.push(then);
  }

  /**
   * True as soon as an opening has begun, so also while it is still pending; false again after a
   * failure or `close`.
   */
  get isOpen(): boolean {
    return this._store !== undefined;
  }

  store(): Promise<LiveStore> {
    if (this._closed) return Promise.reject(new StorageUnavailable('live play is closed'));
    if (this._store) return this._store;
    // A failure at 10000 makes a call at 11500 fail at once, while one at 12000 opens again.
    if (performance.now() - this._failedAt < REOPEN_MS) return Promise.reject(new StorageUnavailable('the live store could not be opened'));
    const opening = this._open();
    // Set before anything is awaited, so that calls arriving during the opening join it and do not
    // start a second.
    this._store = opening;
    opening.then(
      (store) => this._opened.forEach((then) => then(store)),
      () => {
        if (this._store === opening) this._store = undefined;
        this._failedAt = performance.now();
      },
    );
    return opening;
  }

  createRoom(room: NewRoom, seat: SeatRecord, events: readonly StoredEvent[], queued: boolean) {
    return this.store().then((s) => s.createRoom(room, seat, events, queued));
  }
  takeSeat(code: string, seat: SeatRecord, events: readonly StoredEvent[]) {
    return this.store().then((s) => s.takeSeat(code, seat, events));
  }
  room(code: string) {
    return this.store().then((s) => s.room(code));
  }
  seats(code: string) {
    return this.store().then((s) => s.seats(code));
  }
  append(code: string, events: readonly StoredEvent[], close: boolean) {
    return this.store().then((s) => s.append(code, events, close));
  }
  events(code: string, after: number) {
    return this.store().then((s) => s.events(code, after));
  }
  takeWaiting() {
    return this.store().then((s) => s.takeWaiting());
  }
  renewLeases(holder: string, until: number) {
    return this.store().then((s) => s.renewLeases(holder, until));
  }
  takeLeases(holder: string, now: number, until: number, limit: number) {
    return this.store().then((s) => s.takeLeases(holder, now, until, limit));
  }
  changesSince(position: number, limit: number) {
    return this.store().then((s) => s.changesSince(position, limit));
  }
  purge(before: number, limit: number) {
    return this.store().then((s) => s.purge(before, limit));
  }
  /**
   * `signal` is optional in the interface: with a store that lacks it, the text is dropped without
   * an error.
   */
  async signal(code: string, text: string): Promise<void> {
    const store = await this.store();
    await store.signal?.(code, text);
  }

  /**
   * The flag comes first, so no new opening can start. An opening still under way is waited for
   * and its store then closed; one that fails leaves nothing to close, so its error is swallowed.
   */
  async close(): Promise<void> {
    this._closed = true;
    const store = this._store;
    this._store = undefined;
    if (store) await store.then((s) => s.close(), () => {});
  }
}
