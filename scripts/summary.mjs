// The one closing line of `npm test`, from the suites' JSON reports and the steps that
// count as one test each: "N passed, N failed, N skipped", and what else makes it fail.

/** The full names of the skipped unit tests that run on PostgreSQL. */
export function skippedPostgres(unit) {
  return (unit?.testResults ?? []).flatMap((file) =>
    (file.assertionResults ?? [])
      .filter((test) => ['pending', 'skipped', 'todo'].includes(test.status) && /PostgreSQL/.test(test.fullName ?? test.title ?? ''))
      .map((test) => test.fullName ?? test.title),
  );
}

/**
 * `unit` is Vitest's JSON report, `browser` Playwright's (undefined when a suite did not
 * report), `steps` the outcomes of the steps without a report of their own.
 */
export function summarize({ unit, browser, steps = [], ci = false }) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const problems = [];
  if (unit) {
    passed += unit.numPassedTests;
    failed += unit.numFailedTests;
    skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
    // CI has PostgreSQL (.ci/run installs it): a case skipped there is an engine left untested.
    const names = ci ? skippedPostgres(unit) : [];
    if (names.length > 0) problems.push(`${names.length} PostgreSQL tests skipped in CI, e.g. ${names[0]}`);
  } else problems.push('unit tests did not report');

  if (browser) {
    const { expected = 0, unexpected = 0, flaky = 0, skipped: browserSkipped = 0 } = browser.stats ?? {};
    passed += expected + flaky;
    failed += unexpected;
    skipped += browserSkipped;
    if (expected + unexpected + flaky === 0) problems.push('no browser test ran');
    if ((browser.errors ?? []).length > 0) problems.push('the browser suite reported errors');
  } else problems.push('browser tests did not report');

  for (const ok of steps) {
    if (ok) passed++;
    else failed++;
  }
  return { line: `${passed} passed, ${failed} failed, ${skipped} skipped`, problems, ok: failed === 0 && problems.length === 0 };
}
