// The server base URLs a build talks to, taken from the environment. The defaults point at the
// demo servers; the timeshift base defaults to the stream server's origin and "/timeshift/". Vite builds them in as the app's fallback and writes them to config.json; the
// TV packages carry that file and name their origins (Tizen's access list), so both read them here.
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentPolicy, withPolicyInHtml } from '../../server/csp.ts';

export interface ServerUrls {
  panel: string;
  stream: string;
  promo: string;
  /** When absent: the stream server's origin and "/timeshift/". */
  timeshift?: string;
  /** How the archive is asked for, "path" or "query"; absent: the path form. The app checks it. */
  timeshiftFormat?: string;
}

/** The timeshift base of `urls`, named or by default. */
export function timeshiftUrlOf(urls: ServerUrls): string {
  return urls.timeshift ?? `${new URL(urls.stream).origin}/timeshift/`;
}

export function serverUrls(env: Record<string, string | undefined> = process.env): ServerUrls {
  const urls: ServerUrls = {
    panel: env.PANEL_URL ?? 'http://127.0.0.1:25463/',
    stream: env.STREAM_URL ?? 'http://127.0.0.1:25461/live/',
    promo: env.PROMO_URL ?? 'http://127.0.0.1:25470',
  };
  const timeshiftFormat = env.TIMESHIFT_FORMAT;
  return { ...urls, timeshift: env.TIMESHIFT_URL ?? timeshiftUrlOf(urls), ...(timeshiftFormat ? { timeshiftFormat } : {}) };
}

/** The URLs in the order panel, stream, promotions, timeshift. */
export function serverList(urls: ServerUrls): string[] {
  return [urls.panel, urls.stream, urls.promo, timeshiftUrlOf(urls)];
}

/** The config.json a build carries beside index.html: the app reads its servers from it at start. */
export function configJson(urls: ServerUrls): string {
  const json = {
    panelUrl: urls.panel,
    streamUrl: urls.stream,
    promoUrl: urls.promo,
    timeshiftUrl: timeshiftUrlOf(urls),
    ...(urls.timeshiftFormat ? { timeshiftFormat: urls.timeshiftFormat } : {}),
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}

/**
 * A copy of the build in `dist` pointed at other servers, in `outDir`: its config.json names them
 * and its page's policy allows them; every other file is the build's own. This is how one build
 * is deployed for a provider, and how each test worker gets an app talking to its own servers.
 */
export function copyBuildFor(dist: string, outDir: string, urls: ServerUrls): string {
  const page = join(dist, 'index.html');
  if (!existsSync(page)) throw new Error(`${page} is missing: build the app first`);
  mkdirSync(outDir, { recursive: true });
  cpSync(dist, outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), withPolicyInHtml(readFileSync(page, 'utf8'), documentPolicy(serverList(urls))));
  writeFileSync(join(outDir, 'config.json'), configJson(urls));
  return outDir;
}
