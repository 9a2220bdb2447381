/*
 * Builds the app with `buildApp` over small in-memory dictionaries and checks its answers byte by
 * byte, along with their headers, status codes and log lines. Where routing alone matters,
 * requests go in through `inject`; where connection handling, malformed request lines or repeated
 * answers matter, the app listens on a free local port and is spoken to over a socket. Forwarding
 * is tested against a local upstream server whose behaviour each test sets by assigning a shared
 * `script` variable before it sends its request. Suites that share one app also share whatever
 * that app has cached, so tests that count work, log lines or closed connections build their own.
 * Each app has to be closed at the end, by the test or by an `afterAll`, or its resources outlive
 * the test.
 */
import { request } from 'node:http';
// @vitest-environment node
// What the server does for real players: forced headers, a capped proxy, compression,
// caching, health and the access log.
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessLine, escapeLogText } from '../../server/http/access_log';
import { errorPage } from '../../server/dictionary/protocol';
import { buildApp } from '../../server/http/app';
import { pickCoding } from '../../server/http/encoding';
import { PageCache } from '../../server/dictionary/page_cache';
import { Dictionary } from '../../src/dictionary/dictionary';
import { startServer } from '../support/gbk_server';
import { tempDir } from '../support/temp_dir';

/**
 * The second character repeats after 200 words, but the third moves on with every index, so all
 * 300 words differ. Word 0 has U+4E01 and U+4F2C in the middle; word 200 has U+4E01 again, but
 * U+4FF4 after it.
 */
const words = Array.from({ length: 300 }, (_, i) => `一${String.fromCharCode(0x4e00 + 1 + (i % 200))}${String.fromCharCode(0x4e00 + 300 + i)}定`);
/**
 * Suites share this dictionary, so a test that patches a method must build its own. With the extra
 * idiom there are 301 words starting with 一, which makes the start search a large page and the
 * exact idiom search a small one.
 */
const fixture = new Dictionary([...words, '一言为定'].map((word) => ({ word, meaning: `${word}的释义` })));
/**
 * Escapes the GBK bytes, not the UTF-8 ones that encodeURIComponent would give: 一 becomes %D2%BB.
 * There is no zero padding, which suits Chinese characters, since their GBK bytes are all 0x40 or
 * above and so print as two hex digits.
 */
const gbk = (text: string) => [...iconv.encode(text, 'gbk')].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
const START = `/chaxun.php?q1=${gbk('一')}&q2=&q3=&q4=`;
const IDIOM = `/chaxun.php?q=${gbk('一言为定')}&t=ChengYu`;

