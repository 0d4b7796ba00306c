import type { Browser, Page } from '@playwright/test';
import type { startDemoServers } from '../../server/index';

export type DemoServers = Awaited<ReturnType<typeof startDemoServers>>;

/** What bench/run.ts hands to every bench module. */
export interface BenchContext {
  /** Headless Chromium, shared by all benches. */
  browser: Browser;
  /** The demo panel, stream and promotions servers on their default ports (the built app's). */
  demo: DemoServers;
  /** The built app, served from dist/ ('http://127.0.0.1:8080/'). */
  appUrl: string;
  /** A page in a fresh browser context (empty storage); closed by the runner after the bench. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  /** Absolute path of the repository, ending without a slash. */
  root: string;
}

export type BenchFigures = Record<string, number | string | object>;
export type Bench = (ctx: BenchContext) => Promise<BenchFigures>;
