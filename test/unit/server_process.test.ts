// @vitest-environment node
// The server as a process: signals through `npm start` and to its group, the drain, and
// workers that are replaced.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import net from 'node:net';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/http/app';
import { FLAGS } from '../../server/process/config';
import { streamLog } from '../../server/http/access_log';
import { drain, orderlyStop, REPEAT_MS } from '../../server/process/stop';
import { Dictionary } from '../../src/dictionary/dictionary';

// The servers started here keep their daily ranking in a folder of their own, not in the checkout.
let dataDir: string;
beforeAll(() => {
  if (!existsSync('dist-server/main.js')) throw new Error('build first: npm run build');
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvi-process-'));
  process.env.DATA_DIR = dataDir;
});
afterAll(() => {
  delete process.env.DATA_DIR;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a command and collects its output lines; `waitFor` resolves on the first line
 * that matches. `group` starts it in a process group of its own, as a terminal or
 * systemd does, and `signalGroup` signals the whole group.
 */
function start(command: string, args: string[], { group = false } = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: group });
  const signalGroup = (signal: NodeJS.Signals) => process.kill(-child.pid!, signal);
  const lines: string[] = [];
  const waiters: { re: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      for (const w of [...waiters]) {
        const m = line.match(w.re);
        if (m) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    });
  }
  // Bounded, so that a process that never says it is a failure that names the line.
  const waitFor = (re: RegExp, ms = 20_000) =>
    within(
      new Promise<RegExpMatchArray>((resolve) => {
        const seen = lines.map((l) => l.match(re)).find((m) => m);
        if (seen) resolve(seen);
        else waiters.push({ re, resolve });
      }),
      ms,
      `no line matching ${re} (it printed: ${lines.slice(-5).join(' | ') || 'nothing'})`,
    );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Whatever a failed test leaves running goes with it.
  started.push(() => {
    try {
      if (group) signalGroup('SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Gone already.
    }
  });
  return { child, lines, waitFor, exited, signalGroup };
}

const started: (() => void)[] = [];
afterEach(() => started.splice(0).forEach((kill) => kill()));

