// @vitest-environment node
// The server as a process: a signal through `npm start`, and workers that are replaced.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { beforeAll, describe, expect, it } from 'vitest';

beforeAll(() => {
  if (!existsSync('dist-server/main.js')) throw new Error('build first: npm run build');
});

/** Starts a command and collects its output lines; `waitFor` resolves on the first line that matches. */
function start(command: string, args: string[]) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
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
  const waitFor = (re: RegExp) =>
    new Promise<RegExpMatchArray>((resolve) => {
      const seen = lines.map((l) => l.match(re)).find((m) => m);
      if (seen) resolve(seen);
      else waiters.push({ re, resolve });
    });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, lines, waitFor, exited };
}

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
    await expect.poll(() => health(port)).toBe('down');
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
      new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          })
          .on('error', reject);
      });
    let failed = 0;
    let served = 0;
    let saw503 = false;
    // 32 clients, each asking again on its kept-alive connection until the health check says stop.
    const loops = Array.from({ length: 32 }, async () => {
      for (let i = 0; !saw503; i++) {
        try {
          const url = i % 10 === 0 ? '/healthz' : '/chaxun.php?q1=%D2%BB&q2=&q3=&q4=';
          const status = await get(url);
          if (url === '/healthz' && status === 503) saw503 = true;
          else if (status !== 200) failed++;
          else served++;
        } catch {
          failed++;
        }
      }
    });
    await expect.poll(() => served, { timeout: 10_000 }).toBeGreaterThan(500);
    server.child.kill('SIGTERM');
    await Promise.all(loops);
    expect([failed, saw503]).toEqual([0, true]);
    expect(await server.exited).toBe(0);
    agent.destroy();
  }, 60_000);

  it('a second signal stops at once', async () => {
    const server = start('node', ['dist-server/main.js', '--port', '0', '--access-log', 'off', '--drain-seconds', '60']);
    const port = Number((await server.waitFor(/^Serving at http:\/\/127\.0\.0\.1:(\d+)/))[1]);
    server.child.kill('SIGTERM');
    await expect.poll(() => health(port)).toBe(503);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
  }, 30_000);

  it.each([
    ['an unknown flag', ['--colour', 'red'], /unknown setting --colour/],
    ['a bad access-log value', ['--access-log', 'loud'], /--access-log/],
  ])('refuses %s with a one-line error and exit code 2', async (_name, args, message) => {
    const server = start('node', ['dist-server/main.js', ...args]);
    expect(await server.exited).toBe(2);
    expect(server.lines.join('\n')).toMatch(message);
  });
});

