// Live play in the ranking's SQLite file: its own connection, and writes that arrive
// together made in one transaction with one flush to disk, each in a savepoint of its
// own so that one refused write (a seq another worker wrote first) leaves the rest.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { LiveStore, NewRoom, RoomRecord, SeatRecord, StoredEvent } from './live.ts';
import { migrate, openDatabase, SQLITE_FILE, unavailable } from './sqlite.ts';

/**
 * A queued write. `run` does its SQL inside a savepoint and answers whether to keep it: false
 * rolls it back. The other two settle the caller's promise after the batch ends.
 */
interface Write {
  run: () => boolean;
  resolve: (done: boolean) => void;
  reject: (error: unknown) => void;
}

// SQLite's code for a UNIQUE or PRIMARY KEY constraint broken.
const CONSTRAINT = 19;

/**
 * Reads run at once on the synchronous connection; writes wait in `_writes` for the next `_flush`.
 * A read made before a queued write is flushed does not see it, so await the write first.
 */
export class SqliteLiveStore implements LiveStore {
  private readonly _db: DatabaseSync;
  private readonly _q: Record<string, StatementSync>;
  /**
   * Empty means that no flush is scheduled; `_write` relies on this.
   */
  private _writes: Write[] = [];

  constructor(dir: string) {
    try {
      mkdirSync(dir, { recursive: true });
      this._db = openDatabase(path.join(dir, SQLITE_FILE), (db) => {
        // FULL: an event is on disk before anyone is told of it.
        db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL');
        migrate(db);
      });
    } catch (error) {
      throw unavailable(error);
    }
    // Preparing a statement fails when its table does not exist, so the migration above has to
    // come first.
    const db = this._db;
    this._q = {
      room: db.prepare('INSERT INTO live_rooms (code, kind, created_at, open, holder, lease_until) VALUES (?, ?, ?, 1, ?, ?) ON CONFLICT (code) DO NOTHING'),
      seat: db.prepare('INSERT INTO live_seats (code, seat, token_hash, nickname) SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM live_rooms WHERE code = ? AND open = 1) ON CONFLICT DO NOTHING'),
      event: db.prepare('INSERT INTO live_events (code, seq, body) VALUES (?, ?, ?)'),
      queue: db.prepare('INSERT INTO live_queue (code, since) VALUES (?, ?)'),
      close: db.prepare('UPDATE live_rooms SET open = 0 WHERE code = ?'),
      unqueue: db.prepare('DELETE FROM live_queue WHERE code = ?'),
      getRoom: db.prepare('SELECT code, kind, open, holder, lease_until FROM live_rooms WHERE code = ?'),
      getSeats: db.prepare('SELECT seat, token_hash, nickname FROM live_seats WHERE code = ? ORDER BY seat'),
      getEvents: db.prepare('SELECT seq, body FROM live_events WHERE code = ? AND seq > ? ORDER BY seq'),
      takeWaiting: db.prepare('DELETE FROM live_queue WHERE code = (SELECT code FROM live_queue ORDER BY since LIMIT 1) RETURNING code'),
      renew: db.prepare('UPDATE live_rooms SET lease_until = ? WHERE holder = ? AND open = 1 RETURNING code'),
      take: db.prepare('UPDATE live_rooms SET holder = ?, lease_until = ? WHERE code IN (SELECT code FROM live_rooms WHERE open = 1 AND lease_until < ? ORDER BY lease_until LIMIT ?) RETURNING code'),
      changes: db.prepare('SELECT id, code, seq FROM live_events WHERE id > ? ORDER BY id LIMIT ?'),
      last: db.prepare('SELECT coalesce(max(id), 0) AS id FROM live_events'),
      old: db.prepare('SELECT code FROM live_rooms WHERE created_at < ? LIMIT ?'),
      dropEvents: db.prepare('DELETE FROM live_events WHERE code = ?'),
      dropSeats: db.prepare('DELETE FROM live_seats WHERE code = ?'),
      dropRoom: db.prepare('DELETE FROM live_rooms WHERE code = ?'),
    };
  }