/**
 * Compared with toMatchObject, so an answer may carry more headers than these. The same set is
 * expected on local pages, on a 400 and on forwarded pages.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=gbk',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
};

describe('dictionary pages from local data', () => {
  // The app gets a function that reads this variable, not its value at build time, so a test can
  // flip it on an app that is already running.
  let draining = false;
  const app = buildApp({ dictionary: fixture, dataVersion: 'v1', draining: () => draining });
  afterAll(() => app.close());

  it('carry the page headers, a day of caching for caches in front, and the data version as ETag', async () => {
    const res = await app.inject({ url: IDIOM });
    // The ETag joins the data version to a part that follows the settings, so neither a data
    // change nor a settings change can be answered with a 304 for an old page.
    expect(res.headers).toMatchObject({ ...PAGE_HEADERS, 'cache-control': 'public, max-age=86400', etag: '"v1.200"', vary: 'Accept-Encoding' });
  });

  // A match needs the whole tag. "v1" alone and "v1.5" share the data version with "v1.200" and
  // still get the full page, while a list with one matching tag, or the W/ prefix, is enough for a
  // 304.
  it.each([
    ['the same version', '"v1.200"', 304],
    ['one of several', '"v0.200", "v1.200"', 304],
    ['a weak form', 'W/"v1.200"', 304],
    ['another version', '"v0.200"', 200],
    ['the same data with other settings', '"v1.5"', 200],
    ['the data version alone', '"v1"', 200],
  ])('answer If-None-Match with %s (%s): %s', async (_name, tag, status) => {
    const res = await app.inject({ url: IDIOM, headers: { 'if-none-match': tag } });
    expect(res.statusCode).toBe(status);
    if (status === 304) expect(res.rawPayload.length).toBe(0);
  });

  // An undefined coding means that no Content-Encoding header is expected, and the decoder then
  // hands the bytes back unchanged. In the third row gzip wins by its higher q value although br
  // is also accepted; q=0 refuses a coding outright.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const)('a large page for Accept-Encoding "%s" comes as %s, the same bytes inside', async (accept, coding, decode) => {
    // Asked without Accept-Encoding, this gives the uncompressed bytes that each decoded answer
    // must equal. The length check guards the premise: a page that shrank to 1 KB or less could go
    // uncompressed and the table would no longer test compression.
    const plain = (await app.inject({ url: START })).rawPayload;
    expect(plain.length).toBeGreaterThan(1024);
    const res = await app.inject({ url: START, headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(coding);
    // Compressed and plain bodies are different bytes, so each needs its own strong ETag: br gives
    // "v1.200-br". With one tag for all, a cache could take one coding's body for another's.
    expect(res.headers.etag).toBe(coding ? `"v1.200-${coding}"` : '"v1.200"');
    expect(decode(res.rawPayload).equals(plain)).toBe(true);
  });

  // Uses its own app, so that the first request here really is the first for that page and the log
  // holds only this test's four requests.
  it.each(['', 'gzip', 'br'])('answer a query seen before (Accept-Encoding "%s") over a socket as the first time, and log it', async (accept) => {
    const lines: string[] = [];
    const logged = buildApp({ dictionary: fixture, dataVersion: 'v1', accessLog: (line) => lines.push(line) });
    // What Fastify answered, by a route or a hook: a repeat must not reach it.
    const routed: string[] = [];
    // The comma expression records the method and then calls done, which Fastify needs to finish
    // the hook.
    logged.addHook('onResponse', (request, _reply, done) => (routed.push(request.method), done()));
    await logged.listen({ port: 0, host: '127.0.0.1' });
    // Listening on port 0 lets the system choose a free port, so the number is known only after
    // listen has resolved.
    const port = (logged.server.address() as import('node:net').AddressInfo).port;
    const ask = (method: string, extra: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        // http.request does not decompress, so the bodies compared below are the bytes as they
        // crossed the socket. An extra header is spread last and can override the coding.
        const req = request({ port, host: '127.0.0.1', path: START, method, headers: { 'accept-encoding': accept, ...extra } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // The date is blanked because two answers may fall in different seconds, and the header
          // comparison would then fail by chance.
          res.on('end', () => resolve({ status: res.statusCode!, headers: { ...res.headers, date: undefined }, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      });
    // The first through the route; the rest from what it made, before any route.
    const first = await ask('GET');
    const again = await ask('GET');
    expect(again.headers).toEqual(first.headers);
    expect(again.body.equals(first.body)).toBe(true);
    const head = await ask('HEAD');
    // HEAD announces the length that GET would send but carries no body, also when the answer
    // comes from the kept page.
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, first.headers['content-length'], 0]);
    // The tag is taken from the first answer, so it already carries the coding suffix where there
    // is one. The 304 must have neither a body nor a Content-Length.
    const notModified = await ask('GET', { 'if-none-match': String(first.headers.etag) });
    expect([notModified.status, notModified.body.length, notModified.headers['content-length']]).toEqual([304, 0, undefined]);
    // Picks method, status and size out of each log line. HEAD logs the length it announces,
    // though no body is sent, while a 304 logs "-".
    expect(lines.map((line) => line.match(/"(GET|HEAD) [^"]*" (\d{3}) (\S+)/)?.slice(1))).toEqual([
      ['GET', '200', first.headers['content-length']],
      ['GET', '200', first.headers['content-length']],
      ['HEAD', '200', first.headers['content-length']],
      ['GET', '304', '-'],
    ]);
    // Four requests were logged but only one passed through Fastify's hook, which shows that the
    // later three, HEAD and 304 included, were answered ahead of it and still reached the access
    // log.
    expect(routed).toEqual(['GET']);
    await logged.close();
  });

  it('name in the ETag every setting that shapes the page', async () => {
    const five = buildApp({ dictionary: fixture, dataVersion: 'v1', maxResults: 5 });
    // Same query and same data version, but a different result limit. The first check proves that
    // the limit changes the page; only then does a differing ETag mean anything.
    const [a, b] = await Promise.all([app.inject({ url: START }), five.inject({ url: START })]);
    expect(a.body).not.toBe(b.body);
    expect(a.headers.etag).not.toBe(b.headers.etag);
    await five.close();
  });

  it('keys the pages it keeps by the query as read, so that two spellings of one query share one', async () => {
    // A dictionary of its own, because the next lines replace one of its methods and the shared
    // fixture must stay as it is.
    const dictionary = new Dictionary([...words, '一言为定'].map((word) => ({ word, meaning: '' })));
    let searches = 0;
    // Bound to the dictionary because it is called below as a plain function and would otherwise
    // lose its `this`.
    const search = dictionary.idiomSearch.bind(dictionary);
    dictionary.idiomSearch = (text, limit) => (searches++, search(text, limit));
    const cached = buildApp({ dictionary });
    // The second spelling has lower-case hex digits, %d2 for %D2. Lower-casing also hits the value
    // of `t`, so that is put back and only the escapes differ. The third swaps the order of the
    // parameters.
    const spellings = [IDIOM, IDIOM.toLowerCase().replace('chengyu', 'ChengYu'), `/chaxun.php?t=ChengYu&q=${gbk('一言为定')}`];
    // All three are asked at once on a fresh app. Equal bodies alone would not prove sharing, so
    // the search count must be 1 as well.
    const bodies = await Promise.all(spellings.map(async (url) => (await cached.inject({ url })).body));
    expect(new Set(bodies).size).toBe(1);
    expect(searches).toBe(1);
    await cached.close();
  });

  it('a small page goes uncompressed, whatever is accepted', async () => {
    const res = await app.inject({ url: IDIOM, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('a bad query is not cached anywhere', async () => {
    const res = await app.inject({ url: '/chaxun.php?q=%FF%FF&t=ChengYu' });
    // The answer for an undecodable query must not be kept by a cache in front, unlike a good
    // page, which may be kept for a day.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([400, 'no-store']);
    expect(res.headers).toMatchObject(PAGE_HEADERS);
  });

  it('the health check says ok, and 503 once the server drains', async () => {
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    draining = true;
    const res = await app.inject({ url: '/healthz' });
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'draining' }]);
    // The app is shared by the whole suite, so the flag goes back to its normal state.
    draining = false;
  });
});

describe('the page cache, as the process holds it', () => {
  it('keeps within its bound the bytes the pages really hold, their compressed copies counted', async () => {
    // The flag affects only contexts created after it is set. That is why `gc` is fetched from a
    // new context rather than from the current global object.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // 400 start characters, 40 idioms each: every start page is over 1 KB, so it is compressed.
    const starts = Array.from({ length: 400 }, (_, i) => String.fromCharCode(0x4e00 + i));
    // Makes 16,000 distinct idioms. The second character comes from a counter that wraps at 8000,
    // so start 200 runs through the same ones as start 0, but the first character keeps the words
    // apart; within one start the third character also differs for each k.
    const idioms = starts.flatMap((start, i) => Array.from({ length: 40 }, (_, k) => `${start}${String.fromCharCode(0x5000 + ((i * 40 + k) % 8000))}${String.fromCharCode(0x7000 + k)}定`));
    const bound = 512 * 1024;
    // Every page as stored: what it counts against the bound beside the bytes its buffers hold.
    type Page = { size: number; answer: { body: Buffer }; coded: Record<string, Buffer> };
    // Measures the whole ArrayBuffer behind each Buffer, not the visible length. A 100-byte view
    // into an 8192-byte ArrayBuffer counts as 8192, because the view keeps all of it alive.
    const holds = (page: Page) => [page.answer.body, ...Object.values(page.coded)].reduce((sum, b) => sum + b.buffer.byteLength, 0);
    const miscounted: [number, number][] = [];
    let withBoth = 0;
    // Kept for two uses: the wrapper below passes every call on to it, and the finally block puts
    // it back.
    const realSet = PageCache.prototype.set;
    // Not a spy: a spy keeps every value it was called with.
    PageCache.prototype.set = function (this: PageCache<{ size: number }>, key: string, value: { size: number }) {
      // The class may hold values of other shapes too, so only those with an `answer` are measured
      // as pages.
      if ('answer' in value) {
        const page = value as Page;
        if (page.size !== holds(page)) miscounted.push([page.size, holds(page)]);
        // Each start is asked for with br and then with gzip, so a page reaches two coded copies
        // once. The total must therefore equal the number of starts.
        if (Object.keys(page.coded).length === 2) withBoth++;
      }
      // Called with the original `this`, so that the real cache stores and evicts as usual while
      // the wrapper only looks on.
      realSet.call(this, key, value);
    };
    try {
      const app = buildApp({ dictionary: new Dictionary(idioms.map((word) => ({ word, meaning: '' }))), cacheBytes: bound });
      const ask = (start: string, coding: string) => app.inject({ url: `/chaxun.php?q1=${gbk(start)}&q2=&q3=&q4=`, headers: { 'accept-encoding': coding } });
      const first = await ask(starts[0]!, 'br');
      // Proves that compression is at work before anything is measured. Without it, the loop would
      // exercise plain pages only and say nothing about the compressed copies.
      expect([first.rawPayload.length < 1024, first.headers['content-encoding']]).toEqual([true, 'br']);
      // Twice: the buffers of what the first frees go in the second.
      const held = () => (gc(), gc(), process.memoryUsage().arrayBuffers);
      // Taken after the first page has been built, so buffers allocated by that first request and
      // still held are part of the baseline rather than of the growth.
      const before = held();
      // One request at a time, so that buffers of many answers under way do not add to the figure.
      // Old pages have to be dropped as new ones come in for the growth to stay within the bound.
      for (const start of starts) {
        await ask(start, 'br');
        await ask(start, 'gzip');
      }
      // The bound, and a little for what the test itself still holds.
      expect(held() - before).toBeLessThan(bound * 1.1 + 256 * 1024);
      // Each counts all it holds, its compressed copies included, and none is a view of more.
      expect([withBoth, miscounted.slice(0, 3)]).toEqual([starts.length, []]);
      await app.close();
    } finally {
      // The patch sits on the prototype, which every cache in this process shares, so it is undone
      // even when an assertion fails.
      PageCache.prototype.set = realSet;
    }
  });
});

describe('pickCoding', () => {
  // The wildcard row shows that br is preferred when nothing ranks the codings. In the last row br
  // is refused by name, which outranks the wildcard, so the wildcard's 0.5 goes to gzip.
  it.each([
    [undefined, 'identity'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['GZIP', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['*;q=0.5, br;q=0', 'gzip'],
  ] as const)('%s → %s', (accept, coding) => {
    expect(pickCoding(accept)).toBe(coding);
  });
});

describe('the app under its policy', () => {
  const dir = tempDir('quorvi-app-');
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>'.padEnd(2000, ' '));
  // Not real brotli data: the text only marks which file was sent. A server that compressed the
  // index itself, instead of sending the stored copy, would fail the body check.
  writeFileSync(path.join(dir, 'index.html.br'), 'br copy');
  writeFileSync(path.join(dir, 'index.html.gz'), 'gz copy');
  const app = buildApp({ dictionary: fixture, appDir: dir, dictionaryOrigin: 'http://dict.example' });
  afterAll(() => app.close());

  it('sends the security headers, and a policy that allows only what the app uses', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    expect(res.headers['permissions-policy']).toMatch(/camera=\(\)/);
    // Turns the policy into an object from directive name to its sources: "media-src 'self' blob:"
    // becomes the key media-src with the value "'self' blob:". Sources are thus compared exactly,
    // and one source too many in a listed directive fails the test.
    const csp = Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'media-src': "'self' blob:",
      'worker-src': "'self'",
      'connect-src': "'self' http://dict.example",
      'frame-ancestors': "'none'",
    });
  });

  it.each([
    ['br', 'br copy'],
    ['gzip', 'gz copy'],
    ['', '<!doctype html>'],
  ])('serves the copy for Accept-Encoding "%s", and says it varies', async (accept, start) => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    expect(res.body.startsWith(start)).toBe(true);
    // The uncompressed answer must say so too; otherwise a shared cache could hand it, or a
    // compressed copy, to clients that asked for something else.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });
});

describe('forwarding to an outside dictionary', () => {
  type Script = (res: import('node:http').ServerResponse, closed: () => void) => void;
  // Read by the upstream handler when a request arrives, so a test must assign it before it asks
  // the app for a page.
  let script: Script = () => {};
  let closedConnections = 0;
  let upstream: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    upstream = await startServer((req, res) => {
      // Counts when the socket closes, not when the answer ends, so a test can tell that the app
      // really let go of the connection.
      req.socket.once('close', () => closedConnections++);
      script(res, () => closedConnections);
    });
  });
  afterAll(() => upstream.close());
  // A fresh app for each test, with a short timeout and a 64 KB cap, so that the failing cases end
  // quickly and no test sees what an earlier one left in the app.
  const app = () => buildApp({ dictionary: fixture, upstream: upstream.base, upstreamTimeoutMs: 500, upstreamMaxBytes: 64 * 1024 });

  it('keeps the body of a page, and drops every header the upstream sent', async () => {
    script = (res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'a=1', 'x-upstream': 'yes', 'access-control-allow-origin': '*' });
      res.end('<script>alert(1)</script>');
    };
    const a = app();
    const res = await a.inject({ url: IDIOM });
    expect(res.statusCode).toBe(200);
    // The markup passes through unchanged; it is the sandbox policy among the page headers that
    // keeps a browser from running the script.
    expect(res.body).toBe('<script>alert(1)</script>');
    expect(res.headers).toMatchObject({ ...PAGE_HEADERS, 'cache-control': 'no-store' });
    // A forwarded page gets no ETag and is marked no-store, since the local data version says
    // nothing about what the upstream sent.
    for (const name of ['set-cookie', 'x-upstream', 'access-control-allow-origin', 'etag']) expect(res.headers[name]).toBeUndefined();
    await a.close();
  });

  it.each<[string, Script]>([
    ['a body past the cap, with no length given', (res) => {
      res.writeHead(200);
      const chunk = Buffer.alloc(16 * 1024, 0x61);
      const pump = () => {
        // Writes 16 KB chunks until the socket pushes back or over 1 MB is queued, then tries
        // again a millisecond later. Four chunks fill the 64 KB cap exactly and the fifth passes
        // it; the pump stops only once the response is destroyed.
        while (res.write(chunk)) if (res.writableLength > 1 << 20) break;
        if (!res.destroyed) setTimeout(pump, 1);
      };
      pump();
    }],
    ['a length past the cap', (res) => {
      // Declares 10 MB but sends 1 KB, so it is the header, not the bytes received, that exceeds
      // the cap.
      res.writeHead(200, { 'content-length': String(10 * 1024 * 1024) });
      res.write(Buffer.alloc(1024));
    }],
    ['an answer that never ends', (res) => {
      res.writeHead(200);
      // The start of a result cell arrives before the stall, so an app that passed bytes on as
      // they came would leak `td1` into the answer.
      res.write('<table><tr><td class="td1">一言');
    }],
    ['no answer at all', () => {}],
  ])('answers 502 without cells, and closes the upstream connection, for %s', async (_name, upstreamScript) => {
    script = upstreamScript;
    // The counter runs on through the suite, so each case compares with its own starting value.
    const before = closedConnections;
    const a = app();
    const res = await a.inject({ url: IDIOM });
    expect(res.statusCode).toBe(502);
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(iconv.decode(res.rawPayload, 'gbk')).not.toContain('td1');
    // Polled, because the upstream may notice the closed socket a little after the client has its
    // 502.
    await expect.poll(() => closedConnections).toBeGreaterThan(before);
    await a.close();
  });

  describe('the default cap of 2 MB', () => {
    // Written out, not read from the code: a cap changed by mistake fails here.
    const CAP = 2 * 1024 * 1024;
    // An upstream timeout far past the test's own, so that only the cap can give a 502 here.
    const capped = () => buildApp({ dictionary: fixture, upstream: upstream.base, upstreamTimeoutMs: 60_000 });
    // Returns a script for one body size. With CAP + 1 bytes the response is never ended, so an
    // app that waited for the end would hang until the test's 10 s limit, well before the 60 s
    // upstream timeout.
    const body = (bytes: number, withLength: boolean): Script => (res) => {
      res.writeHead(200, withLength ? { 'content-length': String(bytes) } : {});
      // The bytes of a too-long body come, then the upstream waits: only the cap ends it.
      res.write(Buffer.alloc(bytes, 0x61));
      if (bytes <= CAP) res.end();
    };
    // Both sides of the limit are covered: CAP itself is allowed and CAP + 1 is not, whether the
    // size is announced or only found by counting.
    it.each([
      ['just under the cap is passed on', CAP - 1, false, 200],
      ['exactly the cap is passed on', CAP, true, 200],
      ['one byte over, with no length given, is a 502 at once', CAP + 1, false, 502],
      ['one byte over, by its length, is a 502 at once', CAP + 1, true, 502],
    ] as const)('a body %s', async (_name, bytes, withLength, status) => {
      script = body(bytes, withLength);
      const a = capped();
      const res = await a.inject({ url: IDIOM });
      expect(res.statusCode).toBe(status);
      // The upstream's bytes whole, or the error page and nothing of them.
      if (status === 200) expect(res.rawPayload.equals(Buffer.alloc(bytes, 0x61))).toBe(true);
      else expect(res.rawPayload.equals(errorPage(502).body)).toBe(true);
      await a.close();
    }, 10_000);
  });

  // Several of these answers contain a `td1` cell on purpose. A status other than 200 must hide
  // it, so that an upstream error page is never read as a search result.
  it.each<[string, Script]>([
    ...[500, 418, 404, 503].map((status): [string, Script] => [`an upstream ${status}, cells and all`, (res) => {
      res.writeHead(status);
      res.end('<td class="td1">ok</td>');
    }]),
    ['an upstream 204', (res) => {
      res.writeHead(204);
      res.end();
    }],
    ['a redirect, which is not followed', (res) => {
      res.writeHead(302, { location: '/elsewhere' });
      res.end('<td class="td1">一言为定</td>');
    }],
    ['a 200 without a body', (res) => {
      res.writeHead(200);
      res.end();
    }],
  ])('answers 502 without cells for %s, which the app reads as no dictionary reached', async (_name, upstreamScript) => {
    script = upstreamScript;
    const a = app();
    const res = await a.inject({ url: IDIOM });
    expect(res.statusCode).toBe(502);
    expect(iconv.decode(res.rawPayload, 'gbk')).not.toContain('td1');
    await a.close();
  });

  it('passes garbage bytes through as data, under the page headers', async () => {
    script = (res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // These bytes are not valid GBK text, so decoding and re-encoding them on the way would
      // change them. The upstream's content type is replaced all the same.
      res.end(Buffer.from([0xff, 0x00, 0xfe, 0x3c]));
    };
    const a = app();
    const res = await a.inject({ url: IDIOM });
    expect([...res.rawPayload]).toEqual([0xff, 0x00, 0xfe, 0x3c]);
    expect(res.headers['content-type']).toBe('text/html; charset=gbk');
    await a.close();
  });
});

describe('the access log', () => {
  it('writes one combined-format line per request, with the query bytes escaped', async () => {
    const lines: string[] = [];
    const app = buildApp({ dictionary: fixture, accessLog: (line) => lines.push(line) });
    // The raw quote in the URL is logged as %22, while the quotes in the user agent become \x22,
    // so neither can end a quoted field early. The request is answered with 400 and still gets its
    // line.
    await app.inject({ url: `${IDIOM}&"x`, headers: { 'user-agent': 'phone "1"', referer: 'http://a.example/' } });
    await app.close();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^127\.0\.0\.1 - - \[\d{2}\/\w{3}\/\d{4}:\d{2}:\d{2}:\d{2} \+0000\] "GET \/chaxun\.php\?q=%D2%BB%D1%D4%CE%AA%B6%A8&t=ChengYu&%22x HTTP\/1\.1" 400 \d+ "http:\/\/a\.example\/" "phone \\x221\\x22"$/,
    );
  });

  // The last two rows must agree. Node gives header values with one character per byte, so U+00E4
  // already stands for the byte e4; encoding it as UTF-8 again would log c3 a4 instead.
  it.each([
    ['plain ASCII', 'GET /a?b=1', 'GET /a?b=1'],
    ['a quote and a backslash', 'a"b\\c', 'a\\x22b\\x5cc'],
    ['a line break', 'a\nb', 'a\\x0ab'],
    ['raw UTF-8', '一', '\\xe4\\xb8\\x80'],
    ['the bytes of a header as Node hands them over, once', '\u00e4\u00b8\u0080', '\\xe4\\xb8\\x80'],
  ])('escapes %s', (_name, text, escaped) => {
    expect(escapeLogText(text)).toBe(escaped);
  });

  it('writes "-" for what it does not know', () => {
    // Four fields are unknown here: address, byte count, referrer and user agent. The two dashes
    // after the address are fixed parts of the format. Date(0) pins the time stamp, which must be
    // in UTC whatever the machine's time zone.
    const line = accessLine({ address: undefined, method: 'GET', url: '/', httpVersion: '1.1', status: 200, bytes: undefined, referrer: undefined, userAgent: undefined, date: new Date(0) });
    expect(line).toBe('- - - [01/Jan/1970:00:00:00 +0000] "GET / HTTP/1.1" 200 - "-" "-"');
  });
});

describe('requests over a raw socket', () => {
  /** Sends `bytes` as they are and reads the status line of the answer. */
  const send = (port: number, bytes: string) =>
    new Promise<string>((resolve) => {
      // Written by hand because Node's HTTP client would not send such malformed request lines.
      // Latin-1 maps each character to one byte, so nothing is altered on the way.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.from(bytes, 'latin1')));
      let answer = '';
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('close', () => resolve(answer.split('\r\n')[0]!));
      socket.on('error', () => resolve(answer.split('\r\n')[0]!));
      // A connection the server keeps open would never fire `close`, so it is cut after a second
      // and the promise settles with what has arrived.
      setTimeout(() => socket.destroy(), 1000);
    });

  it.each([
    ['HTTP/2.0 over plain HTTP/1', 'GET /healthz HTTP/2.0\r\nHost: x\r\n\r\n', 'HTTP/1.1 505 HTTP Version Not Supported'],
    ['an HTTP/0.9 request line', 'GET /healthz\r\n\r\n', 'HTTP/1.1 505 HTTP Version Not Supported'],
    ['a line the parser refuses', 'BLAH\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['HTTP/1.0', 'GET /healthz HTTP/1.0\r\n\r\n', 'HTTP/1.1 200 OK'],
  ])('%s is answered %s, and logged', async (_name, request, status) => {
    const lines: string[] = [];
    const app = buildApp({ dictionary: fixture, accessLog: (line) => lines.push(line) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.addresses()[0] as { port: number }).port;
    expect(await send(port, request)).toBe(status);
    // The line may be written after the client has its answer, so the test waits for it instead of
    // reading the array at once.
    await expect.poll(() => lines.length).toBe(1);
    // The logged status must be the one sent: for the first row, 505 is taken from the expected
    // status line and looked for after the quoted request.
    expect(lines[0]).toMatch(new RegExp(`^127\\.0\\.0\\.1 - - \\[.*\\] ".*" ${status.split(' ')[1]} `));
    await app.close();
  });
});

