// @vitest-environment node
// The ranking's API through the server's routes, on SQLite and on PostgreSQL: the judging
// of every chain, one result per key and day, ranks, limits, bad requests, faults, and
// the key kept out of answers and logs.
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/http/app';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { SECRET_FILE } from '../../server/storage/secret_file';
import { CROWDED_REASON, DailyRanking, hashAddress, FUTURE_REASON, PAST_REASON, UNKNOWN_PLAYER_REASON, type RankingOptions } from '../../server/ranking/ranking';
import { keyBucket } from '../../server/ranking/routes';
import { startReason } from '../../server/ranking/judge';
import type { Limits } from '../../server/ranking/routes';
import { StorageUnavailable, type Engine } from '../../server/storage/storage';
import { Dictionary } from '../../src/dictionary/dictionary';
import { defaultNickname, keyHash } from '../../src/rules/nickname';
import { dayBefore, usedReason } from '../../src/rules/rules';
import { soundReason, unknownReason } from '../../src/rules/strings';
import { engineCases } from '../support/engines';

/**
 * Each of the first five starts with the character that ends the one before. The last is in the
 * dictionary but does not follow 定于一尊, so a chain using it there is refused by sound and not as
 * unknown.
 */
const IDIOMS = ['一言为定', '定于一尊', '尊师重道', '道听途说', '说三道四', '鼎力相助', '言而有信'];
const dictionary = new Dictionary(IDIOMS.map((word) => ({ word, meaning: '' })));
/**
 * With a single eligible idiom, each day used here starts with 一言为定, so one chain serves for
 * whichever day a test sends it to.
 */
const TABLES = { readings: new Map(), eligible: ['一言为定'] };
// 12:30 in China on 2026-12-21.
const NOW = Date.parse('2026-12-21T04:30:00Z');
/**
 * The day is counted in China's time, and this one is a Monday, which the weekly tests rely on.
 */
const TODAY = '2026-12-21';
/**
 * The start is given and does not count: these four idioms make a result of 3, and the start alone
 * makes 0.
 */
const CHAIN = ['一言为定', '定于一尊', '尊师重道', '道听途说'];
/**
 * Pads the number in hexadecimal to 32 digits, the form of a real key. The numbers used in these
 * tests give distinct keys; 170 would not, as its digits 'aa' vanish into the padding and equal
 * those of 10.
 */
const key = (n: number) => n.toString(16).padStart(32, 'a');

const apps: FastifyInstance[] = [];
// Each call a fresh store: the ranking opens its storage again after a fault.
const { cases: STORES } = engineCases('api');
const ENGINES = STORES.map(({ name, skip, open }) => ({ name, skip, open: async () => (await open()).engine }));

afterAll(async () => {
  for (const app of apps) await app.close();
});

