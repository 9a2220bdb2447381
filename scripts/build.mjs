// The build, in one place for `npm run build` and `npm start`: the app (with its offline
// pack), the server as plain JavaScript, then the compressed copies of the app's files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const quiet = process.argv.includes('--quiet');
const steps = [
  ['npx', ['vite', 'build', '--logLevel', quiet ? 'warn' : 'info']],
  ['npx', ['vite', 'build', '--config', 'vite.server.config.ts']],
  ['node', ['scripts/precompress.mjs', 'dist', ...(quiet ? ['--quiet'] : [])]],
];
// The service worker's generator leaves a folder of its own in the temporary folder at
// every build: it gets one of ours, removed when the build ends.
const scratch = mkdtempSync(path.join(tmpdir(), 'quorvi-build-'));
let status = 0;
try {
  for (const [command, args] of steps) {
    // A build is for production, whatever the caller's NODE_ENV (a test runner sets its own):
    // the service worker's generator reads it, and would write its development form.
    const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', TMPDIR: scratch } });
    status = result.status ?? 1;
    if (status !== 0) break;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(status);
