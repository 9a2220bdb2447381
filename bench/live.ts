// Live play's figures, on loopback, against the built server: one process on SQLite with
// MATCHES matches (two sockets each) and a move every 2 s per match (move sent → the
// opponent has it, p50 and p99; events lost or duplicated; RSS per connected socket);
// then two instances on PostgreSQL (a throw-away cluster that flushes to disk) with each
// match's players split across them (cross-instance p99), one killed with kill -9
// mid-run (matches continuing on the other within 5 s, acknowledged moves lost).
// Prints `live <figure>: <value>` lines; checks nothing. Bounded: BENCH_MATCHES,
// BENCH_PG_MATCHES and BENCH_SECONDS set its size and length.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import pg from 'pg';
import WebSocket from 'ws';
import { loadPackage } from '../server/dictionary/data.ts';
import { loadJudge } from '../server/ranking/judge.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';
import type { LiveEvent, SeatGrant, ServerMessage } from '../src/live/protocol.ts';
import { startPostgres } from '../test/support/postgres.ts';

const MATCHES = Number(process.env.BENCH_MATCHES ?? 2000);
const PG_MATCHES = Number(process.env.BENCH_PG_MATCHES ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const MOVE_EVERY_MS = 2000;
/** Room requests per loopback address: the server holds each address to 120 a minute. */
const PER_ADDRESS = 100;
/** The second part's kill comes this far into its run. */
const KILL_AFTER_MS = 6000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const step = (what: string) => console.error(`… ${what}`);
const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!);
const ms = (v: number) => `${v.toFixed(1)} ms`;

// ---- The server ----

async function launch(env: NodeJS.ProcessEnv, flags: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn('node', [...(process.env.BENCH_V8 ?? '--max-semi-space-size=4 --optimize-for-size').split(' '), 'dist-server/main.js', '--port', '0', '--access-log', 'off', '--drain-seconds', '0', ...flags], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: '', ...env },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /serving at http:\/\/127\.0\.0\.1:(\d+)/i.exec(line);
      if (m) resolve(Number(m[1]));
    });
  });
  return { child, port };
}

