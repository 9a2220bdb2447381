// Runs every suite (types, unit and component tests, browser tests, the native projects'
// check, the production install) and ends with one line that sums them: "N passed, N failed". Exits non-zero on
// any failure, or when the browser tests did not run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const RESULTS = 'reports';
rmSync(`${RESULTS}/unit.json`, { force: true });
rmSync(`${RESULTS}/browser.json`, { force: true });
mkdirSync(RESULTS, { recursive: true });

function run(command, args, env = {}) {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

const problems = [];
const typesOk = run('npx', ['tsc', '--noEmit', '-p', '.']) === 0;
const buildOk = run('node', ['scripts/build.mjs']) === 0;
const nativeOk = run('node', ['scripts/check-native.mjs']) === 0;
const productionOk = run('node', ['scripts/check-production.mjs']) === 0;
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${RESULTS}/unit.json`]);
run('npx', ['playwright', 'test']);

function read(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

let passed = 0;
let failed = 0;
const unit = read(`${RESULTS}/unit.json`);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
} else problems.push('unit tests did not report');

const browser = read(`${RESULTS}/browser.json`);
if (browser) {
  const { expected = 0, unexpected = 0, flaky = 0 } = browser.stats ?? {};
  passed += expected + flaky;
  failed += unexpected;
  if (expected + unexpected + flaky === 0) problems.push('no browser test ran');
  if ((browser.errors ?? []).length > 0) problems.push('the browser suite reported errors');
} else problems.push('browser tests did not report');

// The type check, the build, the native projects' check and the production install
// count as one test each.
for (const ok of [typesOk, buildOk, nativeOk, productionOk]) {
  if (ok) passed++;
  else failed++;
}

for (const problem of problems) console.log(`error: ${problem}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || problems.length > 0 ? 1 : 0);
