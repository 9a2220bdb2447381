import { describe, expect, it } from 'vitest';
import { RankingClient, retryAfterMs, type Fetch } from '../../src/ranking/ranking_client';
import { backoffMs, BACKOFF_FIRST_MS, BACKOFF_MAX_MS, DailyUploads, UPLOADS_KEY, type UploadStore } from '../../src/ranking/daily_upload';

/** A fake fetch that answers each request from `answers` in turn and records what it was asked. */
function fakeFetch(answers: (Response | Error | (() => Response))[]) {
  const asked: { url: string; init?: RequestInit }[] = [];
  const f: Fetch = async (url, init) => {
    asked.push({ url, init });
    const next = answers.shift();
    if (!next) throw new TypeError('no more answers');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  };
  return { f, asked };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
const RESULT = { key: 'k'.repeat(32), nickname: '小明', chain: ['一言为定', '定国安邦'] };

describe('RankingClient', () => {
  it('sends the result as JSON to the day\'s results and reads the standing', async () => {
    const { f, asked } = fakeFetch([json(201, { rank: 3, players: 40, percentile: 92.5 })]);
    const out = await new RankingClient('http://dict.example', f).submit('2026-12-21', RESULT);
    expect(out).toEqual({ kind: 'ranked', standing: { rank: 3, players: 40, percentile: 92.5 } });
    expect(asked[0]!.url).toBe('http://dict.example/api/daily/2026-12-21/results');
    expect(asked[0]!.init!.method).toBe('POST');
    expect(JSON.parse(String(asked[0]!.init!.body))).toEqual(RESULT);
  });

  it.each([
    ['a repeat of the same chain (200)', json(200, { rank: 1, players: 1, percentile: 100 }), { kind: 'ranked', standing: { rank: 1, players: 1, percentile: 100 } }],
    ['a chain that fails the judging (422)', json(422, { error: 'invalid chain', at: 1, reason: '「掌」读 zhang，要接 chang 音' }), { kind: 'refused', status: 422, reason: '「掌」读 zhang，要接 chang 音' }],
    ['another chain for a day already sent (409)', json(409, { error: 'already submitted' }), { kind: 'refused', status: 409, reason: 'already submitted' }],
    ['a body the schema refuses (400)', json(400, { error: 'bad body', reason: 'chain must be an array' }), { kind: 'refused', status: 400, reason: 'chain must be an array' }],
    ['too many requests (429)', json(429, { error: 'slow down' }, { 'retry-after': '30' }), { kind: 'retry', afterMs: 30_000 }],
    ['the database down (503)', json(503, { error: 'unavailable' }, { 'retry-after': '2' }), { kind: 'retry', afterMs: 2000 }],
    ['a server error without Retry-After', new Response('oops', { status: 500 }), { kind: 'retry', afterMs: undefined }],
    ['no network', new TypeError('Failed to fetch'), { kind: 'retry' }],
    ['a page of another server at the address', new Response('<html></html>', { status: 200 }), { kind: 'retry' }],
    ['a standing out of range', json(201, { rank: 5, players: 3, percentile: 10 }), { kind: 'retry' }],
  ])('%s', async (_, answer, expected) => {
    const { f } = fakeFetch([answer]);
    expect(await new RankingClient('', f).submit('2026-12-21', RESULT)).toEqual(expected);
  });

  it('reads a ranking, and counts a missing or malformed one as no server', async () => {
    const ranking = { players: 3, top: [{ rank: 1, nickname: '甲', count: 9 }, { rank: 2, nickname: '<b>乙</b>', count: 5 }, { rank: 2, nickname: '丙', count: 5 }], you: { rank: 2, count: 5, percentile: 33.3 }, histogram: [[5, 2], [9, 1]] };
    const { f, asked } = fakeFetch([json(200, ranking), json(200, { ...ranking, you: null }), json(503, {}), new TypeError('offline'), json(200, { players: 1, top: [{ rank: 1 }], histogram: [] })]);
    const client = new RankingClient('', f);
    expect(await client.ranking('2026-12-21', 'ab+c')).toEqual(ranking);
    expect(asked[0]!.url).toBe('/api/daily/2026-12-21/board?key=ab%2Bc');
    expect((await client.ranking('2026-12-20', undefined))?.you).toBeNull();
    expect(asked[1]!.url).toBe('/api/daily/2026-12-20/board');
    for (let i = 0; i < 3; i++) expect(await client.ranking('2026-12-21', 'k')).toBeUndefined();
  });

  it("reads the week's ranking from its own route, with the nickname the server has for the key", async () => {
    const week = { players: 1, top: [{ rank: 1, nickname: '甲', count: 9 }], you: { rank: 1, count: 9, percentile: 0, nickname: '甲' }, histogram: [[9, 1]] };
    const { f, asked } = fakeFetch([json(200, week)]);
    expect(await new RankingClient('', f).week('2026-12-23', 'k')).toEqual(week);
    expect(asked[0]!.url).toBe('/api/weekly/2026-12-23/board?key=k');
  });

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
    expect(asked[0]!.url).toBe('/api/player/nickname');
    expect(JSON.parse(String(asked[0]!.init!.body))).toEqual({ key: 'k'.repeat(32), nickname: 'AB小明' });
  });

  it('gives up on a request that hangs past its time', async () => {
    const hang: Fetch = (_, init) => new Promise((_, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    expect(await new RankingClient('', hang, 10).submit('2026-12-21', RESULT)).toEqual({ kind: 'retry' });
  });

  it.each([
    ['seconds', '120', 120_000],
    ['a date', 'Mon, 21 Dec 2026 02:00:10 GMT', 10_000],
    ['nothing', null, undefined],
    ['junk', 'soon', undefined],
  ])('Retry-After as %s', (_, header, ms) => {
    expect(retryAfterMs(header, Date.parse('2026-12-21T02:00:00Z'))).toBe(ms);
  });
});

/** A store over a Map, and timers run by hand. */
function harness(answers: (Response | Error)[]) {
  const data = new Map<string, unknown>();
  const store: UploadStore = { value: (k) => data.get(k), setValue: async (k, v) => void data.set(k, JSON.parse(JSON.stringify(v))) };
  const timers: { run: () => void; ms: number }[] = [];
  const { f, asked } = fakeFetch(answers);
  const uploads = new DailyUploads(store, new RankingClient('', f), async () => ({ key: 'k'.repeat(32), nickname: '小明' }), {
    setTimeout: (run, ms) => timers.push({ run, ms }) - 1,
    clearTimeout: (h) => {
      if (typeof h === 'number' && timers[h]) timers[h]!.run = () => {};
    },
  });
  return { uploads, data, timers, asked };
}

describe('DailyUploads', () => {
  it('keeps a result while the server cannot be reached, backs off, and sends it exactly once', async () => {
    const { uploads, timers, asked, data } = harness([new TypeError('offline'), json(503, {}, { 'retry-after': '7' }), json(201, { rank: 2, players: 9, percentile: 80 })]);
    await uploads.add('2026-12-21', ['一言为定', '定国安邦']);
    expect(uploads.get('2026-12-21')).toMatchObject({ state: 'pending', tries: 1 });
    expect(timers.map((t) => t.ms)).toEqual([BACKOFF_FIRST_MS]);
    timers[0]!.run();
    await expect.poll(() => timers.length).toBe(2);
    expect(timers[1]!.ms).toBe(7000);
    timers[1]!.run();
    await expect.poll(() => uploads.get('2026-12-21')?.state).toBe('sent');
    expect(uploads.get('2026-12-21')).toMatchObject({ standing: { rank: 2, players: 9, percentile: 80 }, nickname: '小明' });
    // Flushed again (the network came back, a new launch): nothing more is sent.
    await uploads.flush();
    await uploads.add('2026-12-21', ['一言为定', '定国安邦', '邦家之光']);
    expect(asked).toHaveLength(3);
    expect(timers).toHaveLength(2);
    expect(Object.keys(data.get(UPLOADS_KEY) as object)).toEqual(['2026-12-21']);
  });

  it('two flushes at once send one request', async () => {
    let answer!: (r: Response) => void;
    const data = new Map<string, unknown>();
    let calls = 0;
    const f: Fetch = () => {
      calls++;
      return new Promise((resolve) => (answer = resolve));
    };
    const uploads = new DailyUploads({ value: (k) => data.get(k), setValue: async (k, v) => void data.set(k, v) }, new RankingClient('', f), async () => ({ key: 'k', nickname: 'n' }));
    const adding = uploads.add('2026-12-21', ['一言为定']);
    await expect.poll(() => calls).toBe(1);
    void uploads.flush();
    void uploads.flush();
    answer(json(201, { rank: 1, players: 1, percentile: 100 }));
    await adding;
    expect(calls).toBe(1);
    expect(uploads.get('2026-12-21')?.state).toBe('sent');
  });

  it('a result the server refuses is kept with the reason and not sent again', async () => {
    const { uploads, asked, timers } = harness([json(422, { error: 'invalid', at: 1, reason: '词典里没有「乱七八糟」' })]);
    await uploads.add('2026-12-21', ['一言为定', '乱七八糟']);
    expect(uploads.get('2026-12-21')).toMatchObject({ state: 'refused', reason: '词典里没有「乱七八糟」' });
    await uploads.flush();
    expect(asked).toHaveLength(1);
    expect(timers).toHaveLength(0);
  });

  it('the back-off doubles up to its cap and honours Retry-After within it', () => {
    expect([1, 2, 3, 4, 20].map((t) => backoffMs(t))).toEqual([2000, 4000, 8000, 16000, BACKOFF_MAX_MS]);
    expect(backoffMs(1, 60_000)).toBe(60_000);
    expect(backoffMs(1, 0)).toBe(BACKOFF_FIRST_MS);
    expect(backoffMs(1, 10 * 3600_000)).toBe(BACKOFF_MAX_MS);
  });

  it('forgets uploads a week old when a new day is kept, and reads a damaged record as none', async () => {
    const { uploads, data } = harness([json(201, { rank: 1, players: 1, percentile: 100 })]);
    data.set(UPLOADS_KEY, { '2026-12-01': { day: '2026-12-01', chain: ['甲乙丙丁'], state: 'sent', tries: 0 }, junk: 1, '2026-12-20': { chain: 'x', state: 'pending' } });
    expect(uploads.all).toEqual({ '2026-12-01': { day: '2026-12-01', chain: ['甲乙丙丁'], state: 'sent', tries: 0 } });
    await uploads.add('2026-12-21', ['一言为定']);
    expect(Object.keys(uploads.all)).toEqual(['2026-12-21']);
  });
});
