// Builds when the build is missing or older than its sources, then runs the server in
// this very process, so that signals sent to it reach the server. Flags after "--" go
// to the server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outputs = [path.join(root, 'dist', 'index.html'), path.join(root, 'dist-server', 'main.js')];
// The lockfile is no source of the build: npm prune rewrites it in a production install.
const SOURCES = ['src', 'public', 'server', 'index.html', 'vite.config.ts', 'vite.server.config.ts'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(p).map((name) => newest(path.join(p, name))));
}

const built = Math.min(...outputs.map((o) => (existsSync(o) ? statSync(o).mtimeMs : 0)));
// A production install has no build tools: it serves the build it has.
const canBuild = existsSync(path.join(root, 'node_modules', 'vite'));
if (canBuild && SOURCES.some((s) => newest(path.join(root, s)) > built)) {
  const result = spawnSync('node', [path.join(root, 'scripts', 'build.mjs'), '--quiet'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
} else if (!canBuild && built === 0) {
  console.error('error: there is no build and no build tools to make one: run npm ci && npm run build');
  process.exit(1);
}
await import(pathToFileURL(path.join(root, 'dist-server', 'main.js')).href);
