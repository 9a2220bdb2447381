// @vitest-environment node
// The app's side of the ranking: its client and its queue of uploads, against the
// embedded server (the real app, ranking and store) wherever the server can give the
// answer, and against a stand-in only for what no working server of ours sends.
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/http/app';
import { CONFLICT_REASON, DailyRanking } from '../../server/ranking/ranking';
import { Dictionary } from '../../src/dictionary/dictionary';
import { RankingClient, retryAfterMs, type Fetch } from '../../src/ranking/ranking_client';
import { backoffMs, BACKOFF_FIRST_MS, BACKOFF_MAX_MS, DailyUploads, UPLOADS_KEY, type UploadStore } from '../../src/ranking/daily_upload';
import { soundReason, unknownReason } from '../../src/rules/strings';
import { engineCases } from '../support/engines';

/** A fake fetch that answers each request from `answers` in turn and records what it was asked. */
function fakeFetch(answers: (Response | Error | (() => Response))[]) {
  // Requests are recorded before the answer is chosen, so one that ends in an error still shows up
  // in `asked`.
  const asked: { url: string; init?: RequestInit }[] = [];
  const f: Fetch = async (url, init) => {
    asked.push({ url, init });
    // Takes the answers out of the caller's own array. Running out throws a TypeError, the same
    // kind of error a real fetch gives without a network, so a client that asks too often sees a
    // failure and not an endless wait.
    const next = answers.shift();
    if (!next) throw new TypeError('no more answers');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  };
  return { f, asked };
}

/**
 * The caller's headers are spread last, so a test can add `retry-after` or replace the content
 * type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

/**
 * The first five form one chain, each starting with the character that ends the one before. 言而有信
 * does not follow from 说三道四 or 定于一尊, which makes it the idiom for a link that fails on sound
 * though the dictionary knows it.
 */
const IDIOMS = ['一言为定', '定于一尊', '尊师重道', '道听途说', '说三道四', '言而有信'];
const dictionary = new Dictionary(IDIOMS.map((word) => ({ word, meaning: '' })));
/**
 * 一言为定 is the only eligible start, so the chains submitted below begin with it.
 */
const TABLES = { readings: new Map(), eligible: ['一言为定'] };
// 12:30 in China on 2026-12-21.
const NOW = Date.parse('2026-12-21T04:30:00Z');
/**
 * Must stay the Chinese date of NOW: 04:30 UTC plus eight hours is 12:30 on the same day.
 */
const TODAY = '2026-12-21';
/**
 * Gives 32 hex characters, key(1) being 31 times 'a' and then '1'. Keep n small: 161 is 'a1' in
 * hex and would pad to the same key as 1.
 */
const key = (n: number) => n.toString(16).padStart(32, 'a');
const RESULT = { key: key(1), nickname: '小明', chain: ['一言为定', '定于一尊'] };

const ENGINES = engineCases('client').cases;
const apps: FastifyInstance[] = [];
// Closing an app also closes its ranking, through the onClose hook that `embedded` adds.
afterAll(async () => {
  for (const app of apps) await app.close();
});

/**
 * The embedded server over a fresh store of `open`, reached through a Fetch that hands
 * each request to the real app (whatever origin it names) and records it.
 */
async function embedded(open: (typeof ENGINES)[number]['open']) {
  const { engine } = await open();
  // The clock is fixed at NOW, so TODAY stays the current day whenever the tests run.
  const ranking = new DailyRanking({ dictionary, open: async () => engine, tables: TABLES, now: () => NOW });
  const app = buildApp({ dictionary, ranking });
  apps.push(app);
  app.addHook('onClose', () => ranking.close());
  const asked: { url: string; init?: RequestInit }[] = [];
  const fetch: Fetch = async (url, init) => {
    asked.push({ url, init });
    const res = await app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.replace(/^https?:\/\/[^/]+/, ''),
      headers: init?.headers as Record<string, string> | undefined,
      payload: init?.body as string | undefined,
    });
    // Node's header values may be numbers or arrays, while Response wants pairs of strings.
    const headers = Object.entries(res.headers).map(([name, value]) => [name, String(value)] as [string, string]);
    // The Response constructor throws when a 304 comes with a body, even an empty string, hence
    // the null.
    return new Response(res.statusCode === 304 ? null : res.body, { status: res.statusCode, headers });
  };
  return { fetch, asked };
}

