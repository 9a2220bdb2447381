// The build, in one place for `npm run build` and `npm start`: the app (with its offline
// pack), the server as plain JavaScript, then the compressed copies of the app's files.
import { spawnSync } from 'node:child_process';

const steps = [
  ['npx', ['vite', 'build', '--logLevel', process.argv.includes('--quiet') ? 'warn' : 'info']],
  ['npx', ['vite', 'build', '--config', 'vite.server.config.ts']],
  ['node', ['scripts/precompress.mjs', 'dist']],
];
for (const [command, args] of steps) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
