// @vitest-environment node
// Live play in the built server's process: a match survives kill -9 and SIGTERM of its
// server on SQLite with no acknowledged move lost, and on PostgreSQL two instances serve
// one match, the one left taking the room's clock over when the other is killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SeatGrant, StartEvent } from '../../src/live/protocol';
import { CLOSE } from '../../src/live/protocol';
import { LiveClient } from '../support/live_client';
import { postgresAvailable, startPostgres, type Postgres } from '../support/postgres';
import { tempDir } from '../support/temp_dir';

vi.setConfig({ testTimeout: 60_000 });
const children: ChildProcess[] = [];
let postgres: Postgres | undefined;
const PG = postgresAvailable();

beforeAll(async () => {
  if (!existsSync('dist-server/main.js')) throw new Error('build first: npm run build');
  if (PG) postgres = await startPostgres();
}, 60_000);

afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  postgres?.stop();
});

interface Server {
  child: ChildProcess;
  base: string;
}

async function serve(env: Record<string, string>, flags: string[] = []): Promise<Server> {
  const child = spawn('node', ['dist-server/main.js', '--port', '0', '--access-log', 'off', '--drain-seconds', '1', ...flags], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: '', ...env },
  });
  children.push(child);
  const port = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /serving at http:\/\/127\.0\.0\.1:(\d+)/i.exec(line);
      if (m) resolve(m[1]!);
    });
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

