// The Content-Security-Policy the app ships with: the same text in the built index.html (a meta
// element, which is all a packaged TV app loading from file:// has) and in the static server's
// headers.
//
// The page itself compiles no WebAssembly: only the SQLite Worker does. A dedicated Worker takes
// its policy from its own script's response, not from the page's meta element, so the engine's
// 'wasm-unsafe-eval' is granted to the Worker's scripts alone. Runtimes that predate
// 'wasm-unsafe-eval' (Chromium 85) give a dedicated Worker the page's policy instead and do not
// gate WebAssembly on it, so no policy of ours needs 'unsafe-eval'; there the page's connect-src
// must let the Worker read its WebAssembly from the app itself ('self').

/** The origin of each configured server, once each, in the order given. */
export function originsOf(serverUrls: readonly string[]): string[] {
  const out: string[] = [];
  for (const u of serverUrls) {
    const origin = new URL(u).origin;
    if (!out.includes(origin)) out.push(origin);
  }
  return out;
}

/**
 * The page's policy: scripts, workers, styles and fonts only from the app itself; requests only
 * to the app's own files (its config.json, the Worker's WebAssembly) and the configured servers,
 * media only from those servers (and blob:, where the stream engine hands media to the video
 * element); images from any http(s) host (channel logos live anywhere); nothing else.
 */
export function documentPolicy(serverUrls: readonly string[]): string {
  const servers = originsOf(serverUrls).join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `connect-src 'self' ${servers} blob:`,
    `media-src ${servers} blob:`,
    "img-src 'self' http: https: data: blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** A Worker script's policy: its own scripts and its engine's WebAssembly, read from the app. */
export const WORKER_POLICY = ["default-src 'none'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self'", "connect-src 'self'"].join('; ');

/**
 * The Worker policy for the scripts of a page whose policy is `pagePolicy`: the requests the page
 * may make, the Worker may make (the app's requests to its servers run in one).
 */
export function workerPolicyFor(pagePolicy: string | null): string {
  const connect = pagePolicy
    ?.split(';')
    .map((d) => d.trim())
    .find((d) => /^connect-src\s/i.test(d));
  return connect ? WORKER_POLICY.replace("connect-src 'self'", connect) : WORKER_POLICY;
}

/** The text of the policy meta element of an HTML page, or null when it has none. */
export function policyInHtml(html: string): string | null {
  const meta = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html);
  if (!meta) return null;
  const content = /\scontent=(?:"([^"]*)"|'([^']*)')/i.exec(meta[0]);
  return content
    ? (content[1] ?? content[2])
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

/** `html` with the content of its policy meta element replaced by `policy`. */
export function withPolicyInHtml(html: string, policy: string): string {
  const meta = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html);
  const content = meta && /\scontent=(?:"[^"]*"|'[^']*')/i.exec(meta[0]);
  if (!meta || !content) throw new Error('the page has no Content-Security-Policy meta element');
  const attr = ` content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
  const element = meta[0].slice(0, content.index) + attr + meta[0].slice(content.index + content[0].length);
  return html.slice(0, meta.index) + element + html.slice(meta.index + meta[0].length);
}
