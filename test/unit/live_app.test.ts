// @vitest-environment node
// The app's side of live play against the real server (SQLite): its HTTP client, its
// sessions' rooms as the events tell them, a reconnect that asks from the last event, a gap
// or a repeat in what arrives, a server's 1012, and the server's clock bound.
import { describe, expect, it, vi } from 'vitest';
import { LiveApi } from '../../src/live/live_api';
import type { SocketFactory, SocketLike } from '../../src/live/live_connection';
import { readLiveLink, readRoomCode, roomLink } from '../../src/live/live_link';
import { LiveSession } from '../../src/live/live_session';
import type { SeatGrant } from '../../src/live/protocol';
import { chainOf, currentIdiom, myTurn } from '../../src/live/room_state';
import { ServerClock } from '../../src/live/server_clock';
import { countedRound, keptSeat, LIVE_SEAT_KEY } from '../../src/live/live_service';
import { PXPrefs } from '../../src/preferences';
import type { Backend } from '../../src/platform/storage';
import { SqliteLiveStore } from '../../server/storage/live_sqlite';
import { liveServer, START, type LiveServer } from '../support/live_server';
import { tempDir } from '../support/temp_dir';

// These tests wait on real sockets and a real clock, which takes longer than a usual unit test.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Polls every 10 ms of real time. A condition that already holds returns at once, and one that
 * does not hold in time fails with its name, which says more than a bare test timeout.
 */
async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The sockets a session opened, each with what it sent, and a say in what it is given. */
class Sockets {
  /**
   * In the order of opening. Closed sockets stay in the list, so its length also counts
   * reconnects.
   */
  readonly opened: { url: string; socket: SocketLike; sent: string[] }[] = [];
  /** Whether each message from the server reaches the session. */
  deliver: (data: string) => 'once' | 'twice' | 'drop' = () => 'once';
  /** Whether each message of the session reaches the server. */
  pass: (data: string) => boolean = () => true;
  /**
   * The address is asked for at each opening and not once, so a test can send the next socket to
   * another server.
   */
  constructor(private url: () => string) {}

