// Live play in the ranking's PostgreSQL, for instances that share rooms. An event written
// tells every instance at once, from the same statement (NOTIFY, sent on commit), and a
// lost listening connection is opened again.
import pg from 'pg';
import type { LiveStore, NewRoom, RoomRecord, SeatRecord, StoredEvent } from './live.ts';
import { CONNECT_MS, migratePostgres, OPERATION_MS, unavailable, within } from './pg.ts';

/**
 * Payloads here are `code:seq`; on the signal channel they are `code:text`.
 */
export const LIVE_CHANNEL = 'live_events';
export const SIGNAL_CHANNEL = 'live_signals';
const POOL_SIZE = 10;
/**
 * Milliseconds between losing or failing to get the listening connection and the next attempt.
 */
const RELISTEN_MS = 500;
const UNIQUE_VIOLATION = '23505';

/**
 * `unnest` pairs the two arrays by place: [4, 5] and ['a', 'b'] give the rows (4, 'a') and (5,
 * 'b'). The statements below embed this text and add their own WHERE or RETURNING, so $1 to $3
 * must stay code, seqs and bodies in all of them.
 */
const INSERT_EVENTS = `INSERT INTO live_events (code, seq, body) SELECT $1, s, b FROM unnest($2::int[], $3::text[]) AS t(s, b)`;
// The notice names the last event written: a listener reads all it has not seen up to it.
const NOTIFY = (from: string) => `SELECT pg_notify('${LIVE_CHANNEL}', $1 || ':' || m) FROM (SELECT max(seq) AS m FROM ${from}) AS x WHERE m IS NOT NULL`;

/**
 * One statement, so a seq already taken undoes the closing and the unqueueing too. PostgreSQL runs
 * the writing WITH parts even though the final SELECT reads just `ins`. Seqs 7 and 8 of room ABCD
 * send the one notice `ABCD:8`; with no events the maximum is null and nothing is sent, though $4
 * still closes the room.
 */
const APPEND = `
WITH ins AS (${INSERT_EVENTS} RETURNING seq),
closed AS (UPDATE live_rooms SET open = false WHERE code = $1 AND $4::boolean),
unqueued AS (DELETE FROM live_queue WHERE code = $1 AND $4::boolean)
${NOTIFY('ins')}`;

/**
 * A closed room or an occupied seat leaves `seat` empty, which in turn stops the events and the
 * notice, and `took` is 0. `told` has to be counted although `takeSeat` ignores the number: a
 * SELECT inside WITH runs only when the outer query reads it, and without that the notice would
 * not go out.
 */
const TAKE_SEAT = `
WITH seat AS (
  INSERT INTO live_seats (code, seat, token_hash, nickname) SELECT $1, $4, $5, $6 WHERE EXISTS (SELECT 1 FROM live_rooms WHERE code = $1 AND open)
  ON CONFLICT DO NOTHING RETURNING seat
), ins AS (${INSERT_EVENTS} WHERE EXISTS (SELECT 1 FROM seat) RETURNING seq),
told AS (${NOTIFY('ins')})
SELECT (SELECT count(*) FROM seat)::int AS took, (SELECT count(*) FROM told)::int AS told`;

/**
 * When the code is taken, `room` returns no row, and the seat, events and queue entry all draw on
 * it, so nothing is written and `made` is 0.
 */
const CREATE_ROOM = `
WITH room AS (
  INSERT INTO live_rooms (code, kind, created_at, open, holder, lease_until) VALUES ($1, $4, $5, true, $6, $7) ON CONFLICT DO NOTHING RETURNING code
), seat AS (
  INSERT INTO live_seats (code, seat, token_hash, nickname) SELECT $1, $8, $9, $10 FROM room RETURNING seat
), ins AS (${INSERT_EVENTS} WHERE EXISTS (SELECT 1 FROM room) RETURNING seq),
queued AS (INSERT INTO live_queue (code, since) SELECT $1, $5 FROM room WHERE $11::boolean)
SELECT (SELECT count(*) FROM room)::int AS made`;

/**
 * `old` is evaluated once and shared, so the deletes agree on the same codes even though LIMIT has
 * no ORDER BY to say which rooms come first. The rows returned are the deleted rooms, which
 * `purge` counts.
 */
const PURGE = `
WITH old AS (SELECT code FROM live_rooms WHERE created_at < $1 LIMIT $2),
events AS (DELETE FROM live_events WHERE code IN (SELECT code FROM old)),
seats AS (DELETE FROM live_seats WHERE code IN (SELECT code FROM old)),
queue AS (DELETE FROM live_queue WHERE code IN (SELECT code FROM old))
DELETE FROM live_rooms WHERE code IN (SELECT code FROM old) RETURNING code`;

