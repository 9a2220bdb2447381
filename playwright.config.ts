import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from './test/browser/chromium';

const PORT = Number(process.env.TEST_PORT ?? 8741);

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
    command: `npm start -- --port ${PORT}`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
