// @vitest-environment node
// The ranking's API against what a hostile client sends as bytes on a socket: bodies
// that are no UTF-8, paths, methods and targets of no route, and requests Node's parser
// refuses. Every answer under /api/ is the API's JSON, with the status that fits.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/http/app';
import { DailyRanking } from '../../server/ranking/ranking';
import { Dictionary } from '../../src/dictionary/dictionary';
import { engineCases } from '../support/engines';

const IDIOMS = ['一言为定', '定于一尊', '尊师重道'];
const dictionary = new Dictionary(IDIOMS.map((word) => ({ word, meaning: '' })));
/**
 * With one eligible idiom every day starts from 一言为定, so the chains sent below fit the day
 * whatever its date. The empty readings map overrides no reading.
 */
const TABLES = { readings: new Map(), eligible: ['一言为定'] };
/**
 * 04:30 UTC is 12:30 in China, so the Chinese day is the same date as TODAY. An hour from 16:00
 * UTC on would already belong to 2026-12-22 there.
 */
const NOW = Date.parse('2026-12-21T04:30:00Z');
const TODAY = '2026-12-21';
/**
 * 32 hexadecimal digits, the form a player's key must have, so a refusal below comes from the part
 * under test and not from the key.
 */
const KEY = 'ab'.repeat(16);

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `request` as it stands and reads the answer until the server closes or has sent its body. */
function raw(port: number, request: Buffer | string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [line, ...fields] = text.slice(0, split).split('\r\n');
      // Cuts at the first colon only, so a value that has colons itself, such as the time in a
      // Date header, stays whole. Names are lowercased because the tests look them up that way.
      const headers = Object.fromEntries(fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]));
      resolve({ status: Number(line!.split(' ')[1]), headers, body: text.slice(split + 4) });
    };
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      // Latin-1 gives one character per byte, so `split` is a byte offset and can be added to
      // Content-Length. In UTF-8 a Chinese character would be three bytes but one character.
      const text = Buffer.concat(chunks).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, split));
      // The 4 is the blank line's CRLFCRLF: with the head ending at 120 and a length of 50, the
      // answer is whole at 174 bytes. An answer without Content-Length is left to the close
      // handler.
      if (split >= 0 && length && Buffer.concat(chunks).length >= split + 4 + Number(length[1])) {
        // Destroying the socket also emits `close`, which runs `done` a second time; that is
        // harmless, since a settled promise ignores later calls.
        socket.destroy();
        done();
      }
    });
    socket.on('close', () => (chunks.length ? done() : reject(new Error('closed without an answer'))));
    socket.on('error', reject);
    // Not ended: a client's half-close aborts the request it sent.
    socket.write(request);
  });
}

/**
 * The body stays a Buffer from end to end. Put into the template string, its invalid bytes would
 * be decoded and sent as valid UTF-8, and the length has to count bytes, not characters.
 */
const post = (body: Buffer, type = 'application/json') =>
  Buffer.concat([Buffer.from(`POST /api/daily/${TODAY}/results HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`), body]);

const { cases } = engineCases('hostile');

