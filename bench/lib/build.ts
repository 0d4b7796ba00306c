// Builds for the benchmarks: the app itself (dist/) when it is missing or older than its sources,
// and small bench pages (bench/pages/*.html) into bench/dist/.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Runs `vite build` for the app unless dist/ is newer than everything it is built from. */
export async function ensureAppBuilt(root: string): Promise<void> {
  const index = join(root, 'dist', 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const inputs = ['src', 'assets', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p));
  if (built > 0 && inputs.every((p) => newestMtime(p) <= built)) return;
  await build({ root, logLevel: 'warn' });
}

/**
 * Builds bench/pages/<name>.html for each name (and what they import from src/) into its own
 * folder under bench/dist/, and returns that folder; serve it with serveDir() from ./static.
 */
export async function buildBenchPages(root: string, names: string[]): Promise<string> {
  const pagesDir = join(root, 'bench', 'pages');
  const outDir = join(root, 'bench', 'dist', names.join('+'));
  await build({
    root: pagesDir,
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      // The same floor as the app, so the measured code is what ships.
      target: 'chrome85',
      rollupOptions: { input: Object.fromEntries(names.map((n) => [n, join(pagesDir, `${n}.html`)])) },
    },
  });
  return outDir;
}
