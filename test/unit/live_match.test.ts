// @vitest-environment node
// Live play through real sockets against the real server, on SQLite and on PostgreSQL:
// rooms made and joined, a match judged by the server to its end, 再来一局, typing, a
// reconnect that gets exactly what it missed, turns that run out, and a player gone.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/http/app';
import { tempDir } from '../support/temp_dir';
import type { Seat, SeatGrant, StartEvent } from '../../src/live/protocol';
import { ROOM_CODE, ROOM_GONE } from '../../src/live/protocol';
import { LiveClient } from '../support/live_client';
import { dictionary, liveServer, START, storeCases, type LiveServer } from '../support/live_server';

const cases = storeCases('live_match');

/**
 * `grants` and `players` are indexed by seat, while `first` and `second` follow the order of play.
 * With start.first = 1, `first` is players[1] and `second` is players[0].
 */
interface Table {
  server: LiveServer;
  grants: [SeatGrant, SeatGrant];
  players: [LiveClient, LiveClient];
  start: StartEvent;
  /** The client of the seat to move first, and the other. */
  first: LiveClient;
  second: LiveClient;
}

/**
 * Returns only once the welcome has arrived, so callers can send at once and read
 * `last('welcome')` without a check.
 */
async function seated(server: LiveServer, grant: SeatGrant): Promise<LiveClient> {
  const client = await LiveClient.open(server.base);
  client.hello(grant.code, grant.token);
  await client.until((c) => c.last('welcome'), 'welcome');
  return client;
}

/**
 * Brings a room to the start of its first match. Seat 0 is connected before seat 1 joins, and the
 * start event is awaited on both sockets, so both logs hold it before a test reads turns or takes
 * a baseline from them.
 */
async function table(server: LiveServer): Promise<Table> {
  const made = await server.post('/api/live/rooms', { nickname: '甲' });
  expect(made.status).toBe(201);
  expect(made.body).toMatchObject({ seat: 0, socket: '/api/live/socket' });
  expect(made.body.code).toMatch(ROOM_CODE);
  const a = await seated(server, made.body);
  const joined = await server.post(`/api/live/rooms/${made.body.code}/join`, { nickname: '乙' });
  expect(joined.status).toBe(200);
  expect(joined.body).toMatchObject({ code: made.body.code, seat: 1 });
  const b = await seated(server, joined.body);
  const start = await a.untilEvent('start');
  await b.untilEvent('start');
  const players: [LiveClient, LiveClient] = [a, b];
  return { server, grants: [made.body, joined.body], players, start, first: players[start.first], second: players[1 - start.first]! };
}

/**
 * Finds the newest event with a numeric turn, skipping those without one. It gives undefined
 * before a match has started, so `move` needs a client that has seen the start.
 */
const lastTurn = (c: LiveClient) => c.events().findLast((e) => 'turn' in e && typeof e.turn === 'number') as { turn: number; seq: number } | undefined;

/**
 * The last seq is read before sending, so the wait ends on this move's verdict and not on an
 * earlier one. Only the sender's socket is awaited; a test that looks at the other player's log
 * must wait on that client too.
 */
async function move(c: LiveClient, idiom: string): Promise<void> {
  const before = c.events().at(-1)!.seq;
  c.send({ type: 'move', turn: lastTurn(c)!.turn, idiom });
  await c.untilEvent('move', before);
}

