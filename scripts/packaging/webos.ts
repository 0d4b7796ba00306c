// The webOS package: the build plus an appinfo.json, packed into an .ipk by the webOS CLI's own
// `ares-package` (unminified: the build already is, and its minifier predates the build's syntax).
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_TITLE, APP_VENDOR, ICON_SMALL, repoPath } from './app';

export const WEBOS_APP_ID = 'com.velmor.tv';

export interface AppInfo {
  id: string;
  version: string;
  vendor: string;
  type: 'web';
  main: string;
  title: string;
  icon: string;
  largeIcon: string;
  resolution: string;
  disableBackHistoryAPI: boolean;
  bgColor: string;
}

export function appInfo(version: string): AppInfo {
  return {
    id: WEBOS_APP_ID,
    version,
    vendor: APP_VENDOR,
    type: 'web',
    main: 'index.html',
    title: APP_TITLE,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    resolution: '1920x1080',
    // The back key (461) reaches the app instead of walking the page history; the app leaves
    // with webOS.platformBack() when its route stack is empty.
    disableBackHistoryAPI: true,
    bgColor: '#000000',
  };
}

/** `velmor-tv_<version>_all.ipk`, the name a newcomer finds in packages/. */
export function ipkName(version: string): string {
  return `velmor-tv_${version}_all.ipk`;
}

/** Packs `dist` into `outDir/velmor-tv_<version>_all.ipk` and returns its path. */
export function packageWebOS(dist: string, outDir: string, version: string): string {
  const stage = mkdtempSync(join(tmpdir(), 'velmor-webos-'));
  try {
    const app = join(stage, 'app');
    const out = join(stage, 'out');
    cpSync(dist, app, { recursive: true });
    writeFileSync(join(app, 'appinfo.json'), `${JSON.stringify(appInfo(version), null, 2)}\n`);
    copyFileSync(ICON_SMALL, join(app, 'icon.png'));
    copyFileSync(ICON_SMALL, join(app, 'largeIcon.png'));
    const r = spawnSync(repoPath('node_modules/.bin/ares-package'), ['--no-minify', '--outdir', out, app], { encoding: 'utf8' });
    const made = r.status === 0 ? readdirSync(out).filter((f) => f.endsWith('.ipk')) : [];
    if (made.length !== 1) {
      throw new Error(`ares-package failed (exit ${r.status ?? r.error?.message}):\n${r.stdout}${r.stderr}`);
    }
    const target = join(outDir, ipkName(version));
    rmSync(target, { force: true });
    // Copied, not moved: the temp folder may lie on another file system than outDir.
    copyFileSync(join(out, made[0]), target);
    return target;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