describe.each(ENGINES)('RankingClient against the embedded server on $name', ({ skip, open }) => {
  it.skipIf(skip)("sends the result as JSON to the day's results and reads the standing", async () => {
    const { fetch, asked } = await embedded(open);
    const client = new RankingClient('http://dict.example', fetch);
    // Before it: one player with a longer chain, one with the start alone.
    await client.submit(TODAY, { key: key(2), nickname: '甲', chain: ['一言为定', '定于一尊', '尊师重道', '道听途说'] });
    await client.submit(TODAY, { key: key(3), nickname: '乙', chain: ['一言为定'] });
    const out = await client.submit(TODAY, RESULT);
    // The count is the idioms after the start: 3, 1 and 0 for the three players. RESULT with 1 is
    // second, and one player of three lies below it, which gives 33.
    expect(out).toEqual({ kind: 'ranked', standing: { rank: 2, players: 3, percentile: 33 } });
    // Index 2 is the third submit; the two before it only fill the ranking.
    expect(asked[2]!.url).toBe(`http://dict.example/api/daily/${TODAY}/results`);
    expect(asked[2]!.init!.method).toBe('POST');
    expect(JSON.parse(String(asked[2]!.init!.body))).toEqual(RESULT);
  });

  it.skipIf(skip)('reads what the server says of a repeat, another chain, a chain it refuses and a body it refuses', async () => {
    const { fetch } = await embedded(open);
    const client = new RankingClient('', fetch);
    // Kept whole, because the repeat below must return exactly the same standing and not count the
    // player twice.
    const first = await client.submit(TODAY, RESULT);
    expect(first).toEqual({ kind: 'ranked', standing: { rank: 1, players: 1, percentile: 0 } });
    // The same chain again (200): the figures as they stand.
    expect(await client.submit(TODAY, RESULT)).toEqual(first);
    // Another chain for a day already sent (409).
    expect(await client.submit(TODAY, { ...RESULT, chain: ['一言为定'] })).toEqual({ kind: 'refused', status: 409, reason: CONFLICT_REASON });
    // Chains that fail the judging (422), with the reason the game shows.
    expect(await client.submit(TODAY, { key: key(4), nickname: '丙', chain: ['一言为定', '定于一尊', '言而有信'] })).toEqual({ kind: 'refused', status: 422, reason: soundReason('言', 'yan', 'zun') });
    // 定国安邦 starts with the 定 that 一言为定 ends with, so the link is right and only the dictionary
    // lookup can refuse it. Each refused chain comes under a key of its own, or the 409 for a day
    // already sent could answer in place of the judging.
    expect(await client.submit(TODAY, { key: key(5), nickname: '丙', chain: ['一言为定', '定国安邦'] })).toEqual({ kind: 'refused', status: 422, reason: unknownReason('定国安邦') });
    // A body the schema refuses (400): an empty chain.
    expect(await client.submit(TODAY, { key: key(6), nickname: '丙', chain: [] })).toMatchObject({ kind: 'refused', status: 400, reason: expect.stringContaining('chain') });
  });

  it.skipIf(skip)('reads a ranking, its own row and its histogram, and one without a result as none of its own', async () => {
    const { fetch, asked } = await embedded(open);
    const client = new RankingClient('', fetch);
    await client.submit(TODAY, { key: key(2), nickname: '甲', chain: ['一言为定', '定于一尊', '尊师重道'] });
    await client.submit(TODAY, { key: key(3), nickname: '<b>乙</b>', chain: ['一言为定'] });
    await client.submit(TODAY, RESULT);
    // Counts are idioms after the start, so a lone start has 0. Each histogram pair is a count and
    // the number of players with it. The nickname with tags comes back unchanged: whoever shows it
    // has to escape it.
    expect(await client.ranking(TODAY, key(3))).toEqual({
      players: 3,
      top: [
        { rank: 1, nickname: '甲', count: 2 },
        { rank: 2, nickname: '小明', count: 1 },
        { rank: 3, nickname: '<b>乙</b>', count: 0 },
      ],
      you: { rank: 3, count: 0, percentile: 0, nickname: '<b>乙</b>' },
      histogram: [[0, 1], [1, 1], [2, 1]],
    });
    expect(asked.at(-1)!.url).toBe(`/api/daily/${TODAY}/board?key=${key(3)}`);
    // Without a key the query is left out altogether, and a day without results is an empty
    // ranking with `you` null, not a failure.
    expect(await client.ranking('2026-12-20', undefined)).toEqual({ players: 0, top: [], you: null, histogram: [] });
    expect(asked.at(-1)!.url).toBe('/api/daily/2026-12-20/board');
  });
});