const post = async (base: string, path: string, body: unknown) => (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

async function seat(base: string, grant: SeatGrant, last = 0): Promise<LiveClient> {
  const c = await LiveClient.open(base);
  c.hello(grant.code, grant.token, last);
  await c.until((x) => x.last('welcome'), 'welcome');
  return c;
}

const turnOf = (c: LiveClient) => (c.events().findLast((e) => 'turn' in e) as { turn: number }).turn;
const lastSeq = (c: LiveClient) => c.events().at(-1)?.seq ?? 0;

/** Sends a move and waits for its verdict: the move is acknowledged once it is back. */
async function move(c: LiveClient, idiom: string, turn?: number): Promise<void> {
  await c.until((x) => turn !== undefined || x.events().some((e) => 'turn' in e), 'a turn to answer');
  const before = lastSeq(c);
  c.send({ type: 'move', turn: turn ?? turnOf(c), idiom });
  await c.untilEvent('move', before);
}

/** Seat `seat` of the grants, on `base`, as the same player again (a new socket, from its last event). */
async function again(base: string, grant: SeatGrant, had: LiveClient): Promise<LiveClient> {
  return seat(base, grant, lastSeq(had));
}

describe('a live match in the server process', () => {
  it('loses no acknowledged move when its server is killed (kill -9) or stopped (SIGTERM, close 1012)', async () => {
    const dir = tempDir('quorvi-live-proc-');
    let server = await serve({}, ['--data-dir', dir]);
    const a: SeatGrant = await post(server.base, '/api/live/rooms', { nickname: '甲' });
    const b: SeatGrant = await post(server.base, `/api/live/rooms/${a.code}/join`, { nickname: '乙' });
    let ca = await seat(server.base, a);
    let cb = await seat(server.base, b);
    const start = (await ca.untilEvent('start')) as StartEvent;
    const grants = [a, b];
    let clients = [ca, cb];
    // A move acknowledged (its verdict back at the mover), then the server killed at once.
    const first = () => clients[start.first]!;
    await move(first(), '不对不对');
    const acknowledged = first().events().findLast((e) => e.type === 'move')!;
    server.child.kill('SIGKILL');
    await ca.until((c) => c.closed, 'the lost connection');
    server = await serve({}, ['--data-dir', dir]);
    clients = [await again(server.base, a, ca), await again(server.base, b, cb)];
    [ca, cb] = clients as [LiveClient, LiveClient];
    // The move is kept: the server's log ends at it or later, and a socket from the start has it as it was sent.
    for (const c of clients) expect(c.last('welcome')!.last).toBeGreaterThanOrEqual(acknowledged.seq);
    const full = await seat(server.base, a);
    await full.untilEvent('move');
    expect(full.events().find((e) => e.seq === acknowledged.seq)).toEqual(acknowledged);

    // A SIGTERM tells every socket to reconnect at once (1012); the match goes on after.
    const before = lastSeq(full);
    server.child.kill('SIGTERM');
    for (const c of [...clients, full]) await c.until((x) => x.closed, 'the close');
    expect([...clients, full].map((c) => c.closed!.code)).toEqual([CLOSE.restart, CLOSE.restart, CLOSE.restart]);
    await new Promise((resolve) => server.child.once('exit', resolve));
    server = await serve({}, ['--data-dir', dir]);
    // A wrong answer keeps the turn with the first player.
    const mover = await seat(server.base, grants[start.first]!);
    await mover.until((c) => lastSeq(c) >= before, 'the log as it stood');
    await move(mover, '还是不对');
    expect(mover.events().findLast((e) => e.type === 'move')).toMatchObject({ seat: start.first, chances: { [start.first]: 1 } });
  });

  it('lets players on different workers play one match (SQLite, --workers 2)', async () => {
    const server = await serve({}, ['--data-dir', tempDir('quorvi-live-workers-'), '--workers', '2']);
    // The primary hands connections to the workers in turn: of several rooms' pairs, some sit apart.
    for (let room = 0; room < 4; room++) {
      const a: SeatGrant = await post(server.base, '/api/live/rooms', { nickname: '甲' });
      const b: SeatGrant = await post(server.base, `/api/live/rooms/${a.code}/join`, { nickname: '乙' });
      const players = [await seat(server.base, a), await seat(server.base, b)];
      const start = (await players[0]!.untilEvent('start')) as StartEvent;
      await players[1]!.untilEvent('start');
      players[start.first]!.send({ type: 'typing', on: true });
      await players[1 - start.first]!.until((c) => c.last('typing'), 'typing');
      await move(players[start.first]!, '不对不对');
      await players[1 - start.first]!.untilEvent('move');
      for (const p of players) p.close();
    }
  });

  it.skipIf(!PG)('serves one match from two instances on PostgreSQL, and the one left drives it when the other is killed', async () => {
    const url = await postgres!.database('live_two');
    const env = { DATABASE_URL: url };
    const [one, two] = await Promise.all([serve(env), serve(env)]);
    const a: SeatGrant = await post(one.base, '/api/live/rooms', { nickname: '甲' });
    const b: SeatGrant = await post(two.base, `/api/live/rooms/${a.code}/join`, { nickname: '乙' });
    const ca = await seat(one.base, a);
    const cb = await seat(two.base, b);
    const start = (await cb.untilEvent('start')) as StartEvent;
    await ca.untilEvent('start');
    const clients = [ca, cb];
    // A move through one instance reaches the other's socket.
    await move(clients[start.first]!, '不对不对');
    await clients[1 - start.first]!.untilEvent('move');

    one.child.kill('SIGKILL');
    const killedAt = Date.now();
    await ca.until((c) => c.closed, 'the lost connection');
    // The room was made on the first instance, which held its clock: the second takes it within 5 s.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    let holder = '';
    while (Date.now() - killedAt < 5000 && !holder.includes(`/${two.child.pid}/`)) {
      holder = (await db.query('SELECT holder FROM live_rooms WHERE code = $1', [a.code])).rows[0].holder;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await db.end();
    expect(holder).toContain(`/${two.child.pid}/`);

    // Seat 0 comes back through the second instance, and the match finishes there.
    const back = await again(two.base, a, ca);
    const players = [back, cb];
    const loser = players[start.first]!;
    await move(loser, '错了错了', turnOf(cb));
    await move(loser, '又错了呀');
    const end = await players[1 - start.first]!.untilEvent('end');
    expect(end).toMatchObject({ loser: start.first, reason: 'chances' });
    await back.untilEvent('end');
  });
});