describe.each(cases)('what a hostile client sends, on $name', ({ skip, open }) => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // A skipped engine is never opened, which leaves `app` undefined; the optional call in
    // `afterAll` relies on that.
    if (skip) return;
    const store = await open();
    const ranking = new DailyRanking({ dictionary, open: async () => store.engine, tables: TABLES, now: () => NOW });
    // The short timeout lets the test of unfinished headers get its 408 within the test's own
    // time.
    app = buildApp({ dictionary, ranking, requestTimeoutMs: 300 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app?.close();
  });
  const test = it.skipIf(skip);

  // Splices the bytes between A and B in JSON that is otherwise complete, with a linked chain, so
  // they are the one reason left to refuse it.
  const nickname = (bytes: number[]) => Buffer.concat([Buffer.from(`{"key":"${KEY}","nickname":"A`), Buffer.from(bytes), Buffer.from(`B","chain":["一言为定","定于一尊"]}`)]);
  test.each([
    ['ff fe', [0xff, 0xfe]],
    ['an overlong slash, c0 af', [0xc0, 0xaf]],
    ['a lone surrogate, ed a0 80', [0xed, 0xa0, 0x80]],
    ['a sequence cut short, e4 b8', [0xe4, 0xb8]],
  ])('refuses a body with %s in a nickname: 400 with a reason, and nothing kept', async (_name, bytes) => {
    const answer = await raw(port, post(nickname(bytes)));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: 'request', reason: 'the body is not valid UTF-8' });
    const board = await raw(port, `GET /api/daily/${TODAY}/board HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    // Holds in whatever order the tests run, because every POST in this suite is refused.
    expect(JSON.parse(board.body).players).toBe(0);
  });

  test('refuses U+FFFD itself, sent as valid UTF-8', async () => {
    // These three bytes decode properly to U+FFFD, so the request passes the UTF-8 check and is
    // refused by the nickname's rule instead: the error is `nickname`, not `request`.
    const answer = await raw(port, post(nickname([0xef, 0xbf, 0xbd])));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'nickname' });
  });

  // `more` holds whole header lines, each with its own CRLF, since Connection follows it directly.
  const get = (target: string, method = 'GET', more = '') => `${method} ${target} HTTP/1.1\r\nHost: x\r\n${more}Connection: close\r\n\r\n`;
  // The fourth value is the expected Allow header; rows without it assert that the header is
  // absent. The targets go out as written, where a URL parser would resolve `..` and `%2e%2e`
  // before sending.
  test.each<[string, string, number, string?]>([
    ['.. as the day', get('/api/daily/../board'), 404],
    ['.. encoded as the day', get('/api/daily/%2e%2e/board'), 404],
    ['a path of no route', get('/api/nothing/here'), 404],
    ['GET on the results', get(`/api/daily/${TODAY}/results`), 405, 'POST'],
    ['PUT on the board', get(`/api/daily/${TODAY}/board`, 'PUT', 'Content-Length: 0\r\n'), 405, 'GET, HEAD'],
    ['DELETE on the board', get(`/api/daily/${TODAY}/board`, 'DELETE'), 405, 'GET, HEAD'],
    ['OPTIONS on the results', get(`/api/daily/${TODAY}/results`, 'OPTIONS'), 405, 'POST'],
    ['TRACE on the day', get(`/api/daily/${TODAY}`, 'TRACE'), 405, 'GET, HEAD'],
    ['PATCH on a rename', get('/api/player/nickname', 'PATCH', 'Content-Length: 0\r\n'), 405, 'POST'],
    ['GET on a live room\'s join', get('/api/live/rooms/ABCD/join'), 405, 'POST'],
    ['a day of 5,000 characters', get(`/api/daily/${'9'.repeat(5000)}/board`), 414],
    ['a day of 2,000 characters', get(`/api/daily/${'9'.repeat(2000)}`), 414],
    ['headers of 20 KB', get(`/api/daily/${TODAY}/board`, 'GET', `Cookie: ${'c'.repeat(20_000)}\r\n`), 431],
    ['a length and a chunked body at once', `POST /api/daily/${TODAY}/results HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400],
    ['HTTP/2.0 over HTTP/1', `GET /api/daily/${TODAY} HTTP/2.0\r\nHost: x\r\nConnection: close\r\n\r\n`, 505],
    ['a chunk size that is no number', `POST /api/daily/${TODAY}/results HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`, 400],
  ])('answers %s in the API\'s JSON', async (_name, request, status, allow) => {
    const answer = await raw(port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers.allow).toBe(allow);
    const body = JSON.parse(answer.body);
    expect(body).toEqual({ error: expect.any(String), reason: expect.any(String) });
    // Nothing of the request comes back in the answer.
    expect(answer.body).not.toMatch(/9999|cccc|\.\./);
  });

  test('a text/plain body is 415', async () => {
    const answer = await raw(port, post(Buffer.from(`{"key":"${KEY}","chain":["一言为定"]}`), 'text/plain'));
    expect(answer.status).toBe(415);
    expect(JSON.parse(answer.body)).toEqual({ error: 'request', reason: 'the body must be application/json' });
  });

  test('a request whose headers do not come in time is 408, in JSON', async () => {
    // The blank line that ends the headers is left out, so the server goes on waiting until its
    // timeout.
    const answer = await raw(port, `GET /api/daily/${TODAY}/board HTTP/1.1\r\nHost: x\r\n`);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ error: 'request timeout', reason: 'the request did not come in time' });
  });
});
