// A minimal static file server for benchmark pages (loopback only, any free port).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * Browsers refuse module scripts without a JavaScript type, so built pages depend on this table.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Answers one request with a file from `base`, or 404; it never rejects. */
async function sendFile(base: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    // The host only lets a relative URL parse; the query is dropped.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Normalized after decoding, so `/..%2Fq.js` under `/srv/p/` becomes `/srv/q.js` and fails the
    // prefix check below.
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    // Nothing outside the served folder.
    if (!file.startsWith(base) || !(await stat(file)).isFile()) throw new Error('not found');
    // Read whole before the headers go out, so a failed read can still answer 404.
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}

export async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  // The trailing separator keeps a sibling such as `/srv/pages2` from matching `/srv/pages`.
  const base = normalize(dir + sep);
  const server = createServer((req, res) => void sendFile(base, req, res));
  // Port 0 lets the system choose; the address is known only once listening.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
