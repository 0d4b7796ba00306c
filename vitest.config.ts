// Unit tests: Node, no browser. They import app modules from src/ directly, so the build-time
// server URLs are defined here as the demo servers' (the same defaults as vite.config.ts, but
// fixed: a PANEL_URL in the environment must not redirect the tests).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __PANEL_URL__: JSON.stringify('http://127.0.0.1:25463/'),
    __STREAM_URL__: JSON.stringify('http://127.0.0.1:25461/live/'),
    __PROMO_URL__: JSON.stringify('http://127.0.0.1:25470'),
    __TIMESHIFT_URL__: JSON.stringify('http://127.0.0.1:25461/timeshift/'),
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    environment: 'node',
    include: ['test/unit/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Test files run one at a time, so that the request time limits several of them check hold on
    // a loaded machine.
    fileParallelism: false,
  },
});
