/*
 * Tests two helpers of the npm scripts: the check that stops an unsuitable Node.js, and the
 * summary that turns test reports into one line and a verdict. The check is called directly with
 * made-up versions and module lookups, then once through the real start script in a child process.
 * The summary gets hand-made unit and browser reports, so each count and each reason for failing
 * can be set on its own.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeProblem } from '../../scripts/node_check.mjs';
import { summarize } from '../../scripts/summary.mjs';
import { tempDir } from '../support/temp_dir';

describe("npm start's check of the running Node.js", () => {
  const all = () => true;
  const noSqlite = (name: string) => name !== 'node:sqlite';
  it.each([
    ['24.0.0', all, undefined],
    ['25.2.1', all, undefined],
    ['20.20.2', noSqlite, /Node\.js 24 or later; this is Node\.js 20\.20\.2, which lacks node:sqlite/],
    ['23.11.0', all, /Node\.js 24 or later; this is Node\.js 23\.11\.0 \(/],
    // A build of 24 without it (compiled out) cannot keep the ranking either.
    ['24.1.0', noSqlite, /this is Node\.js 24\.1\.0, which lacks node:sqlite/],
  ])('Node.js %s', (version, has, problem) => {
    const said = nodeProblem(version, has);
    if (problem === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(problem);
    // The message has to stay a single line; with no problem the empty text passes trivially.
    expect(said ?? '').not.toContain('\n');
  });

  it('stops `npm start` with one line before building or serving anything, on a Node.js that says it is 20', () => {
    // The real script under this very Node.js, told by a preload that it is an older one.
    const preload = path.join(tempDir('quorvi-node20-'), 'node20.mjs');
    // `process.versions.node` is read-only to a plain assignment, so the preload redefines the
    // property, and `--import` runs it before the start script.
    writeFileSync(preload, "Object.defineProperty(process.versions, 'node', { value: '20.11.0' });\n");
    const run = spawnSync(process.execPath, ['--import', preload, 'scripts/start.mjs', '--port', '0'], { encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^error: Quorvi needs Node\.js 24 or later; this is Node\.js 20\.11\.0 /)]);
  });
});

describe("npm test's closing line", () => {
  const unit = (skipped: { fullName: string }[] = []) => ({
    numPassedTests: 10,
    numFailedTests: 1,
    numPendingTests: skipped.length,
    numTodoTests: 0,
    testResults: [{ assertionResults: [{ status: 'passed', fullName: 'SQLite ranks' }, ...skipped.map((t) => ({ status: 'skipped', ...t }))] }],
  });
  const browser = { stats: { expected: 5, unexpected: 0, flaky: 1, skipped: 2 }, errors: [] };

  it('counts skipped tests beside passed and failed, in the one shape CI reads', () => {
    // Passed is 10 unit tests, 5 expected and 1 flaky browser test and 1 step, together 17. Failed
    // is 1 unit test and 1 step; skipped is 1 + 2 = 3.
    const { line, ok } = summarize({ unit: unit([{ fullName: 'SQLite skipped here' }]), browser, steps: [true, false] });
    expect(line).toBe('17 passed, 2 failed, 3 skipped');
    expect(line).toMatch(/^\d+ passed, \d+ failed, \d+ skipped$/);
    expect(ok).toBe(false);
  });

  it('fails in CI, and only there, when a PostgreSQL test was skipped', () => {
    const skipped = unit([{ fullName: 'PostgreSQL keeps one result per key and day' }]);
    const passing = { ...skipped, numFailedTests: 0 };
    expect(summarize({ unit: passing, browser, ci: false })).toMatchObject({ ok: true, problems: [] });
    const ci = summarize({ unit: passing, browser, ci: true });
    expect(ci.ok).toBe(false);
    expect(ci.problems).toEqual([expect.stringContaining('PostgreSQL keeps one result per key and day')]);
    // A skipped SQLite test does not fail CI, so the verdict depends on the test's name and not on
    // the number skipped.
    expect(summarize({ unit: { ...unit([{ fullName: 'SQLite only' }]), numFailedTests: 0 }, browser, ci: true }).ok).toBe(true);
  });

  it('fails when a suite did not report or no browser test ran', () => {
    expect(summarize({ browser }).problems).toEqual(['unit tests did not report']);
    expect(summarize({ unit: unit(), browser: { stats: { skipped: 3 } } }).problems).toEqual(['no browser test ran']);
  });
});