/** `promise`, or a failure naming what did not happen within `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const health = async (port: number) => {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).status;
  } catch {
    return 'down';
  }
};

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the server process', () => {
  it('stops when `npm start` is sent SIGTERM, leaving nothing behind', async () => {
    const server = start('npm', ['start', '--', '--port', '0', '--access-log', 'off', '--drain-seconds', '0']);
    const port = Number((await server.waitFor(/^Serving at http:\/\/127\.0\.0\.1:(\d+)/))[1]);
    expect(await health(port)).toBe(200);
    server.child.kill('SIGTERM');
    await server.exited;
    await expect.poll(() => health(port), { timeout: 10_000 }).toBe('down');
  }, 60_000);

  it('replaces a worker that dies, and SIGTERM stops them all', async () => {
    const server = start('node', ['dist-server/main.js', '--workers', '2', '--port', '0', '--access-log', 'off']);
    const [, pid, at] = await server.waitFor(/^worker 1 \(pid (\d+)\) serving at http:\/\/127\.0\.0\.1:(\d+)/);
    const first = Number(pid);
    // Workers that listen on port 0 share the one port the system gave the first.
    const port = Number(at);
    const second = Number((await server.waitFor(/^worker 2 \(pid (\d+)\)/))[1]);
    process.kill(first, 'SIGKILL');
    await server.waitFor(/^worker 1 ended \(SIGKILL\); starting another/);
    const third = Number((await server.waitFor(/^worker 3 \(pid (\d+)\)/))[1]);
    expect(alive(third)).toBe(true);
    expect(await health(port)).toBe(200);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect([alive(second), alive(third)]).toEqual([false, false]);
    expect(await health(port)).toBe('down');
  }, 60_000);

  it.each([
    ['one server', []],
    ['two workers', ['--workers', '2']],
  ])('drains on SIGTERM with %s: keep-alive clients see no reset and no failed request, and /healthz says 503 first', async (_name, extra) => {
    const server = start('node', ['dist-server/main.js', '--port', '0', '--access-log', 'off', '--drain-seconds', '2', ...extra]);
    const port = Number((await server.waitFor(/serving at http:\/\/127\.0\.0\.1:(\d+)/i))[1]);
    if (extra.length) await server.waitFor(/^worker 2 /);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const get = (url: string) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
          })
          .on('error', reject);
      });
    let failed = 0;
    let served = 0;
    let saw503 = false;
    let signalled = 0;
    // 32 clients, each asking again on its kept-alive connection until the health check
    // says stop, or for at most 10 s after the signal when it never does.
    const loops = Array.from({ length: 32 }, async () => {
      for (let i = 0; !saw503 && !(signalled && performance.now() - signalled > 10_000); i++) {
        try {
          // The repeated query is answered by the server's own listener, the health check by its route.
          const url = i % 10 === 0 ? '/healthz' : '/chaxun.php?q1=%D2%BB&q2=&q3=&q4=';
          const { status } = await get(url);
          if (url === '/healthz' && status === 503) saw503 = true;
          else if (status !== 200) failed++;
          else served++;
        } catch {
          failed++;
        }
      }
    });
    await expect.poll(() => served, { timeout: 10_000 }).toBeGreaterThan(500);
    signalled = performance.now();
    server.child.kill('SIGTERM');
    await Promise.all(loops);
    expect(saw503, 'the health check said 503 within 10 s of SIGTERM').toBe(true);
    // One more of each kind, now that the drain has begun: each ends its connection.
    const keptOpen: string[] = [];
    for (const url of ['/chaxun.php?q1=%D2%BB&q2=&q3=&q4=', '/healthz']) {
      const { connection } = await get(url);
      if (connection !== 'close') keptOpen.push(`${url} ${connection}`);
    }
    expect([failed, keptOpen]).toEqual([0, []]);
    expect(await within(server.exited, 10_000, 'the server exited after its 2 s drain')).toBe(0);
    agent.destroy();
  }, 60_000);

  it.each([
    ['SIGTERM', 'SIGTERM'],
    ['SIGINT', 'SIGINT'],
  ] as const)('drains once when %s reaches `npm start` and the server together, as a signal to its process group does', async (_name, signal) => {
    const server = start('npm', ['start', '--', '--port', '0', '--access-log', 'off', '--drain-seconds', '3'], { group: true });
    const port = Number((await server.waitFor(/^Serving at http:\/\/127\.0\.0\.1:(\d+)/))[1]);
    const signalled = performance.now();
    server.signalGroup(signal);
    // Within the drain's 3 s, however busy the machine.
    await expect.poll(() => health(port), { timeout: 2500 }).toBe(503);
    // Still answering, each answer closing its connection.
    const page = await fetch(`http://127.0.0.1:${port}/chaxun.php?q1=%D2%BB&q2=&q3=&q4=`);
    expect([page.status, page.headers.get('connection')]).toEqual([200, 'close']);
    expect(await within(server.exited, 10_000, 'npm start ended after the 3 s drain')).toBe(0);
    expect(performance.now() - signalled).toBeGreaterThan(2900);
    expect(await health(port)).toBe('down');
  }, 30_000);

  it.each([
    ['the server', false],
    ['`npm start`\'s process group', true],
  ])('stops at once on a signal to %s a second after the first', async (_name, group) => {
    const args = ['--port', '0', '--access-log', 'off', '--drain-seconds', '60'];
    const server = group ? start('npm', ['start', '--', ...args], { group: true }) : start('node', ['dist-server/main.js', ...args]);
    const port = Number((await server.waitFor(/^Serving at http:\/\/127\.0\.0\.1:(\d+)/))[1]);
    const signal = () => (group ? server.signalGroup('SIGTERM') : server.child.kill('SIGTERM'));
    signal();
    await expect.poll(() => health(port), { timeout: 10_000 }).toBe(503);
    // What is tested is the time between the two: copies come at once, this one after.
    await sleep(REPEAT_MS + 100);
    expect(await health(port)).toBe(503);
    signal();
    expect(await within(server.exited, 5_000, 'the process ended on the second signal')).toBe(1);
  }, 30_000);

  it('prints its settings for --help, and exits 0', async () => {
    const server = start('node', ['dist-server/main.js', '--help']);
    expect(await server.exited).toBe(0);
    expect(server.lines.join('\n')).toMatch(/--drain-seconds\s+DRAIN_SECONDS\s+5 /);
    for (const flag of FLAGS) expect(server.lines.some((line) => line.trim().startsWith(`${flag} `))).toBe(true);
  });

  it.each([
    ['an unknown flag', ['--colour', 'red'], /unknown setting --colour/],
    ['a bad access-log value', ['--access-log', 'loud'], /--access-log/],
  ])('refuses %s with a one-line error and exit code 2', async (_name, args, message) => {
    const server = start('node', ['dist-server/main.js', ...args]);
    expect(await server.exited).toBe(2);
    expect(server.lines.join('\n')).toMatch(message);
  });
});


describe('the access log on a pipe', () => {
  /** The server with its log on a pipe that this test reads, or stops reading, at will. */
  async function logging() {
    const child = spawn('node', ['dist-server/main.js', '--port', '0', '--access-log', 'on'], { stdio: ['ignore', 'pipe', 'pipe'] });
    started.push(() => child.kill('SIGKILL'));
    let out = '';
    let err = '';
    child.stdout!.setEncoding('latin1').on('data', (chunk: string) => (out += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    await expect.poll(() => /^Serving at http:\/\/127\.0\.0\.1:(\d+)/m.test(out), { timeout: 10_000 }).toBe(true);
    const port = Number(/^Serving at http:\/\/127\.0\.0\.1:(\d+)/m.exec(out)![1]);
    return { child, port, out: () => out, err: () => err };
  }

  it('holds at most 4 MB for a stalled reader, drops the rest and says how many once it reads again', async () => {
    const server = await logging();
    server.child.stdout!.pause();
    // Lines of about 3 KB: 3,000 of them are twice what may wait.
    const target = `/healthz?${'a'.repeat(3000)}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const get = () =>
      new Promise<number>((resolve, reject) =>
        http.get({ host: '127.0.0.1', port: server.port, path: target, agent }, (res) => res.resume().on('end', () => resolve(res.statusCode!))).on('error', reject),
      );
    const sent = 3000;
    let next = 0;
    const statuses: number[] = [];
    await Promise.all(Array.from({ length: 16 }, async () => {
      while (next++ < sent) statuses.push(await get());
    }));
    agent.destroy();
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    server.child.stdout!.resume();
    const dropped = await within(
      (async () => {
        await expect.poll(() => /^access log: (\d+) lines dropped$/m.test(server.out()), { timeout: 10_000 }).toBe(true);
        return Number(/^access log: (\d+) lines dropped$/m.exec(server.out())![1]);
      })(),
      11_000,
      'the dropped lines were counted',
    );
    const lines = server.out().split('\n').filter((line) => line.includes('"GET /healthz?aaa'));
    const logged = lines.length;
    expect(logged + dropped).toBe(sent);
    // What waited was within the bound, and what the kernel holds between the two
    // processes (stdio is a socket pair: a send and a receive buffer, a few hundred KB).
    const bytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0);
    expect(bytes).toBeLessThan(4 * 1024 * 1024 + 512 * 1024);
  }, 30_000);

  it('stops the log, not the server, when its reader goes', async () => {
    const server = await logging();
    server.child.stdout!.destroy();
    for (let i = 0; i < 20; i++) expect((await fetch(`http://127.0.0.1:${server.port}/healthz`)).status).toBe(200);
    await expect.poll(() => server.err(), { timeout: 10_000 }).toMatch(/access log: stopped \(EPIPE\)/);
    for (let i = 0; i < 20; i++) expect((await fetch(`http://127.0.0.1:${server.port}/healthz`)).status).toBe(200);
    expect(server.err().match(/access log: stopped/g)).toHaveLength(1);
    expect(server.child.exitCode).toBe(null);
  });

  it('says once that its reader went (EPIPE) and writes nothing to the pipe after', async () => {
    // A real pipe whose reader has gone: the stdin of a process that closed it.
    const reader = spawn(process.execPath, ['-e', "require('node:fs').closeSync(0); console.log('closed'); setTimeout(() => {}, 20_000)"], { stdio: ['pipe', 'pipe', 'ignore'] });
    started.push(() => reader.kill('SIGKILL'));
    await once(reader.stdout!, 'data');
    const pipe = reader.stdin!;
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = streamLog(pipe);
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    // Lines until the pipe's error comes back, a few turns of the loop on a quiet machine.
    for (let i = 0, until = performance.now() + 10_000; said.mock.calls.length === 0 && performance.now() < until; i++) {
      log(`line ${i}`);
      await tick();
    }
    expect(said.mock.calls).toEqual([['access log: stopped (EPIPE)']]);
    const writes = vi.spyOn(pipe, 'write');
    for (let i = 0; i < 20; i++) {
      log(`after ${i}`);
      log(`and ${i}`);
      await tick();
    }
    expect(writes).not.toHaveBeenCalled();
    expect(said).toHaveBeenCalledTimes(1);
  });
});