interface Made {
  app: FastifyInstance;
  ranking: DailyRanking;
  log: string[];
  post(day: string, body: unknown): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  get(url: string): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

/**
 * Builds a server around a ranking with its own clock and access log. `open` is passed on, not
 * awaited, so a test can hand in one shared engine, or an opener that fails. The clock stands
 * still unless a test passes one that moves.
 */
function make(open: () => Promise<Engine>, limits?: Partial<Limits>, now = () => NOW, more: Partial<RankingOptions> = {}): Made {
  const ranking = new DailyRanking({ dictionary, open, tables: TABLES, now, ...more });
  const log: string[] = [];
  const app = buildApp({ dictionary, ranking, rankingLimits: limits, accessLog: (line) => log.push(line) });
  apps.push(app);
  // Closing the app closes its ranking as well, so `afterAll` only has to go through the apps.
  app.addHook('onClose', () => ranking.close());
  const answer = (res: Awaited<ReturnType<FastifyInstance['inject']>>) => ({ status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined, headers: res.headers });
  return {
    app,
    ranking,
    log,
    post: async (day, body) => answer(await app.inject({ method: 'POST', url: `/api/daily/${day}/results`, payload: body as object })),
    get: async (url) => answer(await app.inject({ url })),
  };
}

describe.each(ENGINES)('the ranking API on $name', ({ skip, open }) => {
  it.skipIf(skip)("gives the day's start as the app picks it, and no day to come", async () => {
    const { get } = make(open);
    expect(await get(`/api/daily/${TODAY}`)).toMatchObject({ status: 200, body: { day: TODAY, start: '一言为定' } });
    // A day that is real but still to come is a 404 with its reason, while a date that no calendar
    // has is a malformed request and gets 400.
    expect(await get('/api/daily/2026-12-22')).toMatchObject({ status: 404, body: { error: 'day', reason: FUTURE_REASON } });
    expect((await get('/api/daily/2026-02-30')).status).toBe(400);
  });

  // Each chain from its own key, so that none meets another's result.
  const CASES: [name: string, day: string, chain: string[], status: number, body: object][] = [
    ['a valid chain', TODAY, CHAIN, 201, { rank: 1, players: 1, percentile: 0 }],
    ['a valid chain played offline yesterday', '2026-12-20', CHAIN, 201, { rank: 1, players: 1, percentile: 0 }],
    ['a chain of the start alone', TODAY, ['一言为定'], 201, { rank: 1, players: 1, percentile: 0 }],
    ['a wrong start', TODAY, ['定于一尊', '尊师重道'], 422, { error: 'start', at: 0, reason: startReason('一言为定') }],
    ['a link refused by sound', TODAY, ['一言为定', '定于一尊', '言而有信'], 422, { error: 'sound', at: 2, reason: soundReason('言', 'yan', 'zun') }],
    ['an idiom not in the data', TODAY, ['一言为定', '定国安邦'], 422, { error: 'unknown', at: 1, reason: unknownReason('定国安邦') }],
    ['a repeat', TODAY, ['一言为定', '定于一尊', '定于一尊'], 422, { error: 'repeat', at: 2, reason: usedReason('定于一尊') }],
    ['a day too old', '2026-12-19', CHAIN, 422, { error: 'day', at: 0, reason: PAST_REASON }],
    ['a future day', '2026-12-22', CHAIN, 422, { error: 'day', at: 0, reason: FUTURE_REASON }],
  ];
  it.skipIf(skip).each(CASES)('judges %s', async (_name, day, chain, status, body) => {
    // A fresh store for each case lets them share one key: a valid chain meets no earlier result,
    // and so is first of one player, with nobody below it.
    const { post } = make(open);
    // The outer match passes over the headers, but the body is compared in full, so an extra field
    // in an answer would fail the case.
    expect(await post(day, { key: key(1), nickname: '阿明', chain })).toEqual(expect.objectContaining({ status, body }));
  });

  it.skipIf(skip)('takes the same result again with the same figures, and refuses another for that day with 409', async () => {
    const { post, get } = make(open);
    // The status tells the three outcomes apart: 201 for a new result, 200 for the same chain sent
    // again, 409 for a different chain from a key that already has a result that day. Sending
    // again is therefore harmless when an answer was lost on the way.
    expect(await post(TODAY, { key: key(1), chain: CHAIN })).toMatchObject({ status: 201, body: { rank: 1, players: 1 } });
    expect(await post(TODAY, { key: key(1), nickname: '改了名', chain: CHAIN })).toMatchObject({ status: 200, body: { rank: 1, players: 1, percentile: 0 } });
    expect(await post(TODAY, { key: key(1), chain: CHAIN.slice(0, 2) })).toMatchObject({ status: 409, body: { error: 'conflict' } });
    // The same chain renamed the player; the default name came from the key's hash.
    expect((await get(`/api/daily/${TODAY}/board`)).body.top).toEqual([{ rank: 1, nickname: '改了名', count: 3 }]);
    // Sent without a nickname, and for another day, so that this board has one row and its name
    // can only be the one derived from the key.
    await post('2026-12-20', { key: key(2), chain: CHAIN });
    expect((await get('/api/daily/2026-12-20/board')).body.top[0].nickname).toBe(defaultNickname(keyHash(key(2))));
  });

  it.skipIf(skip)('ranks ties alike, the earlier first, with the histogram and the asking player', async () => {
    let now = NOW;
    const { post, get } = make(open, undefined, () => now);
    const counts = [3, 1, 3, 0, 2, 3];
    const figures = [];
    // Sent one after another, because the order of arrival settles the order among ties. A count
    // of 2 needs three idioms, hence the `count + 1`.
    for (const [i, count] of counts.entries()) figures.push((await post(TODAY, { key: key(i + 1), nickname: `P${i + 1}`, chain: CHAIN.slice(0, count + 1) })).body);
    // The percentile is the share of players with a lower count. The sixth player's 3 beats the
    // counts 1, 0 and 2, three of six, so 50.
    expect(figures[5]).toEqual({ rank: 1, players: 6, percentile: 50 });
    // The fifth player's 2 had two better results before it and beat two of the five then present:
    // rank 3 and 40. On the board below, the sixth player has pushed it to rank 4, and two of six
    // give 33.
    expect(figures[4]).toEqual({ rank: 3, players: 5, percentile: 40 });
    // Answers are kept for a moment: past it, the ranking has everyone.
    now += 2001;
    const { status, body, headers } = await get(`/api/daily/${TODAY}/board?key=${key(5)}`);
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(body).toEqual({
      players: 6,
      top: [
        { rank: 1, nickname: 'P1', count: 3 },
        { rank: 1, nickname: 'P3', count: 3 },
        { rank: 1, nickname: 'P6', count: 3 },
        { rank: 4, nickname: 'P5', count: 2 },
        { rank: 5, nickname: 'P2', count: 1 },
        { rank: 6, nickname: 'P4', count: 0 },
      ],
      you: { rank: 4, count: 2, percentile: 33, nickname: 'P5' },
      histogram: [[0, 1], [1, 1], [2, 1], [3, 3]],
    });
    // A key without a result that day gets null for its own row, not an error.
    expect((await get(`/api/daily/${TODAY}/board?key=${key(99)}`)).body.you).toBeNull();
  });

  it.skipIf(skip)('keeps a ranking for up to 2 s', async () => {
    let now = NOW;
    const engine = await open();
    // The engine is opened outside and handed in, so the test can write to the same store behind
    // the ranking's back, as a second process would.
    const { post, get } = make(async () => engine, undefined, () => now);
    await post(TODAY, { key: key(1), chain: CHAIN });
    expect((await get(`/api/daily/${TODAY}/board`)).body.players).toBe(1);
    // A result another process took: this one's board is kept as it was.
    await engine.submit({ day: TODAY, keyHash: keyHash(key(2)), nickname: 'B', count: 3, chain: 'b' });
    expect((await get(`/api/daily/${TODAY}/board`)).body.players).toBe(1);
    // Exactly 2000 ms after the board was read it is already too old, so the bound itself belongs
    // to the expired side.
    now += 2000;
    expect((await get(`/api/daily/${TODAY}/board`)).body.players).toBe(2);
  });

  it.skipIf(skip)("reads the asking key's rank fresh: it agrees with what a submission just told, whichever process took the results", async () => {
    const engine = await open();
    // The clock does not move in this test. New figures can therefore not come from a kept board
    // growing old, only from its being dropped or from a fresh read.
    const { post, get } = make(async () => engine);
    await post(TODAY, { key: key(1), chain: CHAIN });
    expect((await get(`/api/daily/${TODAY}/board`)).body.players).toBe(1);
    // The board kept here is dropped by a result that comes here.
    expect(await post(TODAY, { key: key(2), chain: CHAIN.slice(0, 2) })).toMatchObject({ status: 201, body: { rank: 2, players: 2 } });
    expect((await get(`/api/daily/${TODAY}/board?key=${key(2)}`)).body).toMatchObject({ players: 2, you: { rank: 2, count: 1, percentile: 0 } });
    // One that another process took is in the asking key's figures at once.
    await engine.submit({ day: TODAY, keyHash: keyHash(key(3)), nickname: 'C', count: 2, chain: 'c' });
    const { body } = await get(`/api/daily/${TODAY}/board?key=${key(2)}`);
    // The counts are now 3, 2 and 1, so the asking key falls from second to third. The number of
    // players and the histogram come from the same fresh read, or a rank of 3 could stand beside
    // only two players.
    expect(body).toMatchObject({ players: 3, you: { rank: 3, count: 1, percentile: 0 } });
    expect(body.histogram).toEqual([[1, 1], [2, 1], [3, 1]]);
  });
});

describe.each(ENGINES)("the week's board and the player's name on $name", ({ skip, open }) => {
  const test = it.skipIf(skip);
  const DAY = 86_400_000;

  test('sums each key\'s days from Monday to Sunday, ranks the sums, and has a route of its own', async () => {
    // Starts on the Sunday and is moved forward as the test goes, since a result is taken only for
    // the current day and the day before.
    let now = NOW - DAY;
    const { post, get } = make(open, undefined, () => now);
    // Sunday the 20th ends the week before.
    await post('2026-12-20', { key: key(1), nickname: '甲', chain: CHAIN });
    now = NOW;
    await post(TODAY, { key: key(1), nickname: '甲', chain: CHAIN.slice(0, 2) });
    await post(TODAY, { key: key(2), nickname: '乙', chain: CHAIN });
    // Now Wednesday the 23rd. Tuesday's result still passes as yesterday's, which would no longer
    // hold a day later.
    now = NOW + 2 * DAY;
    // Wednesday's, and Tuesday's sent the day after.
    await post('2026-12-23', { key: key(1), nickname: '甲', chain: CHAIN.slice(0, 3) });
    await post('2026-12-22', { key: key(3), nickname: '丙', chain: ['一言为定'] });
    const { status, body } = await get(`/api/weekly/2026-12-23/board?key=${key(2)}`);
    expect(status).toBe(200);
    // Over the week 甲 has 1 on Monday and 2 on Wednesday, and 乙 has 3 on Monday: both sum to 3 and
    // share rank 1. 甲's Sunday result would have made 6, had it been counted here. One of three
    // players is lower, hence 33.
    expect(body).toEqual({
      players: 3,
      // Among equals, the sum reached earlier first: 乙's on Monday, 甲's on Wednesday.
      top: [
        { rank: 1, nickname: '乙', count: 3 },
        { rank: 1, nickname: '甲', count: 3 },
        { rank: 3, nickname: '丙', count: 0 },
      ],
      you: { rank: 1, count: 3, percentile: 33, nickname: '乙' },
      histogram: [[0, 1], [3, 2]],
    });
    // Any day of the week names it; the week before has the Sunday alone.
    expect((await get('/api/weekly/2026-12-21/board')).body.players).toBe(3);
    expect((await get('/api/weekly/2026-12-19/board')).body.top).toEqual([{ rank: 1, nickname: '甲', count: 3 }]);
    // The 28th is the next Monday, so its week has not begun and the answer is 404; an impossible
    // date is 400, as on the daily route.
    expect((await get('/api/weekly/2026-12-28/board')).status).toBe(404);
    expect((await get('/api/weekly/2026-02-30/board')).status).toBe(400);
  });

  test('renames the player whose key sends the new name: the boards show it at once, and a name shaped like another key\'s default is refused', async () => {
    const { app, post, get } = make(open);
    const rename = (k: string, nickname: string) => app.inject({ method: 'POST', url: '/api/player/nickname', payload: { key: k, nickname } }).then((r) => ({ status: r.statusCode, body: r.json() }));
    await post(TODAY, { key: key(1), chain: CHAIN });
    expect((await get(`/api/daily/${TODAY}/board`)).body.top[0].nickname).toBe(defaultNickname(keyHash(key(1))));
    // The fullwidth letters come back in their NFKC form, so the app learns the name as it was
    // stored.
    expect(await rename(key(1), 'ＡＢ小明')).toEqual({ status: 200, body: { nickname: 'AB小明' } });
    // The clock stands still, so the board read just before would still be within its 2 s. The new
    // name shows because renaming drops what was kept.
    expect((await get(`/api/daily/${TODAY}/board`)).body.top[0].nickname).toBe('AB小明');
    expect((await get(`/api/weekly/${TODAY}/board?key=${key(1)}`)).body.you.nickname).toBe('AB小明');
    // This key has not sent a result yet, so there is no player to rename.
    expect(await rename(key(2), '小红')).toEqual({ status: 404, body: { error: 'player', reason: UNKNOWN_PLAYER_REASON } });
    const others = defaultNickname(keyHash(key(2)));
    // The default name of a key without any result is refused too: the check goes by the shape of
    // the name, not by who is on the board. The same holds when the name comes with a result.
    expect(await rename(key(1), others)).toMatchObject({ status: 400, body: { error: 'nickname' } });
    expect(await post(TODAY, { key: key(1), nickname: others, chain: CHAIN })).toMatchObject({ status: 400, body: { error: 'nickname' } });
    // Its own default is the key's to take back.
    expect((await rename(key(1), defaultNickname(keyHash(key(1))))).status).toBe(200);
    // U+2800 is the blank braille pattern: it shows nothing, though it is not white space by
    // Unicode's definition. A name made only of it counts as empty.
    expect((await rename(key(1), '\u2800\u2800')).body).toEqual({ error: 'nickname', reason: '昵称不能为空' });
  });
});

describe.each(ENGINES)('new keys from one address on $name', ({ skip, open }) => {
  it.skipIf(skip)('are taken up to the bound a day, an IPv6 address counted by its /64; past it 429 with the reason, and keys already in are not held', async () => {
    const { app } = make(open, undefined, () => NOW, { newKeysPerAddress: 3 });
    const from = (remoteAddress: string, k: string, chain = CHAIN) =>
      app.inject({ method: 'POST', url: `/api/daily/${TODAY}/results`, payload: { key: k, chain }, remoteAddress }).then((r) => ({ status: r.statusCode, body: r.json() }));
    for (const n of [1, 2, 3]) expect((await from('10.0.0.1', key(n))).status).toBe(201);
    expect(await from('10.0.0.1', key(4))).toEqual({ status: 429, body: { error: 'new keys', reason: CROWDED_REASON } });
    // The same IPv4 address written in its IPv6-mapped form shares the count that is already used
    // up.
    expect((await from('::ffff:10.0.0.1', key(4))).status).toBe(429);
    // The address is full, but this key has a result already, so it is not new and its repeat gets
    // the usual 200.
    expect((await from('10.0.0.1', key(1))).status).toBe(200);
    // The key refused above is taken from another address, so a refusal leaves nothing behind for
    // that key.
    expect((await from('10.0.0.2', key(4))).status).toBe(201);
    // These three share their first 64 bits, the last one spelt out with leading zeros, and
    // together they use up the bound of 3. The next from that prefix gets 429, while one whose
    // fourth group differs has a count of its own.
    for (const [address, n] of [['2001:db8:1:2::5', 10], ['2001:db8:1:2:ffff::9', 11], ['2001:0db8:0001:0002:1:2:3:4', 12]] as const) expect((await from(address, key(n))).status).toBe(201);
    expect((await from('2001:db8:1:2:abcd::1', key(13))).status).toBe(429);
    expect((await from('2001:db8:1:3::1', key(13))).status).toBe(201);
  });
});

describe.each(STORES)('addresses kept on $name', ({ name, skip, open }) => {
  const from = (app: FastifyInstance, remoteAddress: string, k: string) =>
    app.inject({ method: 'POST', url: `/api/daily/${TODAY}/results`, payload: { key: k, chain: CHAIN }, remoteAddress }).then((r) => r.statusCode);
  const kept = async (rows: (sql: string) => Promise<Record<string, unknown>[]>) =>
    (await rows('SELECT address FROM address_keys')).map((r) => Buffer.from(r.address as Uint8Array).toString('hex'));
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  // The hash of the same text without a secret. Anyone could work it out for each IPv4 address in
  // turn, so it must not be what the store holds.
  const plain = hex(createHash('sha256').update(`${TODAY}\n10.0.0.7`).digest().subarray(0, 16));

  it.skipIf(skip)("only as the HMAC under the store's secret, which two servers on one store share: one address counts as one", async () => {
    const store = await open();
    // The second server opens the same store through `reopen`, with an engine of its own. Nothing
    // in memory is shared, so an equal hash can only come from a secret both read from the store.
    const servers = [make(async () => store.engine, undefined, () => NOW, { newKeysPerAddress: 2 }), make(() => store.reopen(), undefined, () => NOW, { newKeysPerAddress: 2 })];
    expect(await from(servers[0]!.app, '10.0.0.7', key(1))).toBe(201);
    expect(await from(servers[1]!.app, '10.0.0.7', key(2))).toBe(201);
    // Each server has taken just one new key itself, below its bound of 2. Both refuse the third,
    // so the count is read from the store and not kept per process.
    for (const { app } of servers) expect(await from(app, '10.0.0.7', key(3))).toBe(429);
    const stored = await kept(store.rows);
    // Two rows, one for each key taken, with equal address bytes. The day is part of the hashed
    // text, so the same address gives other bytes on another day.
    expect(stored).toEqual([hex(hashAddress(await store.engine.addressSecret(), `${TODAY}\n10.0.0.7`)), stored[0]]);
    expect(stored).not.toContain(plain);
  });

  it.skipIf(skip)('under ADDRESS_SECRET when it is given, the store then making no secret of its own', async () => {
    const given = 'a-secret-given-to-the-server-0123456789';
    const store = await open();
    const { app } = make(async () => store.engine, undefined, () => NOW, { addressSecret: given });
    expect(await from(app, '10.0.0.7', key(1))).toBe(201);
    // A board is read as well, so that the check below covers reading requests and not only
    // results being stored.
    expect((await app.inject({ url: `/api/daily/${TODAY}/board` })).statusCode).toBe(200);
    expect(await kept(store.rows)).toEqual([hex(hashAddress(given, `${TODAY}\n10.0.0.7`))]);
    // The two stores keep a secret of their own in different places: SQLite in a file beside the
    // database, PostgreSQL in a table. Either must stay empty when a secret was given.
    if (name === 'SQLite') expect(existsSync(path.join(store.dir!, SECRET_FILE))).toBe(false);
    else expect(await store.rows('SELECT name FROM server_secrets')).toEqual([]);
  });
});

describe.each(ENGINES)('requests the API refuses on $name', ({ skip, open }) => {
  const test = it.skipIf(skip);
  // One app serves the whole block, so its log gathers the lines of these tests, and the log test
  // near the end depends on the requests made before it.
  const { app, post, log } = make(open);
  // Sends the text as it is, which a body that does not parse or is empty needs; `post` takes an
  // object and would have it serialised.
  const send = (payload: string, type = 'application/json') =>
    app.inject({ method: 'POST', url: `/api/daily/${TODAY}/results`, payload, headers: { 'content-type': type } });
  const BAD: [name: string, payload: string, type?: string][] = [
    ['JSON that does not parse, the key inside it', `{"key":"${key(7)}","chain":[`],
    ['no key', JSON.stringify({ chain: CHAIN })],
    ['a key that is not 32 hexadecimal digits', JSON.stringify({ key: 'ABC', chain: CHAIN })],
    ['a number for the key', JSON.stringify({ key: 12345678901234567890123456789012, chain: CHAIN })],
    ['a chain that is a text', JSON.stringify({ key: key(7), chain: '一言为定' })],
    ['an empty chain', JSON.stringify({ key: key(7), chain: [] })],
    ['a field of its own', JSON.stringify({ key: key(7), chain: CHAIN, score: 99 })],
    ['a body of more than 16 KB', JSON.stringify({ key: key(7), chain: CHAIN, nickname: 'x'.repeat(17_000) })],
    ['an empty body', ''],
  ];
  // The body over 16 KB also gets 400, not 413. The last check matters most for the JSON that
  // breaks off: a parser's message may quote its input, which here holds the key, so that message
  // must not reach the answer.
  test.each(BAD)('answers 400 with a reason to %s, without the key', async (_name, payload, type) => {
    const res = await send(payload, type);
    expect(res.statusCode).toBe(400);
    const body = JSON.parse(res.body);
    expect(body).toEqual({ error: 'request', reason: expect.any(String) });
    expect(res.body).not.toContain(key(7));
  });

  test.each([
    ['a form', `key=${key(7)}`, 'application/x-www-form-urlencoded'],
    ['a text', JSON.stringify({ key: key(7), chain: CHAIN }), 'text/plain'],
    ['no type at all', JSON.stringify({ key: key(7), chain: CHAIN }), ''],
  ])('answers 415 to a body that is not JSON: %s', async (_name, payload, type) => {
    // For the case without a type the header is left out altogether, not sent empty.
    const res = await app.inject({ method: 'POST', url: `/api/daily/${TODAY}/results`, payload, headers: type ? { 'content-type': type } : {} });
    expect(res.statusCode).toBe(415);
    expect(JSON.parse(res.body)).toEqual({ error: 'request', reason: 'the body must be application/json' });
    expect(res.body).not.toContain(key(7));
  });

  // The length is measured after NFKC, where ㍿ becomes the four characters 株式会社: three of them and
  // a digit make 13, though only four were typed.
  test.each([
    ['blanks only', ' 　 '],
    ['more than 12 characters after NFKC', '㍿㍿㍿1'],
    ['a bidirectional control', 'ab\u202ecd'],
    ['a private-use character', 'a\ue000'],
    ['a control character', 'a\u0007'],
  ])('answers 400 to a nickname of %s', async (_name, nickname) => {
    expect(await post(TODAY, { key: key(8), nickname, chain: CHAIN })).toMatchObject({ status: 400, body: { error: 'nickname' } });
  });

  test('keeps a nickname in its NFKC form', async () => {
    expect((await post(TODAY, { key: key(9), nickname: 'ＡＢＣ１２', chain: CHAIN })).status).toBe(201);
    // The first row is this one because the other results sent to this app were refused, which
    // also shows that a refused request stores nothing.
    expect((await app.inject({ url: `/api/daily/${TODAY}/board` })).json().top[0].nickname).toBe('ABC12');
  });

  test('logs the ranking query with its key replaced, however the name is spelt, and no key anywhere', async () => {
    await app.inject({ url: `/api/daily/${TODAY}/board?key=${key(9)}` });
    // `%65` is an escaped e, so the server reads this name as `key`. The name has to be decoded
    // before it is compared, or this spelling would carry the key into the log.
    await app.inject({ url: `/api/daily/${TODAY}/board?v=1&k%65y=${key(9)}` });
    // The space after the dash ends the address in the log line, so the match proves that no part
    // of the key follows it.
    expect(log.some((line) => line.includes(`/api/daily/${TODAY}/board?key=- `))).toBe(true);
    expect(log.some((line) => line.includes(`/api/daily/${TODAY}/board?v=1&k%65y=- `))).toBe(true);
    // Key 7 was sent in refused bodies, 8 with refused nicknames and 9 in the queries above, so
    // bodies are covered as well as addresses.
    for (const n of [7, 8, 9]) expect(log.join('\n')).not.toContain(key(n));
  });
});

describe.each(ENGINES)('limits on $name', ({ skip, open }) => {
  it.skipIf(skip)('answer 429 with Retry-After past the limit of an address, and never limit the dictionary', async () => {
    const { app, get } = make(open, { perAddress: 3 });
    for (let i = 0; i < 3; i++) expect((await get(`/api/daily/${TODAY}`)).status).toBe(200);
    const over = await get(`/api/daily/${TODAY}`);
    expect(over).toMatchObject({ status: 429, body: { error: 'rate' } });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Ten requests from an address that is already over its limit of 3: the dictionary's route
    // neither counts against that limit nor is stopped by it.
    for (let i = 0; i < 10; i++) expect((await app.inject({ url: '/chaxun.php?q=%D2%BB&t=ChengYu' })).statusCode).toBe(200);
  });

  it.skipIf(skip)('answer 429 past the limit of a key, whatever address it comes from, and not to other keys', async () => {
    const { app, post } = make(open, { perKey: 2 });
    const from = (remoteAddress: string, k: string) => app.inject({ method: 'POST', url: `/api/daily/${TODAY}/results`, payload: { key: k, chain: CHAIN }, remoteAddress });
    expect((await from('10.0.0.1', key(1))).statusCode).toBe(201);
    // A repeat that stores nothing new still counts towards the key's limit. The third request is
    // refused although its address has not been seen before, so the count belongs to the key.
    expect((await from('10.0.0.2', key(1))).statusCode).toBe(200);
    const over = await from('10.0.0.3', key(1));
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBeDefined();
    expect(over.body).not.toContain(key(1));
    expect((await post(TODAY, { key: key(2), chain: CHAIN })).status).toBe(201);
  });
});

describe.each(ENGINES)("the limits' counts on $name", ({ skip, open }) => {
  it.skipIf(skip)("are kept in the ranking's store by keyed hashes: of the address, and of the key's hash, never the key", async () => {
    const buckets: string[] = [];
    const engine = await open();
    const hit = engine.hit.bind(engine);
    // Notes each bucket's bytes before passing the call on. The original has to be bound to its
    // engine first, since it is then called as a plain function and would lose its `this`.
    engine.hit = (bucket, windowMs) => (buckets.push(Buffer.from(bucket).toString('hex')), hit(bucket, windowMs));
    const { post, get } = make(async () => engine);
    await post(TODAY, { key: key(1), chain: CHAIN });
    await get(`/api/daily/${TODAY}/board?key=${key(1)}`);
    const secret = await engine.addressSecret();
    const named = (name: string) => Buffer.from(hashAddress(secret, name)).toString('hex');
    expect(buckets).not.toContain(createHash('sha256').update('address:127.0.0.1').digest().subarray(0, 16).toString('hex'));
    const hashed = keyBucket(key(1));
    // The bucket's name holds the hash of the key, and that name is hashed again under the secret
    // before it is stored. The key itself is not even an input at that step.
    expect(hashed).toBe(`key:${Buffer.from(keyHash(key(1))).toString('hex')}`);
    expect(buckets.filter((b) => b === named(hashed))).toHaveLength(2);
    expect(buckets.filter((b) => b === named('address:127.0.0.1'))).toHaveLength(2);
    // Two requests, each counted once for its address and once for its key, make four. An exact
    // total shows that there is no further bucket under some name not checked here.
    expect(buckets).toHaveLength(4);
    expect(buckets.some((b) => b === named(`key:${key(1)}`))).toBe(false);
  });
});

describe('the days kept', () => {
  it('deletes results more than 400 days old, at start and once a day', async () => {
    const engine = await ENGINES[0]!.open();
    const ranking = new DailyRanking({ dictionary, open: async () => engine, tables: TABLES, now: () => NOW });
    const hash = (n: number) => new Uint8Array(32).fill(n);
    const days = [TODAY];
    // Index n is the day n days before today, and the loop ends with 402 entries, so 400 and 401
    // are the two sides of the bound: the first is kept, the second deleted.
    while (days.length <= 401) days.push(dayBefore(days.at(-1)!));
    // Written straight to the engine, because the ranking refuses results for days this old.
    for (const [n, d] of [days[400]!, days[401]!].entries()) await engine.submit({ day: d, keyHash: hash(n), nickname: 'x', count: 1, chain: d });
    ranking.start();
    // `start` does not wait for the deletion, so the test polls until the older day is empty. Only
    // then does the next check mean something: the day at the bound has survived a deletion that
    // did run.
    await vi.waitFor(async () => expect(await engine.histogram(days[401]!)).toEqual([]));
    expect(await engine.histogram(days[400]!)).toEqual([[1, 1]]);
    await ranking.close();
  });
});

describe('faults', () => {
  it('answer 503 with Retry-After within 2 s while the storage is down, and the dictionary keeps serving', async () => {
    let down = true;
    // The opener fails while the flag is set and works afterwards. The ranking calls it again
    // after a failure, so the server recovers without being built anew.
    const { app, post, get } = make(async () => {
      if (down) throw new StorageUnavailable('down');
      return ENGINES[0]!.open();
    });
    const started = performance.now();
    const refused = await post(TODAY, { key: key(1), chain: CHAIN });
    expect(refused).toMatchObject({ status: 503, body: { error: 'unavailable' } });
    expect(refused.headers['retry-after']).toBe('2');
    expect((await get(`/api/daily/${TODAY}/board`)).status).toBe(503);
    // Both refused requests together must stay under 2 s of real time: a storage that is down
    // gives a quick answer and does not leave the player waiting.
    expect(performance.now() - started).toBeLessThan(2000);
    expect((await app.inject({ url: '/chaxun.php?q=%D2%BB&t=ChengYu' })).statusCode).toBe(200);
    // Back up: the next request after a moment opens it.
    down = false;
    // A real wait, as the ranking's own clock stands still here. It is a little over a second
    // because the storage is not opened again right after a failure, and a request sent at once
    // could still get 503.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await post(TODAY, { key: key(1), chain: CHAIN })).status).toBe(201);
  });
});