describe('what HTTP/1.1 asks of a server', () => {
  const dir = tempDir('quorvi-http-');
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');

  /** Sends `bytes` as they are and reads the whole answer, until the server closes or 2 s pass. */
  const exchange = (port: number, bytes: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.from(bytes, 'latin1')));
      let answer = '';
      const timer = setTimeout(() => socket.destroy(), 2000);
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('close', () => (clearTimeout(timer), resolve(answer)));
      // Node throws on an error event nobody listens to. Nothing more is needed here, since
      // `close` follows and settles the promise.
      socket.on('error', () => {});
    });
  const listening = async (options: Partial<Parameters<typeof buildApp>[0]> = {}) => {
    const lines: string[] = [];
    // The options come last, so a caller can override any default, as the timeout test does with
    // `requestTimeoutMs`.
    const app = buildApp({ dictionary: fixture, appDir: dir, accessLog: (line) => lines.push(line), ...options });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, lines, port: (app.addresses()[0] as { port: number }).port };
  };

  it.each([
    ['an app file', 'http://x/index.html', 'HTTP/1.1 200', '<title>x</title>'],
    ['the index', 'http://x', 'HTTP/1.1 200', '<title>x</title>'],
    ['a dictionary page, twice the same', `http://x${IDIOM}`, 'HTTP/1.1 200', iconv.encode('一言为定', 'gbk').toString('latin1')],
    ['the health check', 'HTTP://x:8080/healthz', 'HTTP/1.1 200', '"ok"'],
    ['a file that is not there', 'http://x/nothing', 'HTTP/1.1 404', ''],
  ])('answers %s asked for in absolute form as in origin form', async (_name, target, status, body) => {
    const { app, port } = await listening();
    // Twice: the second may come from what the first made, before any route.
    for (let i = 0; i < 2; i++) {
      // Connection: close makes the server hang up after the answer, so `exchange` returns at once
      // instead of waiting out its 2 s.
      const answer = await exchange(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(answer.slice(0, 12)).toBe(status);
      expect(answer).toContain(body);
    }
    await app.close();
  });

  it.each([
    ['two Host headers', `GET ${IDIOM} HTTP/1.1\r\nHost: x\r\nHost: y\r\n\r\n`, 400],
    ['two Host headers for a file held in memory', 'GET /index.html HTTP/1.1\r\nhost: x\r\nHOST: y\r\n\r\n', 400],
    ['CONNECT', 'CONNECT x.example:443 HTTP/1.1\r\nHost: x.example:443\r\n\r\n', 405],
  ])('refuses %s with an answer and a closed connection, and logs it', async (_name, request, status) => {
    const { app, lines, port } = await listening();
    // Seen once before, so that a repeat would have its answer at hand.
    await exchange(port, `GET ${IDIOM} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    await exchange(port, 'GET /index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = await exchange(port, request);
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    if (status === 405) expect(answer).toMatch(/\r\nallow: GET, HEAD\r\n/i);
    // Two lines come from the warm-up requests and one from the refusal, which is why the refusal
    // is looked up at index 2.
    await expect.poll(() => lines.length).toBe(3);
    expect(lines[2]).toMatch(new RegExp(`" ${status} \\d+ `));
    await app.close();
  });

  it('closes a connection whose headers have not all come within the request timeout, within 2 s after it', async () => {
    const { app, port } = await listening({ requestTimeoutMs: 2000 });
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('latin1')));
    const opened = performance.now();
    // At one byte a second this request of over 100 bytes would need well over a minute, so it
    // cannot complete before the timeout. Since bytes keep coming, a limit on idle time alone
    // would not close the connection either.
    const text = `GET ${IDIOM} HTTP/1.1\r\nHost: x\r\nUser-Agent: ${'slow'.repeat(20)}\r\n\r\n`;
    let at = 0;
    // One byte a second, as a slow client sends.
    const timer = setInterval(() => socket.writable && socket.write(text[at++]!), 1000);
    // The first byte goes out at once, so the request has begun when the clock starts instead of a
    // second later.
    socket.write(text[at++]!);
    const closedAfter = await new Promise<number>((resolve) => {
      socket.on('close', () => resolve(performance.now() - opened));
      // If the server never closes, the wait ends with Infinity after 6 s, and the test fails on
      // the upper limit rather than hanging. After a normal close this second resolve has no
      // effect.
      setTimeout(() => resolve(Number.POSITIVE_INFINITY), 6000);
    });
    clearInterval(timer);
    socket.destroy();
    expect(answer.slice(0, 12)).toBe('HTTP/1.1 408');
    // The lower limit sits 100 ms under the timeout to allow for timer slack. The upper one is the
    // 2 s timeout plus the 2 s the server has to notice it.
    expect(closedAfter).toBeGreaterThan(1900);
    expect(closedAfter).toBeLessThan(4000);
    await app.close();
  }, 10_000);
});

