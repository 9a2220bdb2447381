// The dictionary server as the benchmark runs it: real data, and an app folder of the
// benchmark's own so that a static file of a chosen size can be served beside it.
import { buildApp } from '../server/http/app.ts';
import { loadIdioms } from '../server/dictionary/data.ts';
import { Dictionary } from '../src/dictionary/dictionary.ts';

const [port, appDir] = process.argv.slice(2);
const started = performance.now();
const app = buildApp({ dictionary: new Dictionary(loadIdioms().entries), appDir });
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log(JSON.stringify({ startupMs: Math.round(performance.now() - started), pid: process.pid }));
