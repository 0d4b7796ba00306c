// `npm run package`: one production build (`npm run build`, with the PANEL_URL, STREAM_URL and
// PROMO_URL in the environment), then both TV packages from it into packages/, each carrying the
// config.json (and page policy) for those servers:
//   packages/velmor-tv_<version>_all.ipk   webOS
//   packages/velmor-tv.wgt                 Tizen (signed when the Tizen certificates are given)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { appVersion, repoPath } from './packaging/app';
import { copyBuildFor, serverUrls } from './packaging/servers';
import { packageTizen } from './packaging/tizen';
import { signingFromEnv } from './packaging/tizen_signing';
import { packageWebOS } from './packaging/webos';

export interface Packages {
  ipk: string;
  wgt: string;
  signed: boolean;
}

/** Both packages of the build in `dist`, pointed at the servers `env` names, written into `outDir`. */
export function packageBuild(dist: string, outDir: string, env: Record<string, string | undefined> = process.env): Packages {
  if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist}/index.html is missing: build the app first`);
  mkdirSync(outDir, { recursive: true });
  const version = appVersion();
  const signing = signingFromEnv(env);
  const servers = serverUrls(env);
  const stage = mkdtempSync(join(tmpdir(), 'velmor-build-'));
  try {
    const app = copyBuildFor(dist, join(stage, 'app'), servers);
    return {
      ipk: packageWebOS(app, outDir, version),
      wgt: packageTizen(app, outDir, version, servers, signing ?? undefined),
      signed: signing !== null,
    };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

function main(): void {
  const root = repoPath('');
  const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const made = packageBuild(repoPath('dist'), repoPath('packages'));
  const kb = (f: string) => `${Math.round(statSync(f).size / 1024)} KB`;
  console.log(`webOS  ${relative(root, made.ipk)}  ${kb(made.ipk)}`);
  console.log(`Tizen  ${relative(root, made.wgt)}  ${kb(made.wgt)}${made.signed ? '  (signed: author and distributor)' : ''}`);
  if (!made.signed) {
    console.log(
      'The .wgt is unsigned: set TIZEN_AUTHOR_P12, TIZEN_AUTHOR_PASSWORD, TIZEN_DISTRIBUTOR_P12 and TIZEN_DISTRIBUTOR_PASSWORD (from the Tizen certificate manager) and run again, or sign it with the Tizen CLI (tizen package -t wgt -s <profile>).',
    );
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  try {
    main();
  } catch (err) {
    console.error(`npm run package: ${(err as Error).message}`);
    process.exit(1);
  }
}
