// One room as this instance holds it: its log folded into a view, the sockets listening,
// and every change made one at a time, written to the store before anyone hears of it.
// Another instance may write first; the write then fails on its seq, the room reads what
// it missed and decides again on what now stands.
import type { LiveEvent } from '../../src/live/protocol.ts';
import type { LiveStore, SeatRecord, StoredEvent } from '../storage/live.ts';
import { StorageUnavailable } from '../storage/storage.ts';
import { emptyRoom, fold, type Decision, type Refused, type RoomView } from './room_view.ts';

export type Listener = (event: LiveEvent, body: string) => void;
/** Writes a room's next events; false when one of their seqs was written first elsewhere. */
export type Writer = (records: StoredEvent[], closes: boolean) => Promise<boolean>;

const ATTEMPTS = 5;

export class Room {
  private _view: RoomView;
  /** The events as sent, by seq − 1. */
  private readonly _log: string[] = [];
  private readonly _listeners = new Set<Listener>();
  private _tail: Promise<unknown> = Promise.resolve();
  private _seats: SeatRecord[] = [];

  private constructor(
    readonly code: string,
    private readonly _store: LiveStore,
    private readonly _now: () => number,
  ) {
    this._view = emptyRoom(code);
  }

  /** The room as the store has it; undefined when there is none. */
  static async load(store: LiveStore, code: string, now: () => number): Promise<Room | undefined> {
    const room = new Room(code, store, now);
    const [record, seats, events] = await Promise.all([store.room(code), store.seats(code), store.events(code, 0)]);
    if (!record) return undefined;
    room._seats = seats;
    room._apply(events);
    return room;
  }

  get view(): RoomView {
    return this._view;
  }

  seats(): readonly SeatRecord[] {
    return this._seats;
  }

  /** The seats as the store has them now: another instance may have given one since. */
  async reloadSeats(): Promise<readonly SeatRecord[]> {
    this._seats = await this._store.seats(this.code);
    return this._seats;
  }

  /** The events after `seq`, as sent. */
  since(seq: number): readonly string[] {
    return this._log.slice(Math.max(0, seq));
  }

  listen(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listeners(): number {
    return this._listeners.size;
  }

  /** Reads what others wrote since the last event held. */
  catchUp(): Promise<void> {
    return this._serial(() => this._read());
  }

  /**
   * Decides on the room as it stands, writes what was decided, then tells the listeners;
   * `write` for a change other than an append (a seat taken).
   */
  act(decide: (view: RoomView, now: number) => Decision, write?: Writer): Promise<Refused | undefined> {
    return this._serial(async () => {
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const now = this._now();
        const decision = decide(this._view, now);
        if (!Array.isArray(decision)) return decision;
        if (decision.length === 0) return undefined;
        const seq = this._view.seq;
        // The type, seq and time first, as a reader of the log looks for them.
        const events = decision.map(({ type, ...rest }, i) => ({ type, seq: seq + i + 1, at: now, ...rest }) as LiveEvent);
        const records = events.map((event) => ({ seq: event.seq, body: JSON.stringify(event) }));
        const closes = events.some((e) => e.type === 'closed');
        if (await (write ?? ((r, c) => this._store.append(this.code, r, c)))(records, closes)) {
          events.forEach((event, i) => this._take(event, records[i]!.body));
          return undefined;
        }
        await this._read();
        if (write) await this.reloadSeats();
      }
      throw new StorageUnavailable('the room changed too often to write to');
    });
  }

  private async _read(): Promise<void> {
    this._apply(await this._store.events(this.code, this._view.seq));
  }

  private _apply(records: readonly StoredEvent[]): void {
    for (const record of records) if (record.seq === this._view.seq + 1) this._take(JSON.parse(record.body) as LiveEvent, record.body);
  }

  private _take(event: LiveEvent, body: string): void {
    this._view = fold(this._view, event);
    this._log.push(body);
    for (const listener of this._listeners) listener(event, body);
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work, work);
    this._tail = run.catch(() => {});
    return run;
  }
}
