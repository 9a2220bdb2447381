import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from './test/browser/chromium';

/** A port the system has free now, so that two checkouts can test at once. */
function freePort(): number {
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).stdout.trim());
}

// The config is read again in every worker: the port chosen first travels to them.
process.env.TEST_PORT ??= String(freePort());
const PORT = Number(process.env.TEST_PORT);

// The server's board lives in a folder of its own, so that a run leaves nothing in the checkout.
// Only the process that made it removes it, once Playwright has stopped the server.
if (process.env.TEST_DATA_DIR === undefined) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvi-board-'));
  process.env.TEST_DATA_DIR = dataDir;
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
const DATA_DIR = process.env.TEST_DATA_DIR;

export default defineConfig({
  testDir: 'test/browser',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'reports/browser.json' }]],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      chromiumSandbox: !isRoot,
      executablePath: chromiumPath(),
      // Music may start before a touch, as it does in the phone shell.
      args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // The same command a player runs, so the tests play against what `npm start` serves.
    // Every test's player comes from this machine: the bound on new players an address brings a day is lifted.
    command: `npm start -- --port ${PORT} --access-log off --drain-seconds 0 --data-dir '${DATA_DIR}' --new-keys 0`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
