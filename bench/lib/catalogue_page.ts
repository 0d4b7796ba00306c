// Builds and serves bench/pages/catalogue.html for the sync and catalogue benches. Its own build:
// the page starts the SQLite Worker, built as the app builds it (one classic script) for the app's
// build floor.
import { join } from 'node:path';
import { build } from 'vite';
import { serveDir } from './static';
import type { BenchContext } from './types';
import type { Page } from '@playwright/test';

let built: Promise<string> | undefined;

function buildPage(root: string): Promise<string> {
  built ??= (async () => {
    const pagesDir = join(root, 'bench', 'pages');
    const outDir = join(root, 'bench', 'dist', 'catalogue');
    await build({
      root: pagesDir,
      configFile: false,
      base: './',
      logLevel: 'warn',
      worker: { format: 'iife' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'chrome85',
        rollupOptions: { input: { catalogue: join(pagesDir, 'catalogue.html') } },
      },
    });
    return outDir;
  })();
  return built;
}

export interface CataloguePage {
  page: Page;
  close(): Promise<void>;
}

/** A fresh page (empty storage) with the catalogue modules loaded and signed in to the demo panel. */
export async function openCataloguePage(ctx: BenchContext): Promise<CataloguePage> {
  const server = await serveDir(await buildPage(ctx.root));
  const page = await ctx.newPage({ width: 1280, height: 720 });
  page.on('pageerror', (e) => process.stderr.write(`catalogue page: ${e.message}\n`));
  await page.goto(`${server.url}catalogue.html`);
  await page.waitForFunction(() => typeof window.catalogueBench === 'object');
  await page.evaluate((url) => window.catalogueBench.setup(url), ctx.demo.panelUrl);
  return { page, close: () => server.close() };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
}

export const round1 = (n: number) => Math.round(n * 10) / 10;
