// The build, in one place for `npm run build` and `npm start`: the app (with its offline
// pack), the server as plain JavaScript, then the compressed copies of the app's files.
// Each step says when it starts, so that a first `npm start` is not ~15 s of silence.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const quiet = process.argv.includes('--quiet');
const steps = [
  ['the app and its offline pack', 'npx', ['vite', 'build', '--logLevel', quiet ? 'warn' : 'info']],
  ['the server', 'npx', ['vite', 'build', '--config', 'vite.server.config.ts']],
  ["compressed copies of the app's files", 'node', ['scripts/precompress.mjs', 'dist', ...(quiet ? ['--quiet'] : [])]],
];
const started = performance.now();
const seconds = () => `${((performance.now() - started) / 1000).toFixed(1)} s`;
// The service worker's generator leaves a folder of its own in the temporary folder at
// every build: it gets one of ours, removed when the build ends.
const scratch = mkdtempSync(path.join(tmpdir(), 'quorvi-build-'));
let status = 0;
try {
  for (const [index, [what, command, args]] of steps.entries()) {
    console.log(`building ${index + 1}/${steps.length}: ${what}${index > 0 ? ` (${seconds()} so far)` : ''}`);
    // A build is for production, whatever the caller's NODE_ENV (a test runner sets its own):
    // the service worker's generator reads it, and would write its development form.
    const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', TMPDIR: scratch } });
    status = result.status ?? 1;
    if (status !== 0) break;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(status === 0 ? `built in ${seconds()}` : `the build failed after ${seconds()}`);
process.exit(status);
