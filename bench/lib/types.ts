import type { Browser, Page } from '@playwright/test';
import type { startDemoServers } from '../../server/index';

export type DemoServers = Awaited<ReturnType<typeof startDemoServers>>;

/** What bench/run.ts hands to every bench module. */
export interface BenchContext {
  /** Headless Chromium, shared by all benches. */
  browser: Browser;
  /** The demo panel, stream and promotions servers of this run, on free ports. */
  demo: DemoServers;
  /** The built app (a copy of dist/ pointed at `demo`), served on a free port. */
  appUrl: string;
  /** A page in a fresh browser context (empty storage); closed by the runner after the bench. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  /** Absolute path of the repository, ending without a slash. */
  root: string;
}

export type BenchFigures = Record<string, number | string | object>;
export type Bench = (ctx: BenchContext) => Promise<BenchFigures>;
