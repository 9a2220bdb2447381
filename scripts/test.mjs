// Runs every suite (types, unit and component tests, browser tests, the native projects'
// check, the production install) and ends with one line that sums them: "N passed, N
// failed, N skipped". Exits non-zero on any failure, when the browser tests did not run,
// or, in CI, when a PostgreSQL test was skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { summarize } from './summary.mjs';

const RESULTS = 'reports';
rmSync(`${RESULTS}/unit.json`, { force: true });
rmSync(`${RESULTS}/browser.json`, { force: true });
mkdirSync(RESULTS, { recursive: true });

function run(command, args, env = {}) {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

const typesOk = run('npx', ['tsc', '--noEmit', '-p', '.']) === 0;
const buildOk = run('node', ['scripts/build.mjs']) === 0;
const nativeOk = run('node', ['scripts/check-native.mjs']) === 0;
const productionOk = run('node', ['scripts/check-production.mjs']) === 0;
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${RESULTS}/unit.json`]);
run('npx', ['playwright', 'test']);

function read(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

// The type check, the build, the native projects' check and the production install
// count as one test each.
const { line, problems, ok } = summarize({
  unit: read(`${RESULTS}/unit.json`),
  browser: read(`${RESULTS}/browser.json`),
  steps: [typesOk, buildOk, nativeOk, productionOk],
  ci: process.env.CI === 'true',
});
for (const problem of problems) console.log(`error: ${problem}`);
console.log(line);
process.exit(ok ? 0 : 1);