/**
 * Two parallel arrays, seqs then bodies, to be spread into a statement's values as $2 and $3.
 */
const seqs = (events: readonly StoredEvent[]) => [events.map((e) => e.seq), events.map((e) => e.body)];

/**
 * Statements run on a pool, while LISTEN needs a connection that stays open, so `listen` keeps a
 * client of its own outside the pool. Instances come from `open`, which has the tables migrated
 * first.
 */
export class PostgresLiveStore implements LiveStore {
  private _listener: pg.Client | undefined;
  private _closed = false;

  private constructor(
    private readonly _url: string,
    private readonly _pool: pg.Pool,
  ) {}

  static async open(url: string): Promise<PostgresLiveStore> {
    const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_MS, query_timeout: OPERATION_MS, idleTimeoutMillis: 30_000 });
    // The pool emits 'error' when an idle connection breaks, and Node throws an 'error' event that
    // nobody handles. The pool drops the broken connection itself.
    pool.on('error', () => {});
    try {
      await within(migratePostgres(pool));
    } catch (error) {
      // A failure of this clean-up is swallowed so that the caller gets the error of the
      // migration.
      await pool.end().catch(() => {});
      throw error;
    }
    return new PostgresLiveStore(url, pool);
  }

  private async _query<T>(text: string, values: unknown[]): Promise<T[]> {
    return (await within(this._pool.query(text, values))).rows as T[];
  }

  /** A statement that a seq written first by another makes fail: false, not an error. */
  private async _unlessTaken(work: () => Promise<boolean>): Promise<boolean> {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await work();
    } catch (error) {
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) return false;
      throw error;
    }
  }

  createRoom(room: NewRoom, seat: SeatRecord, events: readonly StoredEvent[], queued: boolean): Promise<boolean> {
    // The order is that of the placeholders in CREATE_ROOM: code $1, seqs $2, bodies $3, then
    // kind, now, holder, lease, seat, hash, nickname and `queued` as $11.
    const values = [room.code, ...seqs(events), room.kind, room.now, room.holder, room.leaseUntil, seat.seat, Buffer.from(seat.tokenHash), seat.nickname, queued];
    return this._unlessTaken(async () => (await this._query<{ made: number }>(CREATE_ROOM, values))[0]!.made === 1);
  }

  takeSeat(code: string, seat: SeatRecord, events: readonly StoredEvent[]): Promise<boolean> {
    const values = [code, ...seqs(events), seat.seat, Buffer.from(seat.tokenHash), seat.nickname];
    // A seat won but a seq already written breaks the whole statement, so the seat is given back
    // and the answer is false.
    return this._unlessTaken(async () => (await this._query<{ took: number }>(TAKE_SEAT, values))[0]!.took === 1);
  }

  append(code: string, events: readonly StoredEvent[], close: boolean): Promise<boolean> {
    // The result row is not looked at: a statement that completes has written all its events.
    return this._unlessTaken(async () => (await this._query(APPEND, [code, ...seqs(events), close]), true));
  }

  async room(code: string): Promise<RoomRecord | undefined> {
    const [row] = await this._query<{ code: string; kind: RoomRecord['kind']; open: boolean; holder: string; lease_until: string }>(
      'SELECT code, kind, open, holder, lease_until FROM live_rooms WHERE code = $1',
      [code],
    );
    // pg hands BIGINT over as a string; the number is exact up to 2^53.
    return row && { code: row.code, kind: row.kind, open: row.open, holder: row.holder, leaseUntil: Number(row.lease_until) };
  }

  async seats(code: string): Promise<SeatRecord[]> {
    const rows = await this._query<{ seat: 0 | 1; token_hash: Buffer; nickname: string }>('SELECT seat, token_hash, nickname FROM live_seats WHERE code = $1 ORDER BY seat', [code]);
    return rows.map((r) => ({ seat: r.seat, tokenHash: new Uint8Array(r.token_hash), nickname: r.nickname }));
  }

  async events(code: string, after: number): Promise<StoredEvent[]> {
    // `after` itself is left out; as seqs start at 1, 0 reads the whole log.
    return this._query<StoredEvent>('SELECT seq, body FROM live_events WHERE code = $1 AND seq > $2 ORDER BY seq', [code, after]);
  }

  async takeWaiting(): Promise<string | undefined> {
    // SKIP LOCKED lets two instances ask at once: the second passes over the row the first is
    // deleting, so they do not get the same room.
    const rows = await this._query<{ code: string }>('DELETE FROM live_queue WHERE code = (SELECT code FROM live_queue ORDER BY since LIMIT 1 FOR UPDATE SKIP LOCKED) RETURNING code', []);
    return rows[0]?.code;
  }

  async renewLeases(holder: string, until: number): Promise<string[]> {
    // A room another instance has taken carries that one's name and is not matched. A code absent
    // from the answer is therefore no longer this holder's to drive.
    return (await this._query<{ code: string }>('UPDATE live_rooms SET lease_until = $2 WHERE holder = $1 AND open RETURNING code', [holder, until])).map((r) => r.code);
  }

  async takeLeases(holder: string, now: number, until: number, limit: number): Promise<string[]> {
    const rows = await this._query<{ code: string }>(
      'UPDATE live_rooms SET holder = $1, lease_until = $2 WHERE code IN (SELECT code FROM live_rooms WHERE open AND lease_until < $3 ORDER BY lease_until LIMIT $4 FOR UPDATE SKIP LOCKED) RETURNING code',
      [holder, until, now, limit],
    );
    return rows.map((r) => r.code);
  }

  async changesSince(position: number, limit: number): Promise<{ position: number; changes: { code: string; seq: number }[] }> {
    // Ids of a sequence are not in commit order; instances here listen instead (see listen).
    void limit;
    // If id 8 committed before id 7, a poller already at 8 would miss 7. The position therefore
    // comes back unchanged, with no changes.
    return { position, changes: [] };
  }

  async signal(code: string, text: string): Promise<void> {
    // PostgreSQL refuses a payload of 8000 bytes or more in its default configuration, so the text
    // must be short.
    await this._query('SELECT pg_notify($1, $2)', [SIGNAL_CHANNEL, `${code}:${text}`]);
  }

  async listen(listener: (code: string, seq: number) => void, signals?: (code: string, text: string) => void): Promise<boolean> {
    // Used for the first connection and for each retry, so the handlers and subscriptions are set
    // up anew on every client.
    const connect = async (): Promise<void> => {
      // A retry timer may fire after `close`; it ends here.
      if (this._closed) return;
      const client = new pg.Client({ connectionString: this._url, connectionTimeoutMillis: CONNECT_MS });
      client.on('notification', (message) => {
        const payload = message.payload ?? '';
        // A room code has no colon; a signal's text may.
        const at = message.channel === SIGNAL_CHANNEL ? payload.indexOf(':') : payload.lastIndexOf(':');
        // Drops a payload with no colon (-1) or with an empty code (0). `ABCD:8` is cut at 4 into
        // ABCD and 8, and a signal `ABCD:a:b` keeps `a:b` as its text.
        if (at <= 0) return;
        if (message.channel === SIGNAL_CHANNEL) signals?.(payload.slice(0, at), payload.slice(at + 1));
        else listener(payload.slice(0, at), Number(payload.slice(at + 1)));
      });
      client.on('error', () => {
        // Clears the field only if it still holds this client, so a late error cannot remove its
        // successor.
        if (this._listener === client) this._listener = undefined;
        client.end().catch(() => {});
        // `unref` keeps a waiting retry from holding the process open.
        setTimeout(() => void connect().catch(() => {}), RELISTEN_MS).unref();
      });
      try {
        await client.connect();
        // Subscribing comes before the '*' call: an event committed in between is then either
        // announced or found by the reading. The other way round it could be missed.
        await client.query(`LISTEN ${LIVE_CHANNEL}`);
        if (signals) await client.query(`LISTEN ${SIGNAL_CHANNEL}`);
        this._listener = client;
        // Notices sent while no connection listened are lost: '*' says to read every room again.
        listener('*', 0);
      } catch (error) {
        client.end().catch(() => {});
        if (this._closed) return;
        setTimeout(() => void connect().catch(() => {}), RELISTEN_MS).unref();
        // Rejects the first `listen`, yet the retry set above goes on by itself, so the caller
        // need not call again. Retries swallow this error and schedule the next one.
        throw unavailable(error);
      }
    };
    await connect();
    return true;
  }

  async purge(before: number, limit: number): Promise<number> {
    return (await this._query(PURGE, [before, limit])).length;
  }

  async close(): Promise<void> {
    // Set before the connections end, so that an attempt still waiting on its timer does not
    // connect again.
    this._closed = true;
    await this._listener?.end().catch(() => {});
    await this._pool.end();
  }
}