describe('RankingClient', () => {
  // What the embedded server does not send here: its limits, its storage down, a fault, no
  // network, or what another server at the address answers.
  it.each([
    ['too many requests (429)', json(429, { error: 'rate', reason: '请求太频繁，请稍后再试' }, { 'retry-after': '30' }), { kind: 'retry', afterMs: 30_000 }],
    ['the database down (503)', json(503, { error: 'unavailable', reason: '排行榜暂时不可用，请稍后再试' }, { 'retry-after': '2' }), { kind: 'retry', afterMs: 2000 }],
    ['a server error without Retry-After', new Response('oops', { status: 500 }), { kind: 'retry', afterMs: undefined }],
    ['no network', new TypeError('Failed to fetch'), { kind: 'retry' }],
    ['a page of another server at the address', new Response('<html></html>', { status: 200 }), { kind: 'retry' }],
    ["another server's standing out of range", json(201, { rank: 5, players: 3, percentile: 10 }), { kind: 'retry' }],
  ])('%s', async (_, answer, expected) => {
    const { f } = fakeFetch([answer]);
    // toEqual treats a property set to undefined like a missing one, so the rows with `afterMs:
    // undefined` and those without it demand the same.
    expect(await new RankingClient('', f).submit('2026-12-21', RESULT)).toEqual(expected);
  });

  it('counts a ranking it cannot have as no server, and puts the key in the query encoded', async () => {
    // The answers are used in this order: a refused key, storage down, no network, and a 200 whose
    // top row lacks nickname and count. The last shows that a good status alone is not enough; the
    // shape is checked too.
    const { f, asked } = fakeFetch([
      json(400, { error: 'request', reason: 'querystring/key must match pattern' }),
      json(503, { error: 'unavailable', reason: '排行榜暂时不可用，请稍后再试' }),
      new TypeError('offline'),
      json(200, { players: 1, top: [{ rank: 1 }], histogram: [] }),
    ]);
    const client = new RankingClient('', f);
    // A bare '+' in a query is read as a space by form decoding, so the key has to go out as
    // 'ab%2Bc'.
    expect(await client.ranking(TODAY, 'ab+c')).toBeUndefined();
    expect(asked[0]!.url).toBe(`/api/daily/${TODAY}/board?key=ab%2Bc`);
    // Three rounds for the three answers left. Change the number along with the list: a round too
    // many would also give undefined, from the fake running out, and prove nothing.
    for (let i = 0; i < 3; i++) expect(await client.ranking(TODAY, key(1))).toBeUndefined();
  });

  it("reads the week's ranking from its own route, with the nickname the server has for the key", async () => {
    const week = { players: 1, top: [{ rank: 1, nickname: '甲', count: 9 }], you: { rank: 1, count: 9, percentile: 0, nickname: '甲' }, histogram: [[9, 1]] };
    const { f, asked } = fakeFetch([json(200, week)]);
    // The week's answer has the same shape as a day's; only the path differs.
    expect(await new RankingClient('', f).week('2026-12-23', 'k')).toEqual(week);
    expect(asked[0]!.url).toBe('/api/weekly/2026-12-23/board?key=k');
  });

  // The two 404s must be told apart by their body: one means the key has no player yet, the other
  // that the server has no such route, which is worth trying again later. The responses are built
  // once with the table, and each body can be read only once, so a row serves a single request.
  it.each([
    ['renamed (200)', json(200, { nickname: 'AB小明' }), { kind: 'renamed', nickname: 'AB小明' }],
    ['a key with no result yet (404)', json(404, { error: 'player', reason: '这个玩家还没有上传过成绩' }), { kind: 'unknown' }],
    ['a server without the route (404 of another shape)', json(404, { error: 'not found' }), { kind: 'retry' }],
    ['a name the server refuses (400)', json(400, { error: 'nickname', reason: '昵称不能为空' }), { kind: 'refused', reason: '昵称不能为空' }],
    ['the database down (503)', json(503, { error: 'unavailable' }), { kind: 'retry' }],
    ['no network', new TypeError('Failed to fetch'), { kind: 'retry' }],
  ])('renames the key\'s player: %s', async (_, answer, expected) => {
    const { f, asked } = fakeFetch([answer]);
    expect(await new RankingClient('', f).rename('k'.repeat(32), 'AB小明')).toEqual(expected);
    // The key travels in the body and not in the URL, whatever the answer turns out to be.
    expect(asked[0]!.url).toBe('/api/player/nickname');
    expect(JSON.parse(String(asked[0]!.init!.body))).toEqual({ key: 'k'.repeat(32), nickname: 'AB小明' });
  });

  it('gives up on a request that hangs past its time', async () => {
    // Settles only when the client aborts its signal. The third argument below is the time limit,
    // 10 ms, and without the abort the test itself would time out.
    const hang: Fetch = (_, init) => new Promise((_, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    expect(await new RankingClient('', hang, 10).submit('2026-12-21', RESULT)).toEqual({ kind: 'retry' });
  });

  it.each([
    ['seconds', '120', 120_000],
    ['a date', 'Mon, 21 Dec 2026 02:00:10 GMT', 10_000],
    ['nothing', null, undefined],
    ['junk', 'soon', undefined],
  ])('Retry-After as %s', (_, header, ms) => {
    // The present is passed in, so the date form has a fixed result: 02:00:10 less 02:00:00 is 10
    // seconds, or 10,000 ms. Text that is neither a number nor a date gives undefined and not NaN.
    expect(retryAfterMs(header, Date.parse('2026-12-21T02:00:00Z'))).toBe(ms);
  });
});

/**
 * A store over a Map, timers run by hand, and a client whose first requests meet the
 * `failures` (no network, a server in trouble) and the rest the embedded server.
 */
function harness(server: Fetch, failures: (Response | Error)[] = []) {
  const data = new Map<string, unknown>();
  // Values go through JSON on the way in, so the store holds a copy: changes made afterwards to
  // the caller's object do not reach it, and what JSON cannot carry is lost as it would be on
  // disk.
  const store: UploadStore = { value: (k) => data.get(k), setValue: async (k, v) => void data.set(k, JSON.parse(JSON.stringify(v))) };
  const timers: { run: () => void; ms: number }[] = [];
  const asked: string[] = [];
  const f: Fetch = async (url, init) => {
    asked.push(url);
    // One failure is used up per request; once the list is empty, requests go to the server.
    const failure = failures.shift();
    if (failure instanceof Error) throw failure;
    return failure ?? server(url, init);
  };
  const uploads = new DailyUploads(store, new RankingClient('', f), async () => ({ key: key(1), nickname: '小明' }), {
    // The handle is the timer's index, as push returns the new length. The first handle is
    // therefore 0, which is falsy but valid.
    setTimeout: (run, ms) => timers.push({ run, ms }) - 1,
    clearTimeout: (h) => {
      // A cleared timer gets an empty function and keeps its place. Removing it would shift the
      // indexes that other handles stand for and lower the count of timers the tests check.
      if (typeof h === 'number' && timers[h]) timers[h]!.run = () => {};
    },
  });
  return { uploads, data, timers, asked };
}

describe('the back-off', () => {
  it('doubles up to its cap and honours Retry-After within it', () => {
    // The wait is 2000 ms times two for every try after the first. Try 20 would come to about
    // twelve days, so the cap decides.
    expect([1, 2, 3, 4, 20].map((t) => backoffMs(t))).toEqual([2000, 4000, 8000, 16000, BACKOFF_MAX_MS]);
    expect(backoffMs(1, 60_000)).toBe(60_000);
    // A Retry-After of 0 does not shorten the wait below the first step, and ten hours does not
    // lengthen it past the cap.
    expect(backoffMs(1, 0)).toBe(BACKOFF_FIRST_MS);
    expect(backoffMs(1, 10 * 3600_000)).toBe(BACKOFF_MAX_MS);
  });
});

describe.each(ENGINES)('DailyUploads against the embedded server on $name', ({ skip, open }) => {
  it.skipIf(skip)('keeps a result while the server cannot be reached, backs off, and sends it exactly once', async () => {
    const { fetch } = await embedded(open);
    // Another player is on the ranking already, with a longer chain.
    await new RankingClient('', fetch).submit(TODAY, { key: key(2), nickname: '甲', chain: ['一言为定', '定于一尊', '尊师重道'] });
    // The first request finds no network, the second a 503 asking for 7 seconds, and the third
    // reaches the embedded server.
    const { uploads, timers, asked, data } = harness(fetch, [new TypeError('offline'), json(503, { error: 'unavailable', reason: '排行榜暂时不可用，请稍后再试' }, { 'retry-after': '7' })]);
    await uploads.add(TODAY, ['一言为定', '定于一尊']);
    expect(uploads.get(TODAY)).toMatchObject({ state: 'pending', tries: 1 });
    expect(timers.map((t) => t.ms)).toEqual([BACKOFF_FIRST_MS]);
    // A timer's callback returns nothing to await, so the test polls for the effect: a second
    // timer, and later the sent state.
    timers[0]!.run();
    await expect.poll(() => timers.length).toBe(2);
    // The second try alone would wait 4000 ms; the server asked for longer, so its 7 seconds win.
    expect(timers[1]!.ms).toBe(7000);
    timers[1]!.run();
    await expect.poll(() => uploads.get(TODAY)?.state).toBe('sent');
    expect(uploads.get(TODAY)).toMatchObject({ standing: { rank: 2, players: 2, percentile: 0 }, nickname: '小明' });
    // Flushed again (the network came back, a new launch): nothing more is sent.
    await uploads.flush();
    // A longer chain for a day already sent does not replace it, and no request is made for it.
    await uploads.add(TODAY, ['一言为定', '定于一尊', '尊师重道']);
    // The three are the offline try, the 503 and the success.
    expect(asked).toHaveLength(3);
    expect(timers).toHaveLength(2);
    expect(Object.keys(data.get(UPLOADS_KEY) as object)).toEqual([TODAY]);
  });

  it.skipIf(skip)('two flushes at once send one request', async () => {
    const { fetch } = await embedded(open);
    let answer!: () => void;
    let calls = 0;
    // The request reaches the server only when `answer` is called, which keeps it in flight for as
    // long as the test needs.
    const held: Fetch = (url, init) => {
      calls++;
      return new Promise((resolve) => (answer = () => resolve(fetch(url, init))));
    };
    const { uploads } = harness(held);
    const adding = uploads.add(TODAY, ['一言为定']);
    // Waits until the request is under way: before that `answer` is not assigned, and the flushes
    // would have nothing to collide with.
    await expect.poll(() => calls).toBe(1);
    // Not awaited, since a flush that waits for the held request could not finish before
    // `answer()` is called below.
    void uploads.flush();
    void uploads.flush();
    answer();
    await adding;
    expect(calls).toBe(1);
    expect(uploads.get(TODAY)).toMatchObject({ state: 'sent', standing: { rank: 1, players: 1, percentile: 0 } });
  });

  it.skipIf(skip)('a result the server refuses is kept with the reason and not sent again', async () => {
    const { fetch } = await embedded(open);
    const { uploads, asked, timers } = harness(fetch);
    await uploads.add(TODAY, ['一言为定', '定国安邦']);
    expect(uploads.get(TODAY)).toMatchObject({ state: 'refused', reason: unknownReason('定国安邦') });
    await uploads.flush();
    expect(asked).toHaveLength(1);
    // No timer either: a refusal is final, unlike a failure that is retried.
    expect(timers).toHaveLength(0);
  });

  it.skipIf(skip)('forgets uploads a week old when a new day is kept, and reads a damaged record as none', async () => {
    const { fetch } = await embedded(open);
    const { uploads, data } = harness(fetch);
    // One sound record and two damaged ones: a bare number, and an object without a day whose
    // chain is a string.
    data.set(UPLOADS_KEY, { '2026-12-01': { day: '2026-12-01', chain: ['甲乙丙丁'], state: 'sent', tries: 0 }, junk: 1, '2026-12-20': { chain: 'x', state: 'pending' } });
    // Reading drops the damaged entries but keeps the old day; age only counts when a day is
    // added.
    expect(uploads.all).toEqual({ '2026-12-01': { day: '2026-12-01', chain: ['甲乙丙丁'], state: 'sent', tries: 0 } });
    await uploads.add(TODAY, ['一言为定']);
    expect(Object.keys(uploads.all)).toEqual([TODAY]);
  });

  it.skipIf(skip)('keeps the seven days up to the new one, and not the eighth', async () => {
    const { fetch } = await embedded(open);
    const { uploads, data } = harness(fetch);
    const sent = (day: string) => ({ day, chain: ['一言为定'], state: 'sent', tries: 1 });
    data.set(UPLOADS_KEY, { '2026-12-13': sent('2026-12-13'), '2026-12-14': sent('2026-12-14'), '2026-12-15': sent('2026-12-15'), '2026-12-20': sent('2026-12-20') });
    await uploads.add(TODAY, ['一言为定']);
    // The window counts the new day itself: the 21st back to the 15th is seven days, so the 14th
    // is the eighth and goes. Sorted, because the order of the keys is not part of the promise.
    expect(Object.keys(uploads.all).sort()).toEqual(['2026-12-15', '2026-12-20', TODAY]);
  });
});
