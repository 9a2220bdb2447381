// Vitest's global set-up: the server process's tests run the build, so a fresh clone (or
// changed sources) gets it made here, once. `npm test` has built already: then this
// only compares file times.
import { spawnSync } from 'node:child_process';

export default function setup(): void {
  const result = spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the build for the tests failed (exit ${result.status})`);
}
