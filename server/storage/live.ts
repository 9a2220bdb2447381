// What live play keeps, behind one interface with the ranking's two engines: each room,
// its seats (a token only as its hash), its log of events in order, the 随机匹配 queue,
// and the lease that says which server instance drives a room's clock.

export type RoomKind = 'friend' | 'match';

export interface RoomRecord {
  code: string;
  kind: RoomKind;
  open: boolean;
  /** The instance that drives the room's clock, while its lease holds. */
  holder: string;
  leaseUntil: number;
}

export interface SeatRecord {
  seat: 0 | 1;
  tokenHash: Uint8Array;
  nickname: string;
}

/** An event of a room's log: its place (1, 2, …) and the message as sent, in JSON. */
export interface StoredEvent {
  seq: number;
  body: string;
}

export interface NewRoom {
  code: string;
  kind: RoomKind;
  now: number;
  holder: string;
  leaseUntil: number;
}

export interface LiveStore {
  /** Makes the room with its first seat and events, queued for 随机匹配 when `queued`; false when the code is taken. */
  createRoom(room: NewRoom, seat: SeatRecord, events: readonly StoredEvent[], queued: boolean): Promise<boolean>;
  /** Takes a free seat of an open room with its events; false when it is taken, the room closed, or a seq already written. */
  takeSeat(code: string, seat: SeatRecord, events: readonly StoredEvent[]): Promise<boolean>;
  room(code: string): Promise<RoomRecord | undefined>;
  seats(code: string): Promise<SeatRecord[]>;
  /**
   * Writes the events at their seqs, all or none: false when another writer has written
   * one of those seqs first. `close` marks the room closed (and off the queue) with them.
   */
  append(code: string, events: readonly StoredEvent[], close: boolean): Promise<boolean>;
  /** The room's events after `after`, in order. */
  events(code: string, after: number): Promise<StoredEvent[]>;
  /** The oldest waiting 随机匹配 room, taken off the queue; undefined when none waits. */
  takeWaiting(): Promise<string | undefined>;
  /** Keeps the leases `holder` holds on open rooms until `until`; the codes it still holds. */
  renewLeases(holder: string, until: number): Promise<string[]>;
  /** Takes up to `limit` open rooms whose lease ran out before `now`; their codes. */
  takeLeases(holder: string, now: number, until: number, limit: number): Promise<string[]>;
  /** The (code, seq) of events written after `position` by anyone, for instances that poll. */
  changesSince(position: number, limit: number): Promise<{ position: number; changes: { code: string; seq: number }[] }>;
  /** Calls `listener` with every event's (code, seq) written by anyone, where the engine can tell (code '*' after a gap: read every room again); false where it cannot. */
  listen?(listener: (code: string, seq: number) => void, signals?: (code: string, text: string) => void): Promise<boolean>;
  /** Tells every listening instance a passing `text` about the room (typing), kept nowhere. */
  signal?(code: string, text: string): Promise<void>;
  /** Deletes up to `limit` rooms made before `before`, with their seats and logs; how many. */
  purge(before: number, limit: number): Promise<number>;
  close(): Promise<void>;
}
