// `npm start`: build the app when it is out of date, then serve it next to the demo servers.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCESS_KEY, startDemoServers } from './index';
import { MAX_CHANNELS } from './catalogue';
import { startStaticServer } from './static';

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = path.join(root, 'dist');

/**
 * Newest modification time in ms of a file, or of the files anywhere below a directory. A missing
 * path and an empty directory both give 0, so neither can win the maximum taken by the callers.
 */
function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const e of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

/**
 * Unset or empty gives the fallback. Spaces around the digits pass, but "1e3", "-1" and "8.5" fail
 * the digit test even where Number accepts them, and the process ends with code 2 before anything
 * is built or served.
 */
function intFromEnv(name: string, fallback: number, lo: number, hi: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || v < lo || v > hi) {
    console.error(`${name} must be a whole number from ${lo} to ${hi} (got "${raw}")`);
    process.exit(2);
  }
  return v;
}

const channels = intFromEnv('CHANNELS', 500, 0, MAX_CHANNELS);
/**
 * With 0 the system picks a free port, and app.url carries the one really bound.
 */
const port = intFromEnv('PORT', 8080, 0, 65535);

const builtAt = newestMtime(path.join(dist, 'index.html'));
const sourcesAt = Math.max(...['src', 'public', 'assets', 'index.html', 'vite.config.ts'].map((p) => newestMtime(path.join(root, p))));
// 0 means there is no dist/index.html. Equal times count as up to date.
if (!builtAt || builtAt < sourcesAt) {
  console.log('Building the app (vite build)...');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  // status is null when npx could not be started or was killed by a signal, so this test catches
  // those cases too.
  if (r.status !== 0) {
    console.warn(
      existsSync(path.join(dist, 'index.html'))
        ? 'The build failed; serving the previous build from dist/.'
        : 'The build failed and there is no earlier build; the app address will answer 404 until it builds.',
    );
  }
}

// Most channels keep three days of archive, so the guide has programmes to watch again.
const demo = await startDemoServers({ scenario: { channels, catchUpIds: 'most' } });
const app = await startStaticServer(dist, port);

console.log(`
Velmor TV demo
  Open:        ${app.url}
  Access key:  ${DEMO_ACCESS_KEY}
  Panel:       ${demo.panelUrl}player_api.php   (${channels} channels)
  Streams:     ${demo.streamUrl}
  Catch-up:    ${demo.timeshiftUrl}
  Promotions:  ${demo.promoUrl}
Press Ctrl+C to stop.`);

let stopping = false;
const stop = () => {
  // A second signal while the servers are closing must not close them again.
  if (stopping) return;
  stopping = true;
  void Promise.all([demo.close(), app.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