describe.each(cases)('live play on $name', ({ skip, fresh }) => {
  it.skipIf(skip)('plays a match to its end by the server\'s judging, then 再来一局 once both ask', async () => {
    const server = await liveServer(await fresh());
    const t = await table(server);
    expect(t.start).toMatchObject({ round: 1, idiom: START, turnMs: 30_000, chances: [3, 3], next: t.start.first });
    // The deadline is compared with the event's own time, not the test's clock, so a slow run
    // cannot disturb it.
    expect(t.start.deadline - t.start.at).toBe(30_000);
    // Both seats' welcomes name the other player.
    expect(t.players[0].last('welcome')).toMatchObject({ seat: 0 });
    // Only this welcome is checked for a nickname: seat 0 was welcomed before anyone had joined.
    expect(t.players[1].last('welcome')).toMatchObject({ seat: 1, opponent: '甲' });

    // This moves the turn to the second player, so all three wrong answers below are charged to
    // that seat.
    await move(t.first, '定于一尊');
    const accepted = await t.second.untilEvent('move');
    expect(accepted).toMatchObject({ verdict: 'accepted', idiom: '定于一尊', next: 1 - t.start.first });
    // The second's three wrong answers: a wrong sound, an idiom not in the dictionary, one already used.
    await move(t.second, '鼎力相助');
    await move(t.second, '尊尊尊尊');
    // Its first sound does not follow 尊 either, yet the verdict is `repeat` and not `sound`, so an
    // idiom already used is reported as such first.
    await move(t.second, '一言为定');
    await t.first.untilEvent('end');
    // The count followed is that of the second seat, at index 1 - start.first. The accepted move
    // leaves it at 3, then each wrong answer takes one: 2, 1, 0. The inner type check is there for
    // narrowing, as `filter` has already dropped other events.
    const verdicts = t.first.events().filter((e) => e.type === 'move').map((e) => (e.type === 'move' ? [e.verdict, e.chances[1 - t.start.first]] : []));
    expect(verdicts).toEqual([['accepted', 3], ['sound', 2], ['unknown', 1], ['repeat', 0]]);
    const end = await t.first.untilEvent('end');
    // The chain holds the opening idiom and the accepted one; the three refused answers are not in
    // it.
    expect(end).toMatchObject({ winner: t.start.first, loser: 1 - t.start.first, reason: 'chances', chain: [START, '定于一尊'] });
    // The same events, in the same order, on both sides; seqs gap-free from 1.
    for (const p of t.players) await p.untilEvent('end');
    expect(t.players[0].events()).toEqual(t.players[1].events());
    expect(t.players[0].events().map((e) => e.seq)).toEqual(t.players[0].events().map((_, i) => i + 1));

    t.players[0].send({ type: 'again' });
    const asked = await t.players[1].untilEvent('again');
    expect(asked.seat).toBe(0);
    t.players[1].send({ type: 'again' });
    // Looking only past `asked.seq` matters: the first round's start is still in this client's log
    // and would otherwise match at once.
    const second = (await t.players[0].untilEvent('start', asked.seq)) as StartEvent;
    expect(second).toMatchObject({ round: 2, chances: [3, 3], idiom: START });
    // The last match's turns are past: a move for one of them is stale.
    expect(second.turn).toBeGreaterThan(t.start.turn + 4);
  });

  it.skipIf(skip)('refuses a wrong or finished room code as the app says it, and matches two waiting players', async () => {
    const server = await liveServer(await fresh());
    // All three get the same 404 and the same reason, so the answer does not tell a malformed code
    // from an unknown one.
    for (const code of ['ZZZZZZ', 'abc', '0OIL11']) {
      const res = await server.post(`/api/live/rooms/${code}/join`, { nickname: '乙' });
      expect([res.status, res.body]).toEqual([404, { error: 'room', reason: ROOM_GONE }]);
    }
    const t = await table(server);
    // A full room answers a third player just as a missing one does.
    const third = await server.post(`/api/live/rooms/${t.grants[0].code}/join`, { nickname: '丙' });
    expect(third.status).toBe(404);
    expect((await server.post('/api/live/rooms', { nickname: '' })).status).toBe(400);

    // Seat 0 means the player opened a new room and waits in it; the next to ask gets seat 1 under
    // the same code.
    const waiting = await server.post('/api/live/match', { nickname: '丁' });
    expect(waiting.body.seat).toBe(0);
    const paired = await server.post('/api/live/match', { nickname: '戊' });
    expect(paired.body).toMatchObject({ seat: 1, code: waiting.body.code });
    // 取消: the seat given up closes a waiting room, which then takes nobody.
    const alone = await server.post('/api/live/match', { nickname: '己' });
    expect(alone.body.seat).toBe(0);
    expect((await server.post(`/api/live/rooms/${alone.body.code}/leave`, { token: alone.body.token })).status).toBe(204);
    // Seat 0 again shows that this player was not paired into the room just given up.
    expect((await server.post('/api/live/match', { nickname: '庚' })).body).toMatchObject({ seat: 0 });
    expect((await server.post(`/api/live/rooms/${alone.body.code}/join`, { nickname: '辛' })).status).toBe(404);
  });

  it.skipIf(skip)('relays typing, and gives a reconnecting socket exactly the events it missed', async () => {
    const server = await liveServer(await fresh());
    const t = await table(server);
    t.first.send({ type: 'typing', on: true });
    await t.second.until((c) => c.last('typing'), 'typing');
    expect(t.second.last('typing')).toMatchObject({ seat: t.start.first, on: true });

    // The last seq this client saw before closing. It is sent in the later hello and marks where
    // the replay must begin.
    const had = t.second.events().at(-1)!.seq;
    t.second.close();
    // The away event is awaited before the move, so the gap holds at least two events, the away
    // and the move.
    await t.first.untilEvent('away', had);
    await move(t.first, '定于一尊');
    const again = await LiveClient.open(server.base);
    again.hello(t.grants[1 - t.start.first]!.code, t.grants[1 - t.start.first]!.token, had);
    await again.untilEvent('back', had);
    const missed = t.first.events().filter((e) => e.seq > had);
    // The other player's log, which never broke off, serves as the reference. The new socket may
    // hold further events by now, so only as many as were missed are compared.
    expect(again.events().slice(0, missed.length)).toEqual(missed);
    // The replay starts right after `had`, with no gap or repeat: with had = 4, the seqs are 5, 6,
    // 7 and so on.
    expect(again.events().map((e) => e.seq)).toEqual(again.events().map((_, i) => had + i + 1));
    expect(again.last('welcome')).toMatchObject({ seat: 1 - t.start.first });
  });

  it.skipIf(skip)('ends the match for the other player when one gives the seat up, and closes the room', async () => {
    const server = await liveServer(await fresh());
    const t = await table(server);
    t.first.send({ type: 'leave' });
    const end = await t.second.untilEvent('end');
    expect(end).toMatchObject({ loser: t.start.first, winner: 1 - t.start.first, reason: 'left' });
    await t.second.untilEvent('closed');
    await t.second.until((c) => c.closed, 'the close');
    await t.first.until((c) => c.closed, 'the close');
    // Both sockets end with 1000, the normal closure code, the one that left as well as the one
    // that stayed.
    expect([t.first.closed!.code, t.second.closed!.code]).toEqual([1000, 1000]);
    expect((await server.post(`/api/live/rooms/${t.grants[0].code}/join`, { nickname: '丙' })).status).toBe(404);
  });

  it.skipIf(skip)('marks away the seats an instance took with it, once another takes the room over', async () => {
    const open = await fresh();
    // Both servers are given the same `open`, and each player connects through a different one.
    const [one, two] = [await liveServer(open, { graceMs: 300 }), await liveServer(open, { graceMs: 300 })];
    const a: SeatGrant = (await one.post('/api/live/rooms', { nickname: '甲' })).body;
    const b: SeatGrant = (await one.post(`/api/live/rooms/${a.code}/join`, { nickname: '乙' })).body;
    const [gone, stays] = [await seated(one, a), await seated(two, b)];
    // Both back events must be in the log before `had` is taken, or a late one would fall among
    // the events looked for afterwards.
    await stays.until((c) => c.events().filter((e) => e.type === 'back').length === 2, 'both seats back');
    const had = stays.events().at(-1)!.seq;
    // The first instance stops driving and takes its sockets with it, writing nothing.
    one.live.sockets.drain();
    await one.live.driver.stop();
    await gone.until((c) => c.closed, 'the close');
    const away = await stays.untilEvent('away', had);
    expect(away.seat).toBe(0);
    // Only the second server's clock is moved, since it is the one still driving. 61 s is just
    // past the 60 s a player may stay away.
    two.advance(61_000);
    expect(await stays.untilEvent('end', had)).toMatchObject({ loser: 0, winner: 1, reason: 'left' });
  });

  it.skipIf(skip)('costs a chance for each turn that runs out, the last one ending the match by time', async () => {
    const server = await liveServer(await fresh());
    const t = await table(server);
    for (let i = 1; i <= 3; i++) {
      // Exactly one turn's length. Each timeout is awaited before the clock moves again, because
      // the next turn's deadline is set only once the last has run out.
      server.advance(30_000);
      await t.second.until((c) => c.events().filter((e) => e.type === 'timeout').length === i, `timeout ${i}`);
    }
    const end = await t.second.untilEvent('end');
    expect(end).toMatchObject({ loser: t.start.first, winner: 1 - t.start.first, reason: 'time' });
    const timeouts = t.second.events().filter((e) => e.type === 'timeout');
    // All three timeouts fall on the seat that moves first, 2, 1, 0, so a timeout costs a chance
    // but leaves the turn where it was.
    expect(timeouts.map((e) => (e.type === 'timeout' ? e.chances[t.start.first] : -1))).toEqual([2, 1, 0]);
  });

  it.skipIf(skip)('ends the match when a player stays away 60 s, and not before', async () => {
    const server = await liveServer(await fresh());
    const t = await table(server);
    // The subtraction gives a plain number to TypeScript, so it is cast back to a seat.
    const gone: Seat = 1 - t.start.first as Seat;
    const had = t.first.events().at(-1)!.seq;
    t.players[gone].close();
    await t.first.untilEvent('away', had);
    // 20 s is short of both the 30 s turn and the 60 s absence. The real pause that follows gives
    // the server time to act, so that finding no end event means something.
    server.advance(20_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.first.events().some((e) => e.type === 'end')).toBe(false);
    // Brings the total to 61 s, past the absence limit.
    server.advance(41_000);
    const end = await t.first.untilEvent('end');
    // A turn ran out meanwhile (the first's, 30 s), then the absent seat forfeited.
    expect(end).toMatchObject({ winner: t.start.first, loser: gone, reason: 'left' });
  });
});

describe('a shared room link', () => {
  // The requests are injected straight into the app, so no port is opened, and the page is a small
  // file in a temporary directory.
  it("opens the app's page for a room code, and nothing else under /live/", async () => {
    const dir = tempDir('quorvi-live-app-');
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const app = buildApp({ dictionary, appDir: dir });
    const get = async (url: string) => (await app.inject({ url })).statusCode;
    // A query string after the code makes no difference to the match.
    expect([await get('/live/ABC234'), await get('/live/ABC234?from=share')]).toEqual([200, 200]);
    // In turn: lower-case letters, five characters in place of six, a further path segment, and a
    // code of the right length with 1, 0 and O in it.
    expect([await get('/live/abc234'), await get('/live/ABC23'), await get('/live/ABC234/x'), await get('/live/ABC10O')]).toEqual([404, 404, 404, 404]);
    await app.close();
  });
});
