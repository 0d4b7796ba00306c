// Serves the built app (dist/) for `npm start`, the browser tests and the benchmarks.
import { promises as fsp } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { sendFile } from './media';
import { policyInHtml, workerPolicyFor } from './csp';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.ts': 'video/mp2t',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function mimeFor(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file under root, or null when it would leave root (or is malformed).
 * Directories map to their index.html.
 */
export async function resolveUnder(root: string, urlPath: string): Promise<string | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const file = path.normalize(path.join(root, rel));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  let target = file;
  try {
    if ((await fsp.stat(target)).isDirectory()) target = path.join(target, 'index.html');
    // A symlink inside dist must not lead outside it either.
    const real = await fsp.realpath(target);
    const realRoot = await fsp.realpath(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  } catch {
    // Missing files are answered 404 by sendFile.
  }
  return target;
}

/**
 * A page is sent with the policy of its own meta element (the same text, so that the page has it
 * whether it comes from here or from file://). Every script is sent with the Worker policy, which
 * a browser applies only when the script starts a Worker; its requests may go where those of the
 * app's index.html may.
 */
async function policyHeaders(root: string, file: string): Promise<Record<string, string>> {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return { 'Content-Security-Policy': workerPolicyFor(await pagePolicy(path.join(root, 'index.html'))) };
  if (ext !== '.html') return {};
  const policy = await pagePolicy(file);
  return policy ? { 'Content-Security-Policy': policy } : {};
}

async function pagePolicy(html: string): Promise<string | null> {
  try {
    return policyInHtml(await fsp.readFile(html, 'utf8'));
  } catch {
    return null;
  }
}

export async function startStaticServer(dir: string, port: number, host = '127.0.0.1'): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const plain = { 'Content-Type': 'text/plain; charset=utf-8' };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...plain, Allow: 'GET, HEAD' });
      res.end('method not allowed');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    resolveUnder(root, urlPath)
      .then((file) => {
        if (!file) {
          res.writeHead(404, plain);
          res.end('not found');
          return;
        }
        // The app changes with every build; let the browser revalidate.
        return policyHeaders(root, file).then((policy) => sendFile(req, res, file, mimeFor(file), { 'Cache-Control': 'no-cache', ...policy }));
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500, plain);
        res.end();
      });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const real = (server.address() as AddressInfo).port;
  const h = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${h}:${real}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
