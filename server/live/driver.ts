// The clock of the rooms this instance holds the lease of: renewed every beat, taken over
// from an instance that stopped renewing, and each room woken when its turn runs out or
// an absent seat forfeits. Two instances that both thought they held a lease could not
// both write: the store takes one event per seq.
import type { Seat } from '../../src/live/protocol.ts';
import type { Room } from './room.ts';
import { awayDrafts, clockDrafts, wakeOf } from './room_view.ts';
import type { LiveService } from './service.ts';

export const BEAT_MS = 1000;
export const STALL_MS = 20_000;
/**
 * A room taken over from an instance that stopped: its seats with no socket here after
 * this long are marked away (their sockets went with that instance, which could not say
 * so). A seat whose socket is on a third instance is marked back by it at once.
 */
export const PRESENCE_GRACE_MS = 10_000;
/** Rooms taken over in one beat at most, so that one beat stays short. */
const TAKE_LIMIT = 500;
/** A wake a little after the moment, so that the clock has surely passed it. */
const WAKE_SLACK_MS = 5;

interface Driven {
  room: Room;
  timer: NodeJS.Timeout | undefined;
  presence: NodeJS.Timeout | undefined;
  stop: () => void;
}

export class ClockDriver {
  private readonly _driven = new Map<string, Driven>();
  private _beat: NodeJS.Timeout | undefined;
  private _renewedAt = -Infinity;
  private _beganAt: number | undefined;
  private _busy = false;
  private _stopped = false;

  constructor(
    private readonly _live: LiveService,
    private readonly _warn: (line: string) => void = () => {},
    private readonly _beatMs = BEAT_MS,
    /** Whether a socket of this instance sits in the room's seat. */
    private readonly _present: (code: string, seat: Seat) => boolean = () => false,
    private readonly _graceMs = PRESENCE_GRACE_MS,
  ) {}

  start(): void {
    this._beat = setInterval(() => void this.beat(), this._beatMs);
    this._beat.unref();
    void this.beat();
  }

  /**
   * Whether the beat has run lately: a beat that waits on the store past STALL_MS (its
   * queries give up well before) means the process no longer runs its timers.
   */
  stalled(): boolean {
    return this._busy && this._beganAt !== undefined && performance.now() - this._beganAt > STALL_MS;
  }

  /** The rooms driven now. */
  get rooms(): number {
    return this._driven.size;
  }

  /** Renews this instance's leases, takes over those run out, and drives what it holds. */
  async beat(): Promise<void> {
    if (this._busy || this._stopped) return;
    this._busy = true;
    this._beganAt = performance.now();
    const live = this._live;
    try {
      const now = live.now();
      const until = now + live.leaseMs;
      const held = await live.store.renewLeases(live.instance, until);
      const taken = await live.store.takeLeases(live.instance, now, until, TAKE_LIMIT);
      this._renewedAt = now;
      const codes = new Set([...held, ...taken]);
      for (const code of [...this._driven.keys()]) if (!codes.has(code)) this._drop(code);
      const takenOver = new Set(taken);
      for (const code of codes) if (!this._stopped && !this._driven.has(code)) await this._adopt(code, takenOver.has(code));
      // Each beat sets every wake again: a clock set forward (or a wake lost) is met within a beat.
      for (const code of this._driven.keys()) this._schedule(code);
    } catch (error) {
      this._warn(`live: could not renew the clock's leases: ${(error as Error).message}`);
      // Past its lease another instance may drive these rooms: this one stops.
      if (live.now() - this._renewedAt >= live.leaseMs) for (const code of [...this._driven.keys()]) this._drop(code);
    } finally {
      this._busy = false;
    }
  }

  private async _adopt(code: string, takenOver: boolean): Promise<void> {
    const room = await this._live.hold(code);
    if (!room) return this._live.release(code);
    const driven: Driven = { room, timer: undefined, presence: undefined, stop: () => {} };
    driven.stop = room.listen(() => this._schedule(code));
    this._driven.set(code, driven);
    if (takenOver) {
      const absent = (view: Room['view']) => ([0, 1] as const).filter((seat) => view.nicknames[seat] !== undefined && !this._present(code, seat));
      driven.presence = setTimeout(() => void room.act((view) => absent(view).flatMap((seat) => awayDrafts(view, seat))).catch(() => {}), this._graceMs);
    }
    // What ran out while nobody drove the room is written now.
    this._schedule(code);
  }

  private _drop(code: string): void {
    const driven = this._driven.get(code);
    if (!driven) return;
    clearTimeout(driven.timer);
    clearTimeout(driven.presence);
    driven.stop();
    this._driven.delete(code);
    this._live.release(code);
  }

  private _schedule(code: string): void {
    const driven = this._driven.get(code);
    if (!driven) return;
    clearTimeout(driven.timer);
    driven.timer = undefined;
    const wake = wakeOf(driven.room.view);
    if (wake === undefined) return;
    driven.timer = setTimeout(() => void this._wake(code), Math.max(0, wake - this._live.now()) + WAKE_SLACK_MS);
  }

  private async _wake(code: string): Promise<void> {
    const driven = this._driven.get(code);
    if (!driven) return;
    try {
      if (this._live.now() - this._renewedAt >= this._live.leaseMs) {
        driven.timer = setTimeout(() => void this._wake(code), this._beatMs);
        return;
      }
      await driven.room.act((view, now) => clockDrafts(view, now));
      this._schedule(code);
    } catch (error) {
      this._warn(`live: room ${code}: the clock could not write: ${(error as Error).message}`);
      driven.timer = setTimeout(() => void this._wake(code), this._beatMs);
    }
  }

  /** Stops driving and gives the leases up, so that another instance takes them at its next beat. */
  async stop(): Promise<void> {
    this._stopped = true;
    clearInterval(this._beat);
    for (const code of [...this._driven.keys()]) this._drop(code);
    await this._live.store.renewLeases(this._live.instance, 0).catch(() => {});
  }
}