  /**
   * An arrow function in a field, because the session gets it as a bare function and `this` must
   * still be this object.
   */
  factory: SocketFactory = () => {
    const url = this.url();
    const ws = new WebSocket(url);
    const sent: string[] = [];
    const socket: SocketLike = {
      // A getter, so the session reads the socket's state as it is now and not as it was when the
      // object was made.
      get readyState() {
        return ws.readyState;
      },
      send: (data) => {
        // Recorded before `pass` is asked, so a message held back from the server is still listed
        // as sent.
        sent.push(data);
        if (this.pass(data)) ws.send(data);
      },
      close: (code, reason) => ws.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // The handlers are looked up when the event comes, since the session can set them only after
    // the factory has returned.
    ws.onopen = (e) => socket.onopen?.(e);
    ws.onerror = (e) => socket.onerror?.(e);
    ws.onclose = (e) => socket.onclose?.({ code: e.code });
    ws.onmessage = (e) => {
      // `deliver` is asked once for each message, even when the message is then handed over twice,
      // so a callback that counts or changes state stays in step.
      const how = this.deliver(String(e.data));
      if (how === 'drop') return;
      socket.onmessage?.({ data: e.data });
      if (how === 'twice') socket.onmessage?.({ data: e.data });
    };
    this.opened.push({ url, socket, sent });
    return socket;
  };

  /**
   * The greetings from all sockets in the order they were opened, so the last one belongs to the
   * latest socket that has greeted. Its `last` is the number of the event the session asks to go
   * on from.
   */
  hellos(): { last: number }[] {
    return this.opened.flatMap((o) => o.sent.map((s) => JSON.parse(s) as { type: string; last: number }).filter((m) => m.type === 'hello'));
  }
}

/**
 * Replacing just the leading "http" turns http into ws and https into wss.
 */
const socketUrl = (server: LiveServer) => `${server.base.replace(/^http/, 'ws')}/api/live/socket`;
/**
 * The directory is made once for each call, and the returned function opens a new store on it each
 * time. Servers given the same function therefore share their rooms.
 */
const store = () => {
  const dir = tempDir('quorvi-live-app-');
  return async () => new SqliteLiveStore(dir);
};

/**
 * Makes a room, has a friend join it and waits until the match runs on both sides. The host is
 * welcomed before the friend joins, so with one shared `Sockets` the host's socket is the first in
 * the list. The short back-off keeps reconnects quick.
 */
async function seated(server: LiveServer, sockets?: [Sockets | undefined, Sockets | undefined]) {
  const api = new LiveApi(server.base);
  const made = await api.create('甲');
  expect(made.kind).toBe('seat');
  const host = (made as { grant: SeatGrant }).grant;
  const a = new LiveSession(api, host, socketUrl(server), { socket: sockets?.[0]?.factory, backoffMs: [50] });
  await until('the host welcomed', () => a.status === 'open');
  const joined = await api.join(host.code, '乙');
  expect(joined).toMatchObject({ kind: 'seat', grant: { code: host.code, seat: 1 } });
  const b = new LiveSession(api, (joined as { grant: SeatGrant }).grant, socketUrl(server), { socket: sockets?.[1]?.factory, backoffMs: [50] });
  await until('the match started on both', () => a.room.round === 1 && b.room.round === 1);
  // Which seat begins is read from the room and not assumed, so the tests speak of `first` and
  // `second` and not of host and friend.
  const [first, second] = myTurn(a.room) ? [a, b] : [b, a];
  return { api, a, b, first, second };
}

/** Moves for the session whose turn it is, and waits until `other` has the verdict. */
async function move(mover: LiveSession, other: LiveSession, idiom: string): Promise<void> {
  // Noted before the move. Waiting for the other side to pass this number, and for both to stand
  // at the same one, makes sure the verdict has reached both rooms.
  const last = mover.room.last;
  // True means that the session took the move, not that the move was right; the verdict comes as
  // an event.
  expect(mover.move(idiom)).toBe(true);
  await until(`${idiom} judged`, () => other.room.last > last && mover.room.last === other.room.last);
}

describe('the sessions against the real server', () => {
  it('makes and joins a room, and both see the same match as the server judges it', async () => {
    const server = await liveServer(store());
    const { a, b, first, second } = await seated(server);
    // The opening idiom belongs to neither player, hence the turn without a seat.
    for (const s of [a, b]) expect(s.room).toMatchObject({ nicknames: ['甲', '乙'], round: 1, chances: [3, 3], turns: [{ idiom: START, seat: undefined }] });
    await move(first, second, '定于一尊');
    expect(currentIdiom(second.room)).toBe('定于一尊');
    expect(myTurn(second.room)).toBe(true);
    // A wrong sound costs the mover a chance and leaves the chain as it was.
    await move(second, first, '鼎力相助');
    expect(first.room.chances[second.room.seat]).toBe(2);
    expect(chainOf(first.room)).toEqual([START, '定于一尊']);
    // Both rooms are built from the same events, so they differ in nothing but whose seat they are
    // seen from.
    expect(a.room).toEqual({ ...b.room, seat: a.room.seat });
    a.leave();
    await until('the forfeit', () => b.room.end !== undefined);
    expect(b.room.end).toMatchObject({ reason: 'left', winner: b.room.seat });
    b.stop();
  });

  it('a wrong code, a finished room and a full one are 房间不存在或已结束; no server is offline', async () => {
    const server = await liveServer(store());
    const api = new LiveApi(server.base);
    const made = await api.create('甲');
    const code = (made as { grant: SeatGrant }).grant.code;
    await api.join(code, '乙');
    // A code that was not handed out, a room with both seats taken and a text that is no code get
    // the same answer, so the caller has one case to handle.
    const outcomes = await Promise.all([api.join('222222', '丙'), api.join(code, '丙'), api.join('../x', '丙')]);
    expect(outcomes).toEqual([{ kind: 'room' }, { kind: 'room' }, { kind: 'room' }]);
    // Nothing is expected to listen on this port. The client turns the failed request into an
    // outcome, so a caller need not catch an error.
    await expect(new LiveApi('http://127.0.0.1:1').create('甲')).resolves.toEqual({ kind: 'offline' });
  });

  it('a lost socket is replaced, and the hello asks from the last event: what was missed comes once', async () => {
    const server = await liveServer(store());
    const sockets = new Sockets(() => socketUrl(server));
    // Both sessions share one recorder here: index 0 is the host's socket and index 1 the
    // friend's, which the search below relies on.
    const { first, second } = await seated(server, [sockets, sockets]);
    expect(sockets.opened).toHaveLength(2);
    // The second's socket goes; the first moves meanwhile.
    const secondSocket = sockets.opened.find((_, i) => (second.grant.seat === 0 ? i === 0 : i === 1))!;
    const before = second.room.last;
    secondSocket.socket.close(4001);
    // `first` is passed as both sides, because the second has no socket at the moment and waiting
    // for it here would tie the move to its return.
    await move(first, first, '定于一尊');
    await until('the second back', () => second.status === 'open' && second.room.last === first.room.last);
    // The new socket asks from what the session already holds and not from the beginning;
    // otherwise the whole match would be sent again.
    expect(sockets.hellos().at(-1)!.last).toBeGreaterThanOrEqual(before);
    expect(currentIdiom(second.room)).toBe('定于一尊');
    expect(second.room.turns).toEqual(first.room.turns);
    first.stop();
    second.stop();
  });

  it('an event that arrives twice is taken once; one missing makes it ask again from the last it has', async () => {
    const server = await liveServer(store());
    const sockets: [Sockets, Sockets] = [new Sockets(() => socketUrl(server)), new Sockets(() => socketUrl(server))];
    const { a, b, first, second } = await seated(server, sockets);
    const of = (s: LiveSession) => sockets[s === a ? 0 : 1];
    const events: string[] = [];
    // A change can be reported without an event, so the listener skips those calls.
    second.listen({ changed: (_room, event) => event && events.push(`${event.seq}:${event.type}`) });
    of(second).deliver = () => 'twice';
    await move(first, second, '定于一尊');
    expect(events).toEqual([`${second.room.last}:move`]);
    // A wrong answer's verdict is lost on the way: the gap is seen at the next event, and a
    // new socket asks from the last event the first has.
    let dropped = false;
    // Drops the first move verdict and lets the rest through, including the replay on the new
    // socket. Dropping without the flag would lose the same verdict again each time it was asked
    // for.
    of(first).deliver = (data) => {
      if (dropped || !data.includes('"type":"move"')) return 'once';
      dropped = true;
      return 'drop';
    };
    const opened = of(first).opened.length;
    const seen: number[] = [];
    first.listen({ changed: (_room, event) => event && seen.push(event.seq) });
    const from = first.room.last;
    // A wrong answer leaves the turn where it is, so the second can move twice. Waiting on the
    // second alone is needed, because the first does not get this verdict.
    await move(second, second, '鼎力相助');
    await move(second, second, '尊师重道');
    await until('the first caught up', () => first.room.last === second.room.last);
    // One gap leads to one new socket; more would mean that the session went on reconnecting after
    // it had caught up.
    expect(of(first).opened.length).toBe(opened + 1);
    // Every event once, in order, none skipped (the away and back of the new socket among them).
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // With `from` at 4, for example, three events have to read 5, 6, 7. A repeat, a gap or a wrong
    // order would break the row.
    expect(seen).toEqual(seen.map((_, i) => from + 1 + i));
    expect(chainOf(first.room)).toEqual([START, '定于一尊', '尊师重道']);
    expect(first.room.chances).toEqual(second.room.chances);
    expect(first.room.turns).toEqual(second.room.turns);
    a.stop();
    b.stop();
  });

  it('a move lost with its socket: once the new socket has caught up, the turn is still the mover\'s', async () => {
    const server = await liveServer(store());
    const sockets: [Sockets, Sockets] = [new Sockets(() => socketUrl(server)), new Sockets(() => socketUrl(server))];
    const { a, b, first, second } = await seated(server, sockets);
    const mine = sockets[first === a ? 0 : 1];
    const caught: number[] = [];
    first.listen({ changed: () => {}, caughtUp: (room) => caught.push(room.last) });
    // The move is swallowed on its way out while the session believes it sent. It goes out within
    // the call to `move`, so the filter can be lifted straight after.
    mine.pass = (data) => !data.includes('"type":"move"');
    const turn = first.room.turn;
    expect(first.move('定于一尊')).toBe(true);
    mine.pass = () => true;
    mine.opened.at(-1)!.socket.close(4001);
    await until('caught up on a new socket', () => caught.length > 0);
    // Once a socket (its own back event may follow), and with nothing of the move.
    expect(caught).toHaveLength(1);
    await until('both alike', () => first.room.last === second.room.last);
    // The server did not see the move, so the turn is unchanged and the same player may send it
    // again.
    expect(first.room.turn).toBe(turn);
    expect(myTurn(first.room)).toBe(true);
    // Sent again, it is judged as any move.
    await move(first, second, '定于一尊');
    expect(currentIdiom(second.room)).toBe('定于一尊');
    a.stop();
    b.stop();
  });

  it('a server that drains (1012) sends the app to another instance at once, not after its back-off', async () => {
    // Both servers open the same directory, which lets the second carry on with a room made on the
    // first.
    const open = store();
    const servers = [await liveServer(open), await liveServer(open)];
    let alive = servers[0]!;
    const sockets = new Sockets(() => socketUrl(alive));
    const api = new LiveApi(servers[0]!.base);
    const grant = ((await api.create('甲')) as { grant: SeatGrant }).grant;
    // A back-off of 60 s is far longer than the 10 s that `until` waits, so the test passes only
    // if the session reconnects without it.
    const host = new LiveSession(api, grant, socketUrl(alive), { socket: sockets.factory, backoffMs: [60_000] });
    await until('welcomed', () => host.status === 'open');
    // Switched before the drain, because the address is asked for as soon as the new socket opens.
    alive = servers[1]!;
    await servers[0]!.live.drain();
    // The count is needed next to the status, which could still read open from the first socket.
    await until('on the other instance', () => sockets.opened.length === 2 && host.status === 'open');
    expect(sockets.opened[1]!.url).toBe(socketUrl(servers[1]!));
    // The match begins there: the friend joins through the other instance.
    await api.join(grant.code, '乙');
    await until('joined', () => host.room.nicknames[1] === '乙');
    host.stop();
  });
});

describe('the server\'s clock, as the app may assume it', () => {
  it('never reads later than the server can be, and keeps the closest reading', () => {
    const clock = new ServerClock();
    // The server is 5 s ahead; answers take 40 ms, then 10 ms, each way half of it.
    const server = (local: number) => local + 5000;
    // The first value is the server's time in the answer, the second the local time of asking.
    // Sent at 1000 and stamped 6020, it puts the server at most 5020 ahead: 20 more than the true
    // 5000, the time the request took to get there.
    clock.read(server(1020), 1000);
    expect(clock.latest(2000)).toBeGreaterThanOrEqual(server(2000));
    expect(clock.latest(2000) - server(2000)).toBe(20);
    // Stamped 8005 for a request sent at 3000, this gives 5005, a tighter bound that replaces
    // 5020.
    clock.read(server(3005), 3000);
    expect(clock.latest(4000) - server(4000)).toBe(5);
    // A slow answer later does not loosen it.
    clock.read(server(5500), 5000);
    expect(clock.latest(6000) - server(6000)).toBe(5);
    // At local 6000 the server may already read 11,005, which leaves 995 ms before 12,000. Erring
    // late means the app does not promise time that the server will not grant. For a moment
    // already past, the next line expects zero and not a negative number.
    expect(clock.leftBefore(server(7000), 6000)).toBe(995);
    expect(clock.leftBefore(server(5000), 6000)).toBe(0);
  });
});

describe('room codes and links', () => {
  // A link has to match exactly: the base path, then six characters in capitals, with at most a
  // closing slash. The row with 1, 0 and O shows that these look-alikes are not part of a code.
  it.each([
    ['/live/ABC234', '/', 'ABC234'],
    ['/live/ABC234/', '/', 'ABC234'],
    ['/game/live/ABC234', '/game/', 'ABC234'],
    ['/live/abc234', '/', undefined],
    ['/live/ABC2340', '/', undefined],
    ['/live/ABC10O', '/', undefined],
    ['/live/ABC234/x', '/', undefined],
    ['/other/live/ABC234', '/', undefined],
  ])('%s under %s is %s', (path, base, code) => {
    expect(readLiveLink(path, base)).toBe(code);
  });

  // Typed codes are read more kindly than links. Small letters, spaces and full-width characters
  // are brought to the plain form first, and the result must still be a whole code.
  it.each([
    [' abc 234 ', 'ABC234'],
    ['ＡＢＣ２３４', 'ABC234'],
    ['ABC10O', undefined],
    ['ABC23', undefined],
    ['../../x', undefined],
  ])('typed %j is %s', (typed, code) => {
    expect(readRoomCode(typed)).toBe(code);
  });

  it('the link is the served address\'s, and none in a phone shell', () => {
    expect(roomLink('ABC234', 'https://example.org', '/game/')).toBe('https://example.org/game/live/ABC234');
    // An address inside a phone shell opens nothing on a friend's device, so no link is offered
    // there.
    expect(roomLink('ABC234', 'capacitor://localhost')).toBeUndefined();
  });
});

describe('the seat kept on the device', () => {
  const grant = { code: 'ABC234', seat: 1, token: 'a'.repeat(32), socket: '/api/live/socket' } as const;
  async function prefsWith(value: unknown) {
    // Leaving the key out and storing null are separate cases: the first finds nothing under the
    // key, the second finds the text "null".
    const data = new Map<string, string>(value === undefined ? [] : [[LIVE_SEAT_KEY, JSON.stringify(value)]]);
    const backend: Backend = { keys: async () => [...data.keys()], get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v) };
    const prefs = new PXPrefs(async () => backend);
    // The preferences are loaded ahead, because `keptSeat` reads them without waiting.
    await prefs.preload();
    return prefs;
  }

  it.each([
    ['none', undefined],
    ['a cleared one', null],
    ['a bad token', { ...grant, token: 'x' }],
    ['a bad code', { ...grant, code: '../../x' }],
    ['a seat of 2', { ...grant, seat: 2 }],
  ])('%s counts as no seat', async (_, value) => {
    expect(keptSeat(await prefsWith(value))).toBeUndefined();
  });

  it('keeps the round counted for its own seat only', async () => {
    const prefs = await prefsWith({ ...grant, counted: 2 });
    expect(keptSeat(prefs)).toEqual({ grant, counted: 2 });
    // The code and the seat are the same but the token differs, so this count of 5 belongs to
    // another seat and must leave the kept one alone.
    countedRound({ ...grant, token: 'b'.repeat(32) }, 5, prefs);
    countedRound(grant, 3, prefs);
    // Gives a write that is still under way the chance to finish before the seat is read again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(keptSeat(prefs)).toEqual({ grant, counted: 3 });
  });
});
