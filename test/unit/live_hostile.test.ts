// @vitest-environment node
// Hostile traffic against a match under way, through real sockets: every bad message is
// answered with an error or a close, the server stays up, and the match does not change.
import { describe, expect, it } from 'vitest';
import type { ErrorMessage, SeatGrant, StartEvent } from '../../src/live/protocol';
import { CLOSE, MAX_MESSAGES_PER_SECOND, ROOM_CODE_ALPHABET } from '../../src/live/protocol';
import { LiveClient } from '../support/live_client';
import { liveServer, storeCases, type LiveServer } from '../support/live_server';

/**
 * Each case supplies a name, a skip flag and a `fresh` function, and `describe.each` below runs
 * the whole suite once per case.
 */
const cases = storeCases('live_hostile');

/**
 * Seats both players over HTTP but opens a socket for seat 0 only, so the watcher sees the log
 * without making a move itself. `start.first` is a seat number and indexes the pair of grants:
 * with first = 1, the mover is `b` and the waiting one is [a, b][0], which is `a`.
 */
async function match(server: LiveServer) {
  const a: SeatGrant = (await server.post('/api/live/rooms', { nickname: '甲' })).body;
  const b: SeatGrant = (await server.post(`/api/live/rooms/${a.code}/join`, { nickname: '乙' })).body;
  const watcher = await LiveClient.open(server.base);
  watcher.hello(a.code, a.token);
  const start = (await watcher.untilEvent('start')) as StartEvent;
  return { a, b, watcher, start, mover: [a, b][start.first]!, waiting: [a, b][1 - start.first]! };
}

/**
 * Gives the newest error, or undefined when there is none yet, which is what keeps an `until` on
 * it waiting.
 */
const errorOf = (c: LiveClient) => c.messages.findLast((m) => m.type === 'error') as ErrorMessage | undefined;

