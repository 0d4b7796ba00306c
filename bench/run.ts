// `npm run bench`: runs every bench/*.bench.ts in name order and prints ONE JSON object with all
// their figures, each key prefixed by its bench's name ("size.initialJsGzipKB"); the same object
// is written to bench/results.json. `npm run bench -- size focus` runs only the named benches.
//
// Adding a bench: create bench/<name>.bench.ts with
//
//   import type { BenchContext, BenchFigures } from './lib/types';
//   export default async function (ctx: BenchContext): Promise<BenchFigures> {
//     const page = await ctx.newPage();           // fresh context, 1920x1080 unless given
//     await page.goto(ctx.appUrl);                // the built app against ctx.demo
//     return { someFigureMs: 12.3 };              // numbers, strings or plain objects
//   }
//
// ctx: { browser, demo, appUrl, newPage(viewport?), root } (see bench/lib/types.ts). The runner
// builds dist/ when it is stale, starts the demo servers and the app's static server as the browser
// tests do, resets the demo scenario before each bench and closes the bench's pages after it.
// A bench that throws is reported as "<name>.error" and makes the run exit non-zero.
// A bench with a page of its own: put bench/pages/<page>.html (+ .ts, may import from src/), then
// `serveDir(await buildBenchPages(ctx.root, ['<page>']))` (bench/lib/build.ts, bench/lib/static.ts)
// gives its URL; see focus.bench.ts. Functions passed to page.evaluate() may be named: the
// runner's pages define the `__name` helper that tsx's output calls.
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumLaunchOptions } from '../scripts/find-chromium.mjs';
import { startDemoServers } from '../server/index';
import { copyBuildFor } from '../scripts/packaging/servers';
import { startStaticServer } from '../server/static';
import { ensureAppBuilt } from './lib/build';
import type { Bench, BenchContext } from './lib/types';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const benchDir = join(root, 'bench');

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const names = readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => f.slice(0, -'.bench.ts'.length))
    .filter((n) => only.length === 0 || only.includes(n))
    .sort();
  const unknown = only.filter((n) => !names.includes(n));
  if (unknown.length > 0) throw new Error(`no such bench: ${unknown.join(', ')}`);

  // Free ports, as the browser tests: the app is a copy of dist/ pointed at this run's servers.
  await ensureAppBuilt(root);
  const demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
  const appDir = copyBuildFor(join(root, 'dist'), mkdtempSync(join(tmpdir(), 'velmor-bench-app-')), {
    panel: demo.panelUrl,
    stream: demo.streamUrl,
    promo: demo.promoUrl,
    timeshift: demo.timeshiftUrl,
  });
  const app = await startStaticServer(appDir, 0, '127.0.0.1');
  const browser = await chromium.launch(await chromiumLaunchOptions());
  const results: Record<string, unknown> = {};
  let failed = false;
  try {
    for (const name of names) {
      const contexts: BrowserContext[] = [];
      const ctx: BenchContext = {
        browser,
        demo,
        appUrl: app.url,
        root,
        async newPage(viewport = { width: 1920, height: 1080 }) {
          const context = await browser.newContext({ viewport });
          contexts.push(context);
          // tsx compiles bench files keeping function names through a `__name` helper, which
          // functions passed to page.evaluate() would call in the page.
          await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
          return context.newPage();
        },
      };
      demo.setScenario({});
      process.stderr.write(`bench ${name} ...\n`);
      try {
        const mod = (await import(pathToFileURL(join(benchDir, `${name}.bench.ts`)).href)) as { default: Bench };
        const figures = await mod.default(ctx);
        for (const [key, value] of Object.entries(figures)) results[`${name}.${key}`] = value;
      } catch (err) {
        failed = true;
        results[`${name}.error`] = err instanceof Error ? err.message : String(err);
        process.stderr.write(`bench ${name} failed: ${err instanceof Error ? err.stack : err}\n`);
      } finally {
        await Promise.all(contexts.map((c) => c.close().catch(() => {})));
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await demo.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  const text = JSON.stringify(results, null, 2);
  writeFileSync(join(benchDir, 'results.json'), `${text}\n`);
  process.stdout.write(`${text}\n`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : err}\n`);
    process.exit(1);
  },
);
