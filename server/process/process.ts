// The server process: settings, the data, workers, and an orderly stop on a signal.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Dictionary } from '../../src/dictionary/dictionary.ts';
import { streamLog } from '../http/access_log.ts';
import { buildApp } from '../http/app.ts';
import { DailyRanking } from '../ranking/ranking.ts';
import { openEngine, openLiveStore, storageLine } from '../storage/open.ts';
import { startLive } from '../live/live.ts';
import { relaySignals } from '../live/bus.ts';
import { ConfigError, helpText, readConfig, wantsHelp, type ServerConfig } from './config.ts';
import { loadPack, loadPackage } from '../dictionary/data.ts';
import { dictionaryOriginOf } from '../http/origin.ts';
import { orderlyStop, REPEAT_MS } from './stop.ts';
import { tierUpWith } from './tiers.ts';

// The server's own folder: server/ in the sources (this file is in its process/), dist-server/
// when built (one bundle). The app is built beside it.
const OWN_DIR = path.dirname(fileURLToPath(import.meta.url));
const HERE = path.basename(OWN_DIR) === 'process' ? path.dirname(OWN_DIR) : OWN_DIR;
const BUILT_APP = path.resolve(HERE, '..', 'dist');

async function serve(config: ServerConfig): Promise<void> {
  const started = performance.now();
  const appDir = config.appDir ? path.resolve(config.appDir) : BUILT_APP;
  const data = loadPack(appDir) ?? loadPack(BUILT_APP) ?? loadPackage();
  const dictionary = new Dictionary(data.entries);
  if (data.meanings) dictionary.setMeanings(data.meanings);
  const warn = (line: string) => console.error(`warning: ${line}`);
  const ranking = new DailyRanking({ dictionary, open: () => openEngine(config), warn, newKeysPerAddress: config.newKeys, addressSecret: config.addressSecret });
  // Live play's sockets are served by every worker; on SQLite, workers hear each other's events through the file.
  const live = startLive({ open: () => openLiveStore(config), judge: () => ranking.judge(), poll: !config.databaseUrl && cluster.isWorker, warn });
  // The storage is closed after the last answer, so that what was acknowledged is on disk.
  const exit = (code: number) => (code === 0 ? void Promise.allSettled([ranking.close(), live.close()]).finally(() => process.exit(0)) : process.exit(code));
  const stop = orderlyStop(config.drainSeconds * 1000, () => app, exit);
  // The sockets are told to reconnect (1012) at the first signal: elsewhere, at once.
  const signal = () => {
    stop.signal();
    void live.drain();
  };
  const app = buildApp({
    ranking,
    dictionary,
    dataVersion: data.version,
    appDir,
    dictionaryOrigin: dictionaryOriginOf(appDir),
    maxResults: config.maxResults,
    upstream: config.upstream,
    accessLog: config.accessLog ? streamLog(process.stdout) : undefined,
    draining: stop.draining,
    live: live.routes,
    logger: true,
  });
  // Set before the start-up line, which whoever started the process may answer with a signal.
  process.on('SIGINT', signal);
  process.on('SIGTERM', signal);
  await app.listen({ port: config.port, host: config.host });
  tierUpWith(app.server);
  const ms = Math.round(performance.now() - started);
  // Listening first: a question that comes before the indexes are built builds them.
  setImmediate(() => dictionary.prepare());
  // Its tables brought up to date at start; the judging waits for the first result.
  ranking.start();
  const address = app.addresses()[0];
  const shown =
    address && typeof address !== 'string'
      ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      : String(address);
  if (cluster.isPrimary) {
    const mode = config.upstream ? `forwarding to ${config.upstream}` : `${dictionary.size} idioms from ${data.source}`;
    console.log(`Serving at ${shown}/ (${mode}; ${storageLine(config, 1)}; started in ${ms} ms)`);
  } else console.log(`worker ${cluster.worker!.id} (pid ${process.pid}) serving at ${shown}/, started in ${ms} ms`);
}

/** Keeps `count` workers running: a dead one is replaced, after a pause that grows while they keep dying. */
function supervise(config: ServerConfig): void {
  const MIN_PAUSE_MS = 100;
  const MAX_PAUSE_MS = 10_000;
  // A worker that lived this long was not part of a crash loop.
  const HEALTHY_MS = 10_000;
  let pause = MIN_PAUSE_MS;
  let stopping = false;
  // Live play's typing, between workers that share a SQLite file.
  if (!config.databaseUrl) relaySignals();
  const born = new Map<Worker, number>();
  const fork = () => born.set(cluster.fork(), Date.now());
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (born.get(worker) ?? 0);
    born.delete(worker);
    if (stopping) {
      if (born.size === 0) process.exit(0);
      return;
    }
    pause = lived > HEALTHY_MS ? MIN_PAUSE_MS : Math.min(pause * 2, MAX_PAUSE_MS);
    console.error(`worker ${worker.id} ended (${signal ?? `code ${code}`}); starting another in ${pause} ms`);
    setTimeout(() => !stopping && fork(), pause);
  });
  // The workers drain as a single server does (a group signal reaches them too, and
  // this copy then changes nothing); a signal a second or more later ends them at once.
  let first = 0;
  const stop = () => {
    if (stopping) {
      if (performance.now() - first < REPEAT_MS) return;
      for (const worker of born.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    first = performance.now();
    if (born.size === 0) process.exit(0);
    for (const worker of born.keys()) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Workers run the server's entry, beside this file, whatever started the primary.
  cluster.setupPrimary({ exec: path.join(HERE, `main${path.extname(fileURLToPath(import.meta.url))}`) });
  console.log(`Starting ${config.workers} workers; ${storageLine(config, config.workers)}`);
  for (let i = 0; i < config.workers; i++) fork();
}

function main(argv: string[]): void {
  if (wantsHelp(argv)) {
    process.stdout.write(helpText());
    return;
  }
  let config: ServerConfig;
  try {
    config = readConfig(argv, process.env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`error: ${err.message}`);
    process.exit(2);
  }
  if (config.workers > 1 && cluster.isPrimary) supervise(config);
  else {
    serve(config).catch((err: Error) => {
      console.error(`error: ${err.message}`);
      process.exit(1);
    });
  }
}

main(process.argv.slice(2));