let address = 0;
/** A room request from the next loopback address in turn. */
function post(port: number, path: string, body: unknown): Promise<SeatGrant> {
  const localAddress = `127.0.${2 + Math.floor(address / PER_ADDRESS / 250)}.${1 + (Math.floor(address / PER_ADDRESS) % 250)}`;
  address++;
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      res.on('end', () => (res.statusCode! < 300 ? resolve(JSON.parse(text)) : reject(new Error(`${path}: ${res.statusCode} ${text}`))));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

// ---- The players ----

/** Idioms by the sound they begin with, to answer with: the judge's own readings. */
interface Answers {
  next(tail: string, used: readonly string[]): string | undefined;
  tailOf(idiom: string): string;
}

async function answers(): Promise<Answers> {
  const dictionary = new Dictionary(loadPackage().entries);
  const judge = await loadJudge(dictionary);
  const heads = new Map<string, string[]>();
  for (const word of dictionary.words) {
    const head = judge.ends(word).head?.spoken;
    if (head) (heads.get(head) ?? heads.set(head, []).get(head)!).push(word);
  }
  return {
    next: (tail, used) => heads.get(tail)?.find((w) => !used.includes(w)),
    tailOf: (idiom) => judge.ends(idiom).tail?.spoken ?? '',
  };
}

interface Figures {
  latencies: number[];
  lost: number;
  duplicated: number;
}

class Player {
  ws: WebSocket | undefined;
  last = 0;
  private _seq = 0;
  welcomed = false;
  constructor(
    readonly grant: SeatGrant,
    readonly match: Match,
    public port: number,
  ) {}

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${this.port}/api/live/socket`, { perMessageDeflate: false });
      this.ws = ws;
      this.welcomed = false;
      ws.on('open', () => {
        this.send({ type: 'hello', code: this.grant.code, token: this.grant.token, last: this.last });
        resolve();
      });
      ws.on('error', reject);
      ws.on('message', (data) => this.match.receive(this, JSON.parse(String(data)) as ServerMessage));
      ws.on('close', (code) => this.match.closed(this, code));
    });
  }

  send(message: Record<string, unknown>): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ ...message, seq: ++this._seq }));
  }
}

class Match {
  players: Player[] = [];
  chain: string[] = [];
  turn = 0;
  next = 0;
  over = true;
  /** When each turn's move was sent, by turn. */
  sent = new Map<number, number>();
  /** Moves the mover has had back (acknowledged), as (seq, idiom). */
  acked: { seq: number; idiom: string }[] = [];
  /** After a kill: when the first move after it reached both seats. */
  resumedAt: number | undefined;
  killedAt: number | undefined;
  private _seen = [new Map<number, number>(), new Map<number, number>()];

  constructor(
    private readonly _figures: Figures,
    private readonly _answers: Answers,
    /** The other instance's port, for a player whose instance is gone. */
    private readonly _failover: () => number | undefined,
  ) {}

  receive(player: Player, message: ServerMessage): void {
    if (message.type === 'welcome') {
      player.welcomed = true;
      return;
    }
    if (!('at' in message)) return;
    const event = message as LiveEvent;
    const seat = this.players.indexOf(player);
    const seen = this._seen[seat]!;
    seen.set(event.seq, (seen.get(event.seq) ?? 0) + 1);
    if (seen.get(event.seq)! > 1) this._figures.duplicated++;
    if (event.seq <= player.last) return;
    if (event.seq > player.last + 1) this._figures.lost += event.seq - player.last - 1;
    player.last = event.seq;
    // Both seats fold the log; the first to see an event moves the match on.
    if (event.type === 'start') {
      if (event.turn > this.turn) Object.assign(this, { chain: [event.idiom], turn: event.turn, next: event.next, over: false });
    } else if (event.type === 'move' || event.type === 'timeout') {
      if (event.type === 'move' && event.seat === seat) this.acked.push({ seq: event.seq, idiom: event.idiom });
      if (event.type === 'move' && event.seat !== seat) {
        const at = this.sent.get(event.turn - 1);
        if (at !== undefined) this._figures.latencies.push(performance.now() - at);
        if (this.killedAt !== undefined && this.resumedAt === undefined && at !== undefined && at > this.killedAt) this.resumedAt = performance.now();
      }
      if (event.turn > this.turn) {
        if (event.type === 'move' && event.verdict === 'accepted') this.chain.push(event.idiom);
        Object.assign(this, { turn: event.turn, next: event.next });
      }
    } else if (event.type === 'end') {
      this.over = true;
      player.send({ type: 'again' });
    }
  }

  /** The seat whose turn it is answers. */
  move(now: number): void {
    if (this.over) return;
    const mover = this.players[this.next]!;
    if (!mover.welcomed || this.sent.has(this.turn)) return;
    const idiom = this._answers.next(this._answers.tailOf(this.chain.at(-1)!), this.chain) ?? '无言以对';
    this.sent.set(this.turn, now);
    mover.send({ type: 'move', turn: this.turn, idiom });
  }

  closed(player: Player, code: number): void {
    if (code === 1000) return;
    const other = this._failover();
    if (other === undefined) return;
    player.port = other;
    // The move under way when the instance went may not have been kept: it is sent again.
    this.sent.delete(this.turn);
    void player.connect().catch(() => setTimeout(() => this.closed(player, code), 200));
  }
}

interface Run {
  matches: Match[];
  figures: Figures;
}

async function seatMatches(count: number, ports: [number, number], answersOf: Answers, failover: () => number | undefined): Promise<Run> {
  const figures: Figures = { latencies: [], lost: 0, duplicated: 0 };
  const matches: Match[] = [];
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, async () => {
        const match = new Match(figures, answersOf, failover);
        const a = await post(ports[0], '/api/live/rooms', { nickname: '甲' });
        const b = await post(ports[1], `/api/live/rooms/${a.code}/join`, { nickname: '乙' });
        match.players = [new Player(a, match, ports[0]), new Player(b, match, ports[1])];
        for (const p of match.players) await p.connect();
        matches.push(match);
      }),
    );
  }
  return { matches, figures };
}

/** Each match moves every MOVE_EVERY_MS, the matches spread evenly over that time. */
async function play(run: Run, seconds: number, during?: (elapsedMs: number) => void): Promise<void> {
  // The players' own delay, which every figure above includes: said, to read them by.
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const begun = performance.now();
  const last = new Map<Match, number>();
  run.matches.forEach((m, i) => last.set(m, begun - MOVE_EVERY_MS + (i / run.matches.length) * MOVE_EVERY_MS));
  while (performance.now() - begun < seconds * 1000) {
    const now = performance.now();
    for (const match of run.matches) {
      if (now - last.get(match)! < MOVE_EVERY_MS) continue;
      last.set(match, now);
      match.move(now);
    }
    during?.(now - begun);
    await sleep(5);
  }
  // The last moves' verdicts come in.
  await sleep(1000);
  lag.disable();
  step(`the players' event loop delay: p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms, max ${(lag.max / 1e6).toFixed(1)} ms`);
}

function latencyLines(prefix: string, run: Run): string[] {
  const sorted = [...run.figures.latencies].sort((a, b) => a - b);
  return [`live ${prefix}moves delivered: ${sorted.length}`, `live ${prefix}p50: ${ms(percentile(sorted, 50))}`, `live ${prefix}p99: ${ms(percentile(sorted, 99))}`];
}

function closeAll(run: Run): void {
  for (const m of run.matches) for (const p of m.players) p.ws?.terminate();
}

// ---- The runs ----

async function oneProcess(answersOf: Answers): Promise<string[]> {
  step(`one process on SQLite: ${MATCHES} matches`);
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvi-bench-live-'));
  const { child, port } = await launch({}, ['--data-dir', dir]);
  try {
    // The rest before any socket, once live play is in use (its store open, its judge loaded).
    const warm = await seatMatches(1, [port, port], answersOf, () => undefined);
    closeAll(warm);
    await sleep(3000);
    const rest = rssKb(child.pid!);
    const run = await seatMatches(MATCHES, [port, port], answersOf, () => undefined);
    step(`${run.matches.length * 2} sockets open; playing for ${SECONDS} s`);
    let loaded = 0;
    await play(run, SECONDS, (elapsed) => {
      if (elapsed > SECONDS * 500 && loaded === 0) loaded = rssKb(child.pid!);
    });
    const sockets = run.matches.length * 2;
    const lines = [
      `live sockets: ${sockets}`,
      ...latencyLines('', run),
      `live events lost: ${run.figures.lost}`,
      `live events duplicated: ${run.figures.duplicated}`,
      `live RSS at rest: ${(rest / 1024).toFixed(1)} MB`,
      `live RSS under load: ${(loaded / 1024).toFixed(1)} MB`,
      `live RSS per socket: ${((loaded - rest) / sockets).toFixed(1)} KB`,
    ];
    closeAll(run);
    return lines;
  } finally {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function twoInstances(answersOf: Answers): Promise<string[]> {
  step(`two instances on PostgreSQL: ${PG_MATCHES} matches, players split`);
  const postgres = await startPostgres({ durable: true });
  const url = await postgres.database('bench_live');
  const env = { DATABASE_URL: url };
  const one = await launch(env, []);
  const two = await launch(env, []);
  let oneAlive = true;
  try {
    const run = await seatMatches(PG_MATCHES, [one.port, two.port], answersOf, () => (oneAlive ? undefined : two.port));
    step(`playing for ${SECONDS} s, the first instance killed after ${KILL_AFTER_MS / 1000} s`);
    let killedAt: number | undefined;
    let before: Run['figures']['latencies'] = [];
    await play(run, SECONDS, (elapsed) => {
      if (killedAt === undefined && elapsed >= KILL_AFTER_MS) {
        before = [...run.figures.latencies];
        killedAt = performance.now();
        oneAlive = false;
        one.child.kill('SIGKILL');
        for (const m of run.matches) m.killedAt = killedAt;
      }
    });
    const crossRun = { matches: run.matches, figures: { ...run.figures, latencies: before } };
    const resumed = run.matches.filter((m) => m.resumedAt !== undefined && m.resumedAt - killedAt! <= 5000).length;
    const resumeTimes = run.matches.filter((m) => m.resumedAt !== undefined).map((m) => m.resumedAt! - killedAt!).sort((a, b) => a - b);
    // Every move acknowledged to its mover, before or after the kill, is in the database.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const kept = new Set((await db.query('SELECT code, seq, body FROM live_events')).rows.map((r: { code: string; seq: number; body: string }) => `${r.code}/${r.seq}/${(JSON.parse(r.body) as { idiom?: string }).idiom ?? ''}`));
    await db.end();
    let acked = 0;
    let lost = 0;
    for (const m of run.matches) {
      for (const a of m.acked) {
        acked++;
        if (!kept.has(`${m.players[0]!.grant.code}/${a.seq}/${a.idiom}`)) lost++;
      }
    }
    closeAll(run);
    return [
      ...latencyLines('cross-instance ', crossRun),
      `live matches continuing within 5 s of kill -9: ${resumed}/${run.matches.length}`,
      `live continuing after kill -9, p99: ${ms(percentile(resumeTimes, 99))}`,
      `live acknowledged moves: ${acked}`,
      `live acknowledged moves lost: ${lost}`,
      `live events lost after kill -9: ${run.figures.lost}`,
    ];
  } finally {
    one.child.kill('SIGKILL');
    two.child.kill('SIGKILL');
    postgres.stop();
  }
}

step('the judge and an answer for each sound');
const answersOf = await answers();
for (const line of await oneProcess(answersOf)) console.log(line);
if (PG_MATCHES > 0) for (const line of await twoInstances(answersOf)) console.log(line);
process.exit(0);
