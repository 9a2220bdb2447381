// @vitest-environment node
// The ranking in the built server's process: a kill during submissions loses nothing that
// was acknowledged, and workers share one SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadJudge } from '../../server/ranking/judge';
import { loadPackage } from '../../server/dictionary/data';
import { Dictionary } from '../../src/dictionary/dictionary';
import { chinaDay } from '../../src/rules/rules';
import { validChains } from '../support/chains';

const dirs: string[] = [];
const children: ChildProcess[] = [];
let chains: string[][] = [];
const day = chinaDay(Date.now());
const key = (prefix: string, n: number) => `${prefix}${n.toString(16).padStart(31, '0')}`;

beforeAll(async () => {
  if (!existsSync('dist-server/main.js')) throw new Error('build first: npm run build');
  const dictionary = new Dictionary(loadPackage().entries);
  chains = validChains(await loadJudge(dictionary), dictionary, day, 50, 15);
}, 30_000);

afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Starts the built server on `dir`; resolves with its address once it serves. */
async function serve(dir: string, flags: string[] = []): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn('node', ['dist-server/main.js', '--port', '0', '--access-log', 'off', '--drain-seconds', '0', '--data-dir', dir, ...flags], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: '' },
  });
  children.push(child);
  const port = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^(?:Serving at|worker \d+ .*serving at) http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (m) resolve(m[1]!);
    }),
  );
  return { child, base: `http://127.0.0.1:${port}` };
}

const submit = (base: string, k: string, chain: string[]) =>
  fetch(`${base}/api/daily/${day}/results`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: k, chain }) });

describe('the ranking in the server process', () => {
  it('keeps every result it acknowledged when it is killed in the middle of submissions', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-ranking-'));
    dirs.push(dir);
    const first = await serve(dir);
    const acknowledged = new Map<string, number>();
    let killed = false;
    await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const chain = chains[i % chains.length]!;
        const res = await submit(first.base, key('e', i), chain).catch(() => undefined);
        if (res && (res.status === 201 || res.status === 200)) {
          acknowledged.set(key('e', i), chain.length - 1);
          if (acknowledged.size >= 60 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      }),
    );
    expect(killed).toBe(true);
    const second = await serve(dir);
    for (const [k, count] of acknowledged) {
      const ranking = await (await fetch(`${second.base}/api/daily/${day}/board?key=${k}`)).json();
      expect(ranking.you?.count).toBe(count);
    }
    second.child.kill('SIGTERM');
  }, 60_000);

  it('shares one SQLite file among its workers', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-ranking-'));
    dirs.push(dir);
    const { child, base } = await serve(dir, ['--workers', '2']);
    // A connection each, so that the workers take turns at them.
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => submit(base, key('f', i), chains[i]!).then((r) => r.status)));
    expect(statuses.every((s) => s === 201)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const players = await Promise.all(Array.from({ length: 6 }, async () => (await (await fetch(`${base}/api/daily/${day}/board`)).json()).players));
    expect(players).toEqual(Array(6).fill(20));
    child.kill('SIGTERM');
  }, 60_000);
});