  createRoom(room: NewRoom, seat: SeatRecord, events: readonly StoredEvent[], queued: boolean): Promise<boolean> {
    return this._write(() => {
      // No row changes when the code is taken; false then ends the write before the seat and
      // events.
      if (this._q.room!.run(room.code, room.kind, room.now, room.holder, room.leaseUntil).changes !== 1) return false;
      // The room must be inserted first, as this statement requires an open room. Its code is
      // passed twice, once for the row and once for that check.
      this._q.seat!.run(room.code, seat.seat, seat.tokenHash, seat.nickname, room.code);
      this._events(room.code, events);
      if (queued) this._q.queue!.run(room.code, room.now);
      return true;
    });
  }

  takeSeat(code: string, seat: SeatRecord, events: readonly StoredEvent[]): Promise<boolean> {
    return this._write(() => {
      // Zero changes covers an occupied seat as well as a room that is closed or does not exist.
      if (this._q.seat!.run(code, seat.seat, seat.tokenHash, seat.nickname, code).changes !== 1) return false;
      this._events(code, events);
      return true;
    });
  }

  append(code: string, events: readonly StoredEvent[], close: boolean): Promise<boolean> {
    return this._write(() => {
      // If seq 5 of 4, 5 and 6 is already written, the insert throws and `_flush` undoes 4 as
      // well, answering false.
      this._events(code, events);
      if (close) {
        this._q.close!.run(code);
        this._q.unqueue!.run(code);
      }
      return true;
    });
  }

  /**
   * To be called from within a `run`: a broken UNIQUE constraint is thrown on purpose, for the
   * savepoint in `_flush` to catch.
   */
  private _events(code: string, events: readonly StoredEvent[]): void {
    for (const e of events) this._q.event!.run(code, e.seq, e.body);
  }

  async room(code: string): Promise<RoomRecord | undefined> {
    const row = this._read(() => this._q.getRoom!.get(code)) as { code: string; kind: RoomRecord['kind']; open: number; holder: string; lease_until: number } | undefined;
    // SQLite keeps the flag as 0 or 1, so it is turned into a boolean here.
    return row && { code: row.code, kind: row.kind, open: row.open === 1, holder: row.holder, leaseUntil: row.lease_until };
  }

  async seats(code: string): Promise<SeatRecord[]> {
    const rows = this._read(() => this._q.getSeats!.all(code)) as { seat: 0 | 1; token_hash: Uint8Array; nickname: string }[];
    return rows.map((r) => ({ seat: r.seat, tokenHash: r.token_hash, nickname: r.nickname }));
  }

  async events(code: string, after: number): Promise<StoredEvent[]> {
    return (this._read(() => this._q.getEvents!.all(code, after)) as { seq: number; body: string }[]).map((r) => ({ seq: r.seq, body: r.body }));
  }

  takeWaiting(): Promise<string | undefined> {
    // `run` can only answer a boolean, so the code leaves through this variable. It is read after
    // the commit: a room is not handed out while its removal from the queue could still fail. An
    // empty queue gives undefined, and the write still counts as done.
    let code: string | undefined;
    return this._write(() => {
      code = (this._q.takeWaiting!.get() as { code: string } | undefined)?.code;
      return true;
    }).then(() => code);
  }

  renewLeases(holder: string, until: number): Promise<string[]> {
    let codes: string[] = [];
    return this._write(() => {
      // The values follow the SQL, `until` before `holder`, the reverse of this method's
      // parameters.
      codes = (this._q.renew!.all(until, holder) as { code: string }[]).map((r) => r.code);
      return true;
    }).then(() => codes);
  }

