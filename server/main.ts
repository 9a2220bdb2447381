import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { ConfigError, readConfig, type ServerConfig } from './config.ts';
import { loadIdioms } from './data.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

async function serve(config: ServerConfig): Promise<void> {
  const started = performance.now();
  const { entries, skipped } = loadIdioms();
  const dictionary = new Dictionary(entries);
  const app = buildApp({ dictionary, appDir: APP_DIR, maxResults: config.maxResults, upstream: config.upstream, logger: true });
  await app.listen({ port: config.port, host: config.host });
  const ms = Math.round(performance.now() - started);
  const address = app.addresses()[0];
  const shown =
    address && typeof address !== 'string'
      ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      : String(address);
  if (cluster.isPrimary || cluster.worker?.id === 1) {
    const mode = config.upstream ? `forwarding to ${config.upstream}` : `${dictionary.size} idioms loaded, ${skipped} damaged lines skipped`;
    const workers = config.workers > 1 ? `, ${config.workers} workers` : "";
    console.log(`Serving at ${shown}/ (${mode}${workers}; started in ${ms} ms)`);
  }
  const close = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
}

let config: ServerConfig;
try {
  config = readConfig(process.argv.slice(2), process.env);
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`error: ${err.message}`);
  process.exit(2);
}

if (config.workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < config.workers; i++) cluster.fork();
  cluster.on('exit', (worker, code) => {
    if (code !== 0) console.error(`worker ${worker.id} exited with ${code}`);
  });
} else {
  serve(config).catch((err: Error) => {
    console.error(`error: ${err.message}`);
    process.exit(1);
  });
}
