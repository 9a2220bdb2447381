// The build, in one place for `npm run build` and `npm start`: the app (with its offline
// pack), the server as plain JavaScript, then the compressed copies of the app's files.
import { spawnSync } from 'node:child_process';

const quiet = process.argv.includes('--quiet');
const steps = [
  ['npx', ['vite', 'build', '--logLevel', quiet ? 'warn' : 'info']],
  ['npx', ['vite', 'build', '--config', 'vite.server.config.ts']],
  ['node', ['scripts/precompress.mjs', 'dist', ...(quiet ? ['--quiet'] : [])]],
];
for (const [command, args] of steps) {
  // A build is for production, whatever the caller's NODE_ENV (a test runner sets its own):
  // the service worker's generator reads it, and would write its development form.
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