describe("the app's files, small ones from memory", () => {
  const dir = tempDir('quorvi-static-');
  mkdirSync(path.join(dir, 'assets'));
  // Holds Chinese text so that bytes and characters differ: each repeat is 20 characters but 28
  // bytes, 2000 against 2800 in all. A Content-Length counted in characters would be wrong.
  const js = 'console.log("一言为定");'.repeat(100);
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), js);
  writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js.br'), 'br copy');
  writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js.gz'), 'gz copy');
  // At 300 KB this file takes the path for large files, which are read from disk instead of being
  // held in memory.
  writeFileSync(path.join(dir, 'assets', 'words-0000aaaa.txt'), 'x'.repeat(300 * 1024));
  const app = buildApp({ dictionary: fixture, appDir: dir });
  afterAll(() => app.close());

  it.each([
    ['', js],
    ['gzip', 'gz copy'],
    ['br, gzip', 'br copy'],
  ])('serves a file with Accept-Encoding "%s", its copy and its headers, and 304 for its ETag', async (accept, body) => {
    const res = await app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': accept } });
    expect([res.statusCode, res.body]).toEqual([200, body]);
    expect(res.headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept-Encoding', 'x-content-type-options': 'nosniff', 'content-length': String(Buffer.byteLength(body)) });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Sends back the ETag of the same coding, so the 304 is checked for the plain file and for
    // both stored copies.
    const again = await app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  it('serves the index at / and a large file from disk, and answers HEAD without a body', async () => {
    const [index, large, head] = await Promise.all([app.inject({ url: '/' }), app.inject({ url: '/assets/words-0000aaaa.txt' }), app.inject({ method: 'HEAD', url: '/index.html' })]);
    // The index keeps its name from one release to the next, so caches must ask again each time,
    // unlike the files under assets, which are marked immutable.
    expect([index.statusCode, index.headers['cache-control'], index.body]).toEqual([200, 'no-cache', '<!doctype html><title>x</title>']);
    expect([large.statusCode, large.rawPayload.length]).toEqual([200, 300 * 1024]);
    expect([head.statusCode, head.rawPayload.length]).toEqual([200, 0]);
  });
});

describe('closing', () => {
  // The forward is under way when the close begins: its connection is busy, not idle.
  it.each([
    ['and then asks for a file the app holds in memory', 'GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['and asks nothing more', ''],
  ])('ends a keep-alive connection that was busy when the close began %s, so the close does not wait on it', async (_name, after) => {
    const dir = tempDir('quorvi-close-');
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
    // The 200 ms delay keeps the forwarded request unfinished long enough for the close to begin
    // in the middle of it.
    const site = await startServer((_req, res) => setTimeout(() => res.end('<html></html>'), 200));
    const app = buildApp({ dictionary: fixture, appDir: dir, upstream: site.base });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.addresses()[0] as { port: number }).port;
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET ${IDIOM} HTTP/1.1\r\nHost: x\r\n\r\n`));
    let answers = '';
    socket.on('data', (d) => (answers += d.toString('latin1')));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    try {
      // Once the upstream has seen the query, the client's connection is surely busy. Closing
      // earlier could catch it before its request was read.
      await expect.poll(() => site.queries.length).toBe(1);
      // Not awaited here, because the second request has to be written while the close is still
      // under way.
      const closed = app.close();
      if (after) socket.write(after);
      await Promise.all([closed, ended]);
      // Splits in front of each status line without removing it, so every piece is one whole
      // answer. The empty `more` proves that no third answer came.
      const [first, second, ...more] = answers.split(/(?=HTTP\/1\.1 \d{3} )/);
      expect([first?.slice(0, 12), more]).toEqual(['HTTP/1.1 200', []]);
      // Even a file held in memory is refused once closing has begun, and the answer itself tells
      // the client that the connection ends.
      if (after) expect(second).toMatch(/^HTTP\/1\.1 503 [^]*\r\nconnection: close\r\n/i);
      else expect(second).toBeUndefined();
    } finally {
      // Runs even when an assertion fails, so that no open client socket is left behind while the
      // upstream closes.
      socket.destroy();
      await site.close();
    }
  });

  it('ends a connection that never sent a request, as a browser opens ahead of need, so the close does not wait on it', async () => {
    const app = buildApp({ dictionary: fixture });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.addresses()[0] as { port: number }).port;
    const socket = net.connect(port, '127.0.0.1');
    const ended = new Promise((resolve) => socket.on('close', resolve));
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // The server has taken the connection once a request on another one is answered.
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    // Both must settle: the server's close and the end of the silent socket. If the close waited
    // for a request on it, the test would run into its time limit.
    await Promise.all([app.close(), ended]);
  });
});
