// The TV packages from a test: built from dist/ into a temp folder, unpacked with the system's own
// archive tools (ar, tar, unzip), so the archives are read by something other than what wrote them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageBuild, type Packages } from '../../../scripts/package';
import type { ServerUrls } from '../../../scripts/packaging/servers';

export const DIST = fileURLToPath(new URL('../../../dist/', import.meta.url));

/** Both packages of the current dist/, pointed at `servers` (a worker's demo servers), unsigned. */
export function buildPackages(servers: ServerUrls): Packages {
  const env = { PANEL_URL: servers.panel, STREAM_URL: servers.stream, PROMO_URL: servers.promo, TIMESHIFT_URL: servers.timeshift };
  return packageBuild(DIST, mkdtempSync(join(tmpdir(), 'velmor-packages-')), env);
}

export interface UnpackedIpk {
  /** The ipk's control file, as "Field: value" pairs. */
  control: Record<string, string>;
  /** The app's folder inside the package's data. */
  appDir: string;
  /** Paths of every file the package installs. */
  dataFiles: string[];
}

/** An .ipk is an ar archive of debian-binary, control.tar.gz and data.tar.gz. */
export function unpackIpk(ipk: string): UnpackedIpk {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-ipk-'));
  execFileSync('ar', ['x', ipk], { cwd: dir });
  const members = readdirSync(dir).sort();
  if (members.join(',') !== 'control.tar.gz,data.tar.gz,debian-binary') throw new Error(`ipk members: ${members.join(', ')}`);
  for (const part of ['control', 'data']) {
    mkdirSync(join(dir, part));
    execFileSync('tar', ['xzf', join(dir, `${part}.tar.gz`), '-C', join(dir, part)]);
  }
  const control: Record<string, string> = {};
  for (const line of readFileSync(join(dir, 'control', 'control'), 'utf8').split('\n')) {
    const m = /^([\w-]+):\s*(.*)$/.exec(line);
    if (m) control[m[1]] = m[2];
  }
  const dataFiles = filesUnder(join(dir, 'data'));
  return { control, appDir: join(dir, 'data', 'usr', 'palm', 'applications', control.Package), dataFiles };
}

/** A .wgt is a zip of the app's files with config.xml at the top. */
export function unpackWgt(wgt: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-wgt-'));
  execFileSync('unzip', ['-q', wgt, '-d', dir]);
  return dir;
}

/** Every file below `dir`, as "/"-separated paths relative to it, sorted. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const file = join(d, name);
      if (statSync(file).isDirectory()) walk(file);
      else out.push(relative(dir, file).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/** The files of `dir` that differ from, or are missing against, the same path in dist/. */
export function differencesFromDist(dir: string): string[] {
  return filesUnder(DIST).filter((f) => {
    try {
      return !readFileSync(join(dir, f)).equals(readFileSync(join(DIST, f)));
    } catch {
      return true;
    }
  });
}
