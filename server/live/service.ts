// The rooms of live play on this instance: making, joining and matching them, the seat a
// token stands for, and the rooms held in memory while a socket or the clock needs them.
import { LIVE_SOCKET_PATH, type RoomKind, type Seat, type SeatGrant } from '../../src/live/protocol.ts';
import { pickStart, type LinkVerdict } from '../../src/rules/match.ts';
import type { LiveStore, StoredEvent } from '../storage/live.ts';
import { StorageUnavailable } from '../storage/storage.ts';
import { Room } from './room.ts';
import { joinDrafts, leaveDrafts } from './room_view.ts';
import { drawSeat, drawUnit, hashToken, roomCode, seatToken, tokenMatches } from './tokens.ts';

/** What a match is judged with: the daily ranking's judge. */
export interface LiveJudge {
  link(chain: readonly string[], entry: string): { verdict: LinkVerdict; reason: string };
  readonly starts: readonly string[];
}

export interface LiveOptions {
  store: LiveStore;
  judge: () => Promise<LiveJudge>;
  /** This instance's name in the leases. */
  instance: string;
  now?: () => number;
  /** How long a lease on a room's clock holds without renewal. */
  leaseMs?: number;
}

export const LEASE_MS = 3000;
const CODE_ATTEMPTS = 8;
const MATCH_ATTEMPTS = 4;

export class LiveService {
  readonly store: LiveStore;
  readonly instance: string;
  readonly now: () => number;
  readonly leaseMs: number;
  private readonly _judge: () => Promise<LiveJudge>;
  private readonly _rooms = new Map<string, { room: Promise<Room | undefined>; holds: number }>();

  constructor(options: LiveOptions) {
    this.store = options.store;
    this.instance = options.instance;
    this.now = options.now ?? Date.now;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    this._judge = options.judge;
  }

  judge(): Promise<LiveJudge> {
    return this._judge();
  }

  /** The room, loaded once however many ask; held until `release`. */
  hold(code: string): Promise<Room | undefined> {
    let held = this._rooms.get(code);
    if (!held) {
      const room = Room.load(this.store, code, this.now);
      held = { room, holds: 0 };
      this._rooms.set(code, held);
      // A failed load is not kept: the next request loads again.
      room.then(
        (r) => r === undefined && this._rooms.get(code)?.room === room && this._rooms.delete(code),
        () => this._rooms.get(code)?.room === room && this._rooms.delete(code),
      );
    }
    held.holds++;
    return held.room;
  }

  release(code: string): void {
    const held = this._rooms.get(code);
    if (held && --held.holds <= 0) this._rooms.delete(code);
  }

  /** Runs `work` on the room held for it. */
  async with<T>(code: string, work: (room: Room | undefined) => Promise<T>): Promise<T> {
    try {
      return await work(await this.hold(code));
    } finally {
      this.release(code);
    }
  }

  /** The rooms held now (those the clock drives, those with sockets). */
  loaded(): IterableIterator<string> {
    return this._rooms.keys();
  }

  /** Another instance wrote to `code` (up to `seq`; '*' for every room). */
  changed(code: string, seq: number): void {
    const rooms = code === '*' ? [...this._rooms.values()] : [this._rooms.get(code)].filter((r) => r !== undefined);
    for (const held of rooms) void held.room.then((room) => (room && room.view.seq < (code === '*' ? Infinity : seq) ? room.catchUp() : undefined)).catch(() => {});
  }

  /** 邀请好友 (or a 随机匹配 room that waits): seat 0 of a new room. */
  async create(nickname: string, kind: RoomKind = 'friend'): Promise<SeatGrant> {
    const token = seatToken();
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      const code = roomCode();
      const now = this.now();
      const created: StoredEvent = { seq: 1, body: JSON.stringify({ type: 'created', seq: 1, at: now, kind, seat: 0, nickname }) };
      const seat = { seat: 0 as const, tokenHash: hashToken(token), nickname };
      if (await this.store.createRoom({ code, kind, now, holder: this.instance, leaseUntil: now + this.leaseMs }, seat, [created], kind === 'match')) return grant(code, 0, token);
    }
    throw new StorageUnavailable('no free room code');
  }

  /** The free seat of `code`, and the first match begun; undefined when the room is gone or full. */
  async join(code: string, nickname: string): Promise<SeatGrant | undefined> {
    const judge = await this._judge();
    const token = seatToken();
    const seat = { seat: 1 as const, tokenHash: hashToken(token), nickname };
    return this.with(code, async (room) => {
      if (!room) return undefined;
      const refused = await room.act(
        (view, now) => {
          if (view.closed || view.nicknames[1] !== undefined || view.seq === 0) return { refused: 'over', reason: 'the room is full or over' };
          const idiom = pickStart(judge.starts, drawUnit());
          if (idiom === undefined) throw new StorageUnavailable('no start idioms');
          return joinDrafts(view, nickname, idiom, drawSeat(), now);
        },
        (records) => this.store.takeSeat(code, seat, records),
      );
      return refused ? undefined : grant(code, 1, token);
    });
  }

  /** 随机匹配: the oldest waiting room's free seat, or a new room that waits. */
  async match(nickname: string): Promise<SeatGrant> {
    for (let attempt = 0; attempt < MATCH_ATTEMPTS; attempt++) {
      const code = await this.store.takeWaiting();
      if (code === undefined) break;
      const joined = await this.join(code, nickname);
      if (joined) return joined;
    }
    return this.create(nickname, 'match');
  }

  /** The seat `token` stands for in the room; undefined for a wrong token. */
  async seatOf(room: Room, token: string): Promise<Seat | undefined> {
    const find = () => room.seats().find((s) => tokenMatches(token, s.tokenHash))?.seat;
    return find() ?? ((await room.reloadSeats()), find());
  }

  /** Gives the seat up; false for a wrong code or token. */
  async leave(code: string, token: string): Promise<boolean> {
    return this.with(code, async (room) => {
      const seat = room && (await this.seatOf(room, token));
      if (!room || seat === undefined) return false;
      await room.act((view, now) => leaveDrafts(view, seat, now));
      return true;
    });
  }
}

const grant = (code: string, seat: Seat, token: string): SeatGrant => ({ code, seat, token, socket: LIVE_SOCKET_PATH });
