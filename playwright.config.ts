// Browser tests: the built app (dist/) in real headless Chromium, driven by key presses, against the
// demo servers started in-process by test/browser/fixtures.ts. `npm test` builds dist/ first.
//
// Workers run side by side: each starts its own demo servers and serves its own copy of the app,
// all on free ports, so runs and workers share nothing but the built dist/. Every test is spread
// over the workers, those of one file too: a file's beforeAll runs once in each worker it lands on.
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/find-chromium.mjs';

// Where scripts/test.mjs reads the results from.
export const BROWSER_REPORT = process.env.PW_JSON_REPORT ?? 'test-results/browser-report.json';

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.spec.ts',
  workers: Math.min(6, availableParallelism()),
  fullyParallel: true,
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