describe.each(cases)('hostile traffic on $name', ({ skip, fresh }) => {
  it.skipIf(skip)('answers each bad message with an error or a close and changes nothing', async () => {
    const server = await liveServer(await fresh());
    const m = await match(server);
    // The baseline below is taken only after a socket has been logged as back, so the match has
    // started and the watcher's log is already moving.
    await m.watcher.until((c) => c.events().filter((e) => e.type === 'back').length >= 1, 'back');
    const before = m.watcher.events().at(-1)!.seq;
    // Returns only after the welcome, so a row's bad message meets a socket that is already
    // seated. Without that wait, the row for a second hello could not be told from a first one.
    const seated = async (grant: SeatGrant) => {
      const c = await LiveClient.open(server.base);
      c.hello(grant.code, grant.token);
      await c.until((x) => x.last('welcome'), 'welcome');
      return c;
    };
    // Rows refused for some other reason carry this current turn, so that a wrong turn number
    // cannot be what refuses them. Only the past-turn row uses turn - 1.
    const turn = m.start.turn;
    // [what, how the socket is set up, what it sends, the error code wanted or the close].
    const table: [string, SeatGrant | undefined, (c: LiveClient) => void, string | number][] = [
      ['not JSON', m.mover, (c) => c.raw('{"type":"move",'), 'json'],
      ['not an object', m.mover, (c) => c.raw('[1,2]'), 'json'],
      ['binary', m.mover, (c) => c.raw(new Uint8Array([1, 2, 3])), 'json'],
      ['an unknown type', m.mover, (c) => c.send({ type: 'win' }), 'schema'],
      ['a field too many', m.mover, (c) => c.send({ type: 'move', turn, idiom: '定于一尊', winner: 0 }), 'schema'],
      ['a field of the wrong kind', m.mover, (c) => c.send({ type: 'move', turn: '1', idiom: '定于一尊' }), 'schema'],
      ['an idiom too long', m.mover, (c) => c.send({ type: 'move', turn, idiom: '定'.repeat(200) }), 'schema'],
      ['a move before hello', undefined, (c) => c.send({ type: 'move', turn, idiom: '定于一尊' }), 'hello'],
      ['a second hello', m.mover, (c) => c.hello(m.mover.code, m.mover.token), 'hello'],
      ['a move out of turn', m.waiting, (c) => c.send({ type: 'move', turn, idiom: '定于一尊' }), 'turn'],
      ['a move for a past turn', m.mover, (c) => c.send({ type: 'move', turn: turn - 1, idiom: '定于一尊' }), 'stale'],
      ['a replayed seq', m.mover, (c) => c.send({ type: 'ping' }, 1), 'seq'],
      ['再来一局 during a match', m.mover, (c) => c.send({ type: 'again' }), 'over'],
      ['a wrong seat token', undefined, (c) => c.hello(m.a.code, 'f'.repeat(32)), CLOSE.policy],
      ['the other room seat token', undefined, (c) => c.hello('ZZZZZZ', m.a.token), CLOSE.policy],
      ['a 1 MB frame', m.mover, (c) => c.raw('x'.repeat(1 << 20)), CLOSE.tooBig],
    ];
    for (const [what, grant, act, wanted] of table) {
      // Each row has its own socket, so an error or close found below comes from that row alone. A
      // row without a grant starts with no hello sent.
      const c = grant ? await seated(grant) : await LiveClient.open(server.base);
      act(c);
      // The type of `wanted` picks the check: a string is the code of an error message, a number
      // is the code the socket closes with.
      if (typeof wanted === 'string') {
        await c.until((x) => errorOf(x), what);
        // The row's label is compared along with the code, so a failure names the row it came
        // from.
        expect([what, errorOf(c)!.code]).toEqual([what, wanted]);
        expect(errorOf(c)!.reason.length).toBeGreaterThan(0);
      } else {
        await c.until((x) => x.closed, `${what}: a close`);
        expect([what, c.closed!.code]).toEqual([what, wanted]);
      }
      c.close();
    }
    // Nothing was written: the log stands where it stood, but for the sockets' comings and goings.
    const written = m.watcher.events().filter((e) => e.seq > before && e.type !== 'away' && e.type !== 'back');
    expect(written).toEqual([]);
    // And the match goes on: the mover's move is judged.
    const mover = await seated(m.mover);
    // The turn is read from the watcher's log, which has followed the match throughout. The idiom
    // is the one the refused rows sent, so an accepted verdict also shows that none of them had
    // used it up.
    mover.send({ type: 'move', turn: m.watcher.events().findLast((e) => 'turn' in e)!.turn, idiom: '定于一尊' });
    await m.watcher.until((c) => c.events().some((e) => e.type === 'move' && e.verdict === 'accepted'), 'the move');
  });

  it.skipIf(skip)('closes a flooding socket (1008) after errors, and takes nothing guessed at random', async () => {
    const server = await liveServer(await fresh());
    const m = await match(server);
    const flood = await LiveClient.open(server.base);
    flood.hello(m.mover.code, m.mover.token);
    // The pings go out without awaiting an answer, so all 200 arrive as one burst.
    for (let i = 0; i < 200; i++) flood.send({ type: 'ping' });
    await flood.until((c) => c.closed, 'the close');
    expect(flood.closed!.code).toBe(CLOSE.policy);
    expect(flood.messages.filter((x) => x.type === 'error' && x.code === 'rate').length).toBeGreaterThan(0);
    // An upper bound of two seconds' worth of answered pings, so the check does not depend on how
    // the burst falls across a second.
    expect(flood.messages.filter((x) => x.type === 'pong').length).toBeLessThanOrEqual(MAX_MESSAGES_PER_SECOND * 2);

    const random = () => Array.from({ length: 6 }, () => ROOM_CODE_ALPHABET[Math.floor(Math.random() * ROOM_CODE_ALPHABET.length)]).join('');
    for (let i = 0; i < 30; i++) {
      const code = random();
      // A guess that hits the real code has to be skipped: the leave below carries seat 0's valid
      // token and would give that seat up, ending the match.
      if (code === m.a.code) continue;
      expect((await server.post(`/api/live/rooms/${code}/join`, { nickname: '丙' })).status).toBe(404);
      // Here the token is genuine and only the code is wrong, so a token by itself opens no other
      // room.
      expect((await server.post(`/api/live/rooms/${code}/leave`, { token: m.a.token })).status).toBe(404);
    }
    // The room's own code, without its token, moves nothing and takes no seat.
    expect((await server.post(`/api/live/rooms/${m.a.code}/join`, { nickname: '丙' })).status).toBe(404);
    expect((await server.post(`/api/live/rooms/${m.a.code}/leave`, { token: '0'.repeat(32) })).status).toBe(404);
    // A leave that had worked would show up here as an end or a closed event.
    expect(m.watcher.events().some((e) => e.type === 'end' || e.type === 'closed')).toBe(false);
    // The body is cut off in the middle of the object, so it cannot be parsed as JSON and is
    // answered 400.
    expect((await fetch(`${server.base}/api/live/rooms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nickname":' })).status).toBe(400);
  });

  it.skipIf(skip)('holds HTTP clients to a rate per address', async () => {
    const server = await liveServer(await fresh(), { perAddress: 5 });
    const statuses: number[] = [];
    // The requests are awaited one at a time, so the order of the statuses is the order of the
    // requests. With a limit of 5, requests 1 to 5 reach the unknown room (404) and 6 to 8 are
    // refused (429); the failed joins count too.
    for (let i = 0; i < 8; i++) statuses.push((await server.post('/api/live/rooms/ZZZZZZ/join', { nickname: '丙' })).status);
    expect(statuses.slice(0, 5)).toEqual([404, 404, 404, 404, 404]);
    expect(statuses.slice(5)).toEqual([429, 429, 429]);
  });
});
