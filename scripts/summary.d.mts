/**
 * Types the parts of both suites' JSON reports that the closing line counts; a report left
 * undefined adds a problem, so ok is false even when no test failed.
 */
export interface UnitReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: { assertionResults?: { status: string; title?: string; fullName?: string }[] }[];
}
export interface BrowserReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
  errors?: unknown[];
}
export declare function skippedPostgres(unit: UnitReport | undefined): string[];
export declare function summarize(reports: { unit?: UnitReport; browser?: BrowserReport; steps?: boolean[]; ci?: boolean }): { line: string; problems: string[]; ok: boolean };
