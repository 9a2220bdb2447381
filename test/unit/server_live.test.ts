// @vitest-environment node
// The dictionary server on a real socket, with the real idiom data.
import { request, Agent } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import iconv from 'iconv-lite';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/http/app';
import { loadIdioms } from '../../server/dictionary/data';
import { Dictionary } from '../../src/dictionary/dictionary';
import { JLService } from '../../src/service';

// Vitest's node environment has no DOMParser, so happy-dom's goes on the global here, before any
// test builds a client.
globalThis.DOMParser = new Window().DOMParser as unknown as typeof DOMParser;

/**
 * Loaded once and shared: the data tests count it, the server's dictionary is built from its
 * entries, and the 释义 test takes its expected text from it.
 */
const loaded = loadIdioms();
let app: FastifyInstance;
let base: string;
let port: number;

beforeAll(async () => {
  // `dist` resolves against the working directory, so the tests expect to run from the project
  // root.
  app = buildApp({ dictionary: new Dictionary(loaded.entries), appDir: path.resolve('dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Listening on port 0 lets the system pick a free port, so the real number can be read only
  // after `listen` resolves.
  port = (app.server.address() as { port: number }).port;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => app.close());

describe('the data', () => {
  it('loads about 30,000 idioms and skips the damaged lines', () => {
    expect(loaded.entries.length).toBeGreaterThan(29_000);
    expect(loaded.entries.filter((e) => e.word.length === 4).length).toBeGreaterThan(28_000);
    expect(loaded.skipped).toBeGreaterThanOrEqual(2);
  });
});

describe('the client against the server', () => {
  const service = () => new JLService({ baseUrl: base, hideSystemBars: () => {} });

  it('finds a starting idiom for every start character, 两 included', async () => {
    const starts = [...new Set('不一二三四五六七八九十大无天风人心以如百有自金千高安丰民义见入两')];
    for (const [i, start] of starts.entries()) {
      // A fixed spread of values in [0, 1) in place of chance, so a failure repeats: i = 0, 1, 2,
      // 3 give about 0, 0.37, 0.74, 0.11.
      const word = await new JLService({ baseUrl: base, random: () => (i * 0.37) % 1 }).choseOne(start);
      expect(word.startsWith(start), `${start} gave "${word}"`).toBe(true);
    }
  });

  it('accepts 一言为定 and rejects 一言为', async () => {
    await expect(service().lookover('一言为定')).resolves.toBe(true);
    await expect(service().lookover('一言为')).resolves.toBe(false);
  });

  it('explains 一言为定 with its 释义', async () => {
    const meaning = loaded.entries.find((e) => e.word === '一言为定')!.meaning;
    await expect(service().explain('一言为定')).resolves.toBe(meaning);
  });

  it('gives a hint for a tail character that begins with it', async () => {
    for (const tail of ['定', '金', '鼎', '信']) {
      expect((await service().choseOne(tail)).startsWith(tail)).toBe(true);
    }
  });
});

// Raw requests, so that nothing between the test and the server tidies the path.
const sockets: ReturnType<typeof connect>[] = [];
afterAll(() => sockets.forEach((s) => s.destroy()));

/**
 * Resolves with everything received once the connection closes, even if that is nothing, so it
 * relies on `Connection: close` or on someone destroying the socket. With `slowMs` it sends one
 * character per tick.
 */
function rawRequest(line: string, slowMs = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('close', () => resolve(data));
    // An error is emitted before `close`, so the rejection wins and the later resolve does
    // nothing.
    socket.on('error', reject);
    const text = `${line}\r\nHost: x\r\nConnection: close\r\n\r\n`;
    if (!slowMs) socket.write(text);
    else {
      let at = 0;
      const timer = setInterval(() => {
        // Also ends the timer when the socket is destroyed halfway, as the memory test does.
        if (at >= text.length || socket.destroyed) return clearInterval(timer);
        socket.write(text[at++]!);
      }, slowMs);
    }
  });
}

describe('hostile input', () => {
  it.each([
    'GET /../package.json HTTP/1.1',
    'GET /assets/../../package.json HTTP/1.1',
    'GET /assets/%2e%2e/%2e%2e/package.json HTTP/1.1',
    'GET /%2E%2E/package.json HTTP/1.1',
    'GET /assets/..%2f..%2fpackage.json HTTP/1.1',
    'GET /assets\\..\\..\\package.json HTTP/1.1',
    'GET /assets/ HTTP/1.1',
  ])('%s is 404 and shows nothing outside the app', async (line) => {
    const answer = await rawRequest(line);
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(answer).not.toContain('quorvi-chengyu');
  });

  it('survives thousands of random and hostile requests, and its memory comes back', async () => {
    setFlagsFromString('--expose-gc');
    // Setting the flag at run time adds no `gc` to the existing global; a context created
    // afterwards has it.
    const gc = runInNewContext('gc') as () => void;
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const get = (pathAndQuery: string) =>
      new Promise<number>((resolve) => {
        const req = request({ host: '127.0.0.1', port, path: pathAndQuery, agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        // Resolves to -1 instead of rejecting, so a batch always completes and the status range
        // check reports the failure.
        req.on('error', () => resolve(-1));
        req.end();
      });
    let seed = 7;
    // A generator with a fixed seed, so each run sends the same requests. The mask keeps the seed
    // non-negative: 7 becomes 1282168116, and `rand(12)` then gives 0, so the first query is
    // empty.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n);
    const randomBytes = (n: number) => Array.from({ length: n }, () => `%${rand(256).toString(16).padStart(2, '0')}`).join('');
    const hostile = (i: number): string => {
      switch (i % 8) {
        case 0: return `/chaxun.php?q=${randomBytes(rand(12))}&t=ChengYu`;
        case 1: return `/chaxun.php?q1=${randomBytes(rand(4))}&q2=${randomBytes(rand(3))}&q3=&q4=${randomBytes(rand(2))}`;
        case 2: return `/chaxun.php?q=${'%D2%BB'.repeat(300 + rand(100))}&t=ChengYu`;
        case 3: return `/chaxun.php?q=${'%28'.repeat(600)}&t=ChengYu`;
        case 4: return `/chaxun.php?${'q=1&'.repeat(200)}`;
        // A percent sign with a single character from `A` to `h` after it, which is an incomplete
        // escape.
        case 5: return `/chaxun.php?q=%${String.fromCharCode(65 + rand(40))}&t=ChengYu`;
        case 6: return `/chaxun.php?q1=${'%D2%BB'.repeat(rand(3) + 1)}&q2=&q3=&q4=`;
        default: return `/${randomBytes(rand(20))}`;
      }
    };

    // Warms up with every shape of request first, so that one-time allocations count in the
    // baseline and not as growth.
    for (let i = 0; i < 300; i++) await get(hostile(i));
    gc();
    const before = process.memoryUsage().heapUsed;
    // These 75-character requests take about 15 s each at 200 ms a character, so they hold
    // connections open during the flood. The catch keeps a reset from failing the test.
    const slow = Array.from({ length: 20 }, () => rawRequest('GET /chaxun.php?q=%D2%BB&t=ChengYu HTTP/1.1', 200).catch(() => ''));
    const statuses: number[] = [];
    for (let batch = 0; batch < 100; batch++) {
      // 100 batches of 30 cover i from 0 to 2999, and 30 at a time stays under the agent's 32
      // sockets.
      statuses.push(...(await Promise.all(Array.from({ length: 30 }, (_, j) => get(hostile(batch * 30 + j))))));
    }
    expect(statuses.every((s) => s >= 200 && s < 600)).toBe(true);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);

    const normal = await fetch(`${base}/chaxun.php?q=%D2%BB%D1%D4%CE%AA%B6%A8&t=ChengYu`);
    expect(normal.status).toBe(200);
    expect(iconv.decode(Buffer.from(await normal.arrayBuffer()), 'gbk')).toContain('<td class="td1">一言为定</td>');

    agent.destroy();
    // Closing the sockets settles the slow requests, which must happen before the second
    // collection, or their buffers would count as growth.
    sockets.forEach((s) => s.destroy());
    await Promise.all(slow);
    gc();
    const after = process.memoryUsage().heapUsed;
    // Client and server share this process, so the 16 MiB allowance covers the heap growth of
    // both.
    expect(after - before).toBeLessThan(16 * 1024 * 1024);
  }, 60_000);
});
