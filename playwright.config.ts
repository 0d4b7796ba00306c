// Browser tests: the built app (dist/) in real headless Chromium, driven by key presses, against the
// demo servers started in-process by test/browser/fixtures.ts. `npm test` builds dist/ first.
//
// One worker: the demo servers listen on fixed ports and the app has their URLs baked in at build time.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/find-chromium.mjs';
import { acquireRunLock } from './scripts/run-lock.mjs';

// Runs share ports, dist/ and test-results/: wait here (before Playwright empties its output
// folder) for any other run on this machine. Workers load this file too; they skip it.
if (!process.env.TEST_WORKER_INDEX) await acquireRunLock();

// Where scripts/test.mjs reads the results from.
export const BROWSER_REPORT = process.env.PW_JSON_REPORT ?? 'test-results/browser-report.json';

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.spec.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  outputDir: 'test-results/browser',
  reporter: [['list'], ['json', { outputFile: BROWSER_REPORT }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 1920, height: 1080 },
    headless: true,
    launchOptions: await chromiumLaunchOptions(),
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