describe('the end of the drain, in the server itself', () => {
  const dictionary = new Dictionary(['一言为定', '一言九鼎', '言而有信'].map((word) => ({ word, meaning: '' })));

  it.each([
    [5000, 4000],
    // A window of under two seconds lingers half of it.
    [1200, 600],
  ])('with a window of %i ms, stops taking connections at %i ms and closes at its end', async (windowMs, portClosesAt) => {
    const app: FastifyInstance = buildApp({ dictionary });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const connects = () =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
        socket.on('error', () => resolve(false));
      });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let ended = false;
    try {
      const draining = drain(app, windowMs).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(portClosesAt - 1);
      expect(app.server.listening).toBe(true);
      expect(await connects()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.server.listening).toBe(false);
      expect(await connects()).toBe(false);
      await vi.advanceTimersByTimeAsync(windowMs - portClosesAt - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await draining;
      expect(ended).toBe(true);
    } finally {
      vi.useRealTimers();
      if (!ended) await app.close();
    }
  });

  it('resets no request on a connection it took, with 64 keep-alive clients sending until the port closes', async () => {
    const windowMs = 2000;
    let exited: number | undefined;
    const app: FastifyInstance = buildApp({ dictionary, draining: () => stop.draining() });
    const stop = orderlyStop(windowMs, () => app, (code) => (exited = code));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    // When the server last took a connection from each client port. A port is soon used
    // again (each answer of the drain ends its connection), so a reset counts as on a
    // connection the server took only when it took one from that port after the client's
    // socket was made; any other was still in the system's queue.
    const tookAt = new Map<number, number>();
    app.server.on('connection', (socket: Socket) => tookAt.set(socket.remotePort!, performance.now()));
    const madeAt = new WeakMap<Socket, number>();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const outcomes = { served: 0, refused: 0, resetTaken: [] as string[], resetQueued: 0, other: [] as number[] };
    const get = (url: string) =>
      new Promise<void>((resolve) => {
        let local: number | undefined;
        let made: number | undefined;
        const req = http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200 || (url === '/healthz' && res.statusCode === 503)) outcomes.served++;
            else outcomes.other.push(res.statusCode!);
            resolve();
          });
        });
        req.on('socket', (socket: Socket) => {
          // A new socket's connect began in this same tick: no connection of it was taken yet.
          if (socket.connecting) madeAt.set(socket, performance.now());
          made = madeAt.get(socket);
          local = socket.localPort;
          if (socket.connecting) socket.once('connect', () => (local = socket.localPort));
        });
        req.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED') outcomes.refused++;
          else if (local !== undefined && made !== undefined && (tookAt.get(local) ?? -Infinity) >= made) outcomes.resetTaken.push(`${error.code ?? error.message} on :${local}`);
          else outcomes.resetQueued++;
          // A refused client tries again a little later, not in a tight loop.
          setTimeout(resolve, 5);
        });
      });
    const started = performance.now();
    const clients = Array.from({ length: 64 }, async () => {
      for (let i = 0; exited === undefined && performance.now() - started < 10_000; i++) {
        await get(i % 10 === 0 ? '/healthz' : '/chaxun.php?q1=%D2%BB&q2=&q3=&q4=');
      }
    });
    await expect.poll(() => outcomes.served, { timeout: 5000 }).toBeGreaterThan(1000);
    const servedBefore = outcomes.served;
    stop.signal();
    // A copy of the signal, as a group signal through `npm start` brings.
    stop.signal();
    await Promise.all(clients);
    agent.destroy();
    expect(exited, 'the server closed within 10 s of a 2 s drain').toBe(0);
    expect(outcomes.served - servedBefore, 'requests answered during the drain').toBeGreaterThan(500);
    expect([outcomes.resetTaken, outcomes.other]).toEqual([[], []]);
  }, 20_000);
});
