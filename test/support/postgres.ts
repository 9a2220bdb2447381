// A throw-away PostgreSQL cluster for the tests: made with Debian's initdb in a
// temporary folder, on a free port with its socket beside it, run as an unprivileged
// user (PostgreSQL refuses root), and removed again afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Postgres {
  url: string;
  /** Makes an empty database of its own for one group of tests. */
  database(name: string): Promise<string>;
  /** Stops the server and keeps its data, as an operator stopping it does. */
  halt(): void;
  /** Starts the halted server again on the same port and data. */
  resume(): void;
  stop(): void;
}

/** The newest installed server's programs, if any. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(root, versions[0], 'bin');
}

/**
 * Whether the PostgreSQL tests run here. In CI they must: there, missing programs are a
 * failure, not a reason to skip.
 */
export function postgresAvailable(): boolean {
  const bin = postgresBin();
  if (!bin && process.env.CI === 'true') throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  return bin !== undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const USER = 'postgres';

function uid(name: string): { uid: number; gid: number } | undefined {
  const out = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  if (out.status !== 0) return undefined;
  return { uid: Number(out.stdout.trim()), gid: Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim()) };
}

/** `durable`: flushes to disk as a production server does (the tests need not). */
export async function startPostgres({ durable = false } = {}): Promise<Postgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-pg-'));
  let owner: { uid: number; gid: number } | undefined;
  if (root) {
    owner = uid(USER);
    if (!owner) {
      execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', USER]);
      owner = uid(USER)!;
    }
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  // From the cluster's own folder: the user may not be allowed into the checkout's.
  const as = (program: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', USER, '--', path.join(bin, program), ...args], { stdio: 'pipe', cwd: dir })
      : execFileSync(path.join(bin, program), args, { stdio: 'pipe', cwd: dir });
  const data = path.join(dir, 'data');
  const port = await freePort();
  const start = () =>
    as('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=${durable ? 'on' : 'off'} -c max_connections=200`, 'start']);
  try {
    as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${String((error as { stderr?: Buffer }).stderr ?? error)}`);
  }
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    async database(name) {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      return `postgresql://postgres@127.0.0.1:${port}/${name}`;
    },
    halt() {
      as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    resume() {
      start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Halted by the test, it had nothing to stop.
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
