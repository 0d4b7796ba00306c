// The three server base URLs a build talks to, taken from the environment. The defaults point at
// the demo servers. Vite builds them in as the app's fallback and writes them to config.json; the
// TV packages carry that file and name their origins (Tizen's access list), so both read them here.
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentPolicy, withPolicyInHtml } from '../../server/csp.ts';

export interface ServerUrls {
  panel: string;
  stream: string;
  promo: string;
}

export function serverUrls(env: Record<string, string | undefined> = process.env): ServerUrls {
  return {
    panel: env.PANEL_URL ?? 'http://127.0.0.1:25463/',
    stream: env.STREAM_URL ?? 'http://127.0.0.1:25461/live/',
    promo: env.PROMO_URL ?? 'http://127.0.0.1:25470',
  };
}

/** The three URLs in the order panel, stream, promotions. */
export function serverList(urls: ServerUrls): string[] {
  return [urls.panel, urls.stream, urls.promo];
}

/** The config.json a build carries beside index.html: the app reads its servers from it at start. */
export function configJson(urls: ServerUrls): string {
  return `${JSON.stringify({ panelUrl: urls.panel, streamUrl: urls.stream, promoUrl: urls.promo }, null, 2)}\n`;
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
