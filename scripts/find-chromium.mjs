// Finds the Chromium that tests and benchmarks drive, and the flags they launch it with.
//
// Order: CHROMIUM_PATH, then `chromium`, `chromium-browser`, `google-chrome` on PATH, then the
// browser shipped inside the @sparticuz/chromium devDependency (unpacked to the temp folder on first
// use), so that `npm install && npm test` works on a machine with no browser installed.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

let found;

/** @returns {Promise<string>} absolute path of a Chromium executable */
export async function findChromium() {
  if (found) return found;
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) {
      throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    }
    return (found = fromEnv);
  }
  for (const name of NAMES) {
    const file = onPath(name);
    if (file) return (found = file);
  }
  let bundledError;
  try {
    const mod = await import('@sparticuz/chromium');
    const file = await mod.default.executablePath();
    if (file && isExecutable(file)) return (found = file);
    bundledError = new Error(`@sparticuz/chromium gave ${file}, which is not executable`);
  } catch (err) {
    bundledError = err;
  }
  throw new Error(
    'No Chromium found. Set CHROMIUM_PATH, put chromium / chromium-browser / google-chrome on PATH, ' +
      `or run npm install so that @sparticuz/chromium is present (${bundledError?.message ?? bundledError})`,
  );
}

/** Flags for a quiet, headless, network-silent browser whose media may autoplay. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Adverts and the players start playing without a click.
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start sandboxed as root. (Playwright adds --no-sandbox on its own unless
  // chromiumSandbox is set; this keeps a direct launch working too.)
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Launch options for Playwright's chromium.launch() / `use.launchOptions`. */
export async function chromiumLaunchOptions() {
  return { executablePath: await findChromium(), args: chromiumArgs(), headless: true };
}