  takeLeases(holder: string, now: number, until: number, limit: number): Promise<string[]> {
    let codes: string[] = [];
    return this._write(() => {
      // No row locks are needed as in PostgreSQL: the batch holds SQLite's single write lock, so
      // two workers cannot pick the same rooms.
      codes = (this._q.take!.all(holder, until, now, limit) as { code: string }[]).map((r) => r.code);
      return true;
    }).then(() => codes);
  }

  async changesSince(position: number, limit: number): Promise<{ position: number; changes: { code: string; seq: number }[] }> {
    // -1: from now on, not from the start of the log.
    if (position < 0) return { position: (this._read(() => this._q.last!.get()) as { id: number }).id, changes: [] };
    const rows = this._read(() => this._q.changes!.all(position, limit)) as { id: number; code: string; seq: number }[];
    // The new position is the last id read, not the highest there is. From 10 with a limit of 2
    // and ids 11, 14 and 20, it is 14, and the next call finds 20. With no rows it stays as given.
    return { position: rows.length ? rows[rows.length - 1]!.id : position, changes: rows.map((r) => ({ code: r.code, seq: r.seq })) };
  }

  purge(before: number, limit: number): Promise<number> {
    let count = 0;
    return this._write(() => {
      const codes = (this._q.old!.all(before, limit) as { code: string }[]).map((r) => r.code);
      // All of it happens in one savepoint, so a room does not lose its log and keep its row. The
      // deletes are synchronous and hold up the process, which `limit` bounds.
      for (const code of codes) for (const q of [this._q.dropEvents!, this._q.dropSeats!, this._q.unqueue!, this._q.dropRoom!]) q.run(code);
      count = codes.length;
      return true;
    }).then(() => count);
  }

  async close(): Promise<void> {
    // The check makes a second call harmless. Writes still queued at this point are rejected by
    // their flush, so await them before closing.
    if (this._db.isOpen) this._db.close();
  }

  private _read<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw unavailable(error);
    }
  }

  /**
   * The first write into an empty list schedules the flush; those that arrive before it runs join
   * the same transaction.
   */
  private _write(run: () => boolean): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this._writes.length === 0) setImmediate(() => this._flush());
      this._writes.push({ run, resolve, reject });
    });
  }

  private _flush(): void {
    const batch = this._writes;
    // The list is replaced before any work, so later writes start a new batch with its own flush.
    this._writes = [];
    const done: boolean[] = [];
    try {
      // Takes the write lock at the start. A plain BEGIN would take it at the first write, and
      // could be refused after a read had already begun the transaction.
      this._db.exec('BEGIN IMMEDIATE');
      try {
        for (const write of batch) {
          this._db.exec('SAVEPOINT w');
          try {
            const ok = write.run();
            // ROLLBACK TO undoes the work but leaves the savepoint in place; RELEASE removes it,
            // so the name can be used again for the next write.
            this._db.exec(ok ? 'RELEASE w' : 'ROLLBACK TO w; RELEASE w');
            done.push(ok);
          } catch (error) {
            this._db.exec('ROLLBACK TO w; RELEASE w');
            // The low byte of an extended code is the primary one: 2067, a UNIQUE failure, is 8 ×
            // 256 + 19 and gives 19. An error without a code gives 0 and is not taken for a
            // refusal.
            const constraint = ((error as { errcode?: number }).errcode ?? 0) & 0xff;
            // Any other error fails the whole batch, including writes that had already gone
            // through.
            if (constraint !== CONSTRAINT) throw error;
            done.push(false);
          }
        }
        this._db.exec('COMMIT');
      } catch (error) {
        // SQLite ends the transaction itself on some errors, such as a full disk. A ROLLBACK then
        // would throw and hide the real cause.
        if (this._db.isTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    } catch (error) {
      const failure = unavailable(error);
      for (const write of batch) write.reject(failure);
      return;
    }
    // Reached only after COMMIT, so nobody hears of a write that could still be lost. Each write
    // has pushed one answer, so the places in `done` match those in `batch`.
    batch.forEach((write, i) => write.resolve(done[i]!));
  }
}
