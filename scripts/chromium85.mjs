// The oldest runtime the app targets, for real: the Chromium 85 headless shell that the npm package
// chrome-aws-lambda@5.2.1 ships brotli-compressed under its bin/, with the system libraries it
// was built against (aws.tar.br) and its software GL (swiftshader.tar.br). Unpacked with Node's
// zlib and the system tar into the temp folder once, then reused; driven by puppeteer-core@5.2.1.
import { spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

const require = createRequire(import.meta.url);
const VERSION = '5.2.1';

async function unbrotli(from, to) {
  await pipeline(createReadStream(from), createBrotliDecompress(), createWriteStream(to, { mode: 0o755 }));
}

async function untarBrotli(from, dir) {
  const tar = join(dir, 'part.tar');
  await unbrotli(from, tar);
  const r = spawnSync('tar', ['xf', tar, '-C', dir], { encoding: 'utf8' });
  rmSync(tar, { force: true });
  if (r.status !== 0) throw new Error(`tar could not unpack ${from}: ${r.stderr || r.error?.message}`);
}

let unpacked;

/** The unpacked browser: its executable and the folder of its libraries. */
export async function chromium85() {
  if (unpacked) return unpacked;
  const bin = join(dirname(require.resolve('chrome-aws-lambda/package.json')), 'bin');
  const home = join(tmpdir(), `velmor-chromium85-${VERSION}`);
  const result = { executablePath: join(home, 'chromium'), libraryPath: join(home, 'aws', 'lib'), home };
  if (!existsSync(result.executablePath)) {
    // Unpacked beside, then moved in whole: a run stopped halfway leaves nothing half-made.
    mkdirSync(tmpdir(), { recursive: true });
    const stage = mkdtempSync(`${home}-part-`);
    try {
      await Promise.all([
        unbrotli(join(bin, 'chromium.br'), join(stage, 'chromium')),
        (async () => {
          mkdirSync(join(stage, 'aws'));
          await untarBrotli(join(bin, 'aws.tar.br'), join(stage, 'aws'));
          // Its font list names the folder it was made for; the browser aborts without a font.
          const conf = join(stage, 'aws', 'fonts.conf');
          writeFileSync(conf, readFileSync(conf, 'utf8').replace('<dir>/tmp/aws/.fonts</dir>', `<dir>${join(home, 'aws', '.fonts')}</dir>`));
        })(),
        (async () => {
          mkdirSync(join(stage, 'swiftshader'));
          await untarBrotli(join(bin, 'swiftshader.tar.br'), join(stage, 'swiftshader'));
        })(),
      ]);
      // Test workers unpack side by side: the first one moved in wins, the others use its copy.
      if (!existsSync(result.executablePath)) rmSync(home, { recursive: true, force: true });
      try {
        renameSync(stage, home);
      } catch (err) {
        if (!existsSync(result.executablePath)) throw err;
      }
    } finally {
      rmSync(stage, { recursive: true, force: true });
    }
  }
  return (unpacked = result);
}

/**
 * puppeteer.launch() options for the Chromium 85 shell. `extraArgs`: more flags (a packaged app
 * loaded from file:// needs --allow-file-access-from-files).
 */
export async function chromium85LaunchOptions(extraArgs = []) {
  const { executablePath, libraryPath, home } = await chromium85();
  const libs = [libraryPath, join(home, 'swiftshader'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  return {
    executablePath,
    headless: true,
    defaultViewport: { width: 1920, height: 1080 },
    env: { ...process.env, LD_LIBRARY_PATH: libs, FONTCONFIG_PATH: join(home, 'aws') },
    args: [
      '--no-sandbox',
      '--no-zygote',
      '--single-process',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-gl=swiftshader',
      ...extraArgs,
    ],
  };
}
