// Builds when the build is missing or older than its sources, saying so; where the build
// tools are not installed (a production install), the build found is served as it is.
// As a script it does only that: the unit tests' set-up runs it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUTS = [path.join('dist', 'index.html'), path.join('dist-server', 'main.js')];
// The lockfile is no source of the build: npm prune rewrites it in a production install.
const SOURCES = ['src', 'public', 'server', 'index.html', 'vite.config.ts', 'vite.server.config.ts'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(p).map((name) => newest(path.join(p, name))));
}

/** "missing", "stale" or "current": the build in `root` against its sources. */
export function buildState(root = ROOT) {
  const built = Math.min(...OUTPUTS.map((o) => (existsSync(path.join(root, o)) ? statSync(path.join(root, o)).mtimeMs : 0)));
  if (built === 0) return 'missing';
  return SOURCES.some((s) => newest(path.join(root, s)) > built) ? 'stale' : 'current';
}

/** Builds when needed and can; returns the exit status (0 when there is a build to serve). */
export function ensureBuild(root = ROOT) {
  const state = buildState(root);
  // A production install has no build tools: it serves the build it has.
  const canBuild = existsSync(path.join(root, 'node_modules', 'vite'));
  if (state === 'current') return 0;
  if (!canBuild) {
    if (state === 'stale') return 0;
    console.error('error: there is no build and no build tools to make one: run npm ci && npm run build');
    return 1;
  }
  console.log(state === 'missing' ? 'No build yet: building the app and the server first (about 15 s).' : 'The sources changed: building the app and the server again (about 15 s).');
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--quiet'], { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(ensureBuild());
