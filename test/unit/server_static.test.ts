// The static server that hands the built app to the browser.
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../server/static';
import { WORKER_POLICY, documentPolicy, workerPolicyFor } from '../../server/csp';

/**
 * Three addresses but two origins: the first and third differ by a trailing slash, and the second
 * has a path that must be dropped. The tests below expect each origin once.
 */
const PAGE_POLICY = documentPolicy(['http://panel.example:8000/', 'http://streams.example/live/', 'http://panel.example:8000']);

let base: string;
let app: { url: string; close(): Promise<void> };
beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'velmor-static-'));
  // The served folder is a subfolder of base, so secret.txt sits one level above it, within reach
  // of a single step up.
  const dist = path.join(base, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>app</p>');
  // The policy stands inside a double-quoted attribute, so it must not contain a double quote
  // itself.
  writeFileSync(path.join(dist, 'policy.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><p>app</p>`);
  // The contents name the file, so a test can tell which one was served. The space and the accent
  // in the last name exercise percent-decoding.
  for (const f of ['a.js', 'a.mjs', 'b.css', 'c.wasm', 'd.woff2', 'e.mp4', 'f.svg', 'g.png', 'h.bin', 'd é.json']) {
    writeFileSync(path.join(dist, 'assets', f), `content of ${f}`);
  }
  // The link's own path lies inside the folder and only its target lies outside, so comparing path
  // strings would not catch it.
  symlinkSync(path.join(base, 'secret.txt'), path.join(dist, 'link.txt'));
  app = await startStaticServer(dist, 0);
});
afterAll(() => app.close());

/** A raw request, so the path reaches the server exactly as written (fetch would normalise it). */
function raw(p: string): Promise<{ status: number; body: string }> {
  // Just the host and port come from the URL; the path goes to the request untouched.
  const u = new URL(app.url);
  // Any HTTP status resolves, errors such as 404 included. The promise rejects on a failed
  // connection.
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: p, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('content security policy', () => {
  it.each([
    ['a page with the policy in its meta element gets the same text as a header', 'policy.html', PAGE_POLICY],
    ['a page without one gets none', 'index.html', null],
    ['a script gets the Worker policy', 'assets/a.js', WORKER_POLICY],
    ['a stylesheet gets none', 'assets/b.css', null],
  ])('%s', async (_name, file, policy) => {
    const res = await fetch(`${app.url}${file}`);
    expect(res.status).toBe(200);
    // get returns null for an absent header, which is what the null rows of the table stand for.
    expect(res.headers.get('content-security-policy')).toBe(policy);
  });

  it("gives a Worker's scripts the requests of the page, and nothing else of its policy", () => {
    // The connect-src part comes from the page, the rest from the Worker's own policy:
    // 'wasm-unsafe-eval' cannot be the page's, which is checked below to hold no eval.
    expect(workerPolicyFor(PAGE_POLICY)).toBe(
      "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self' http://panel.example:8000 http://streams.example blob:",
    );
    // Without a page policy, or with one that has no connect-src, there is nothing to carry over
    // and the plain Worker policy results.
    expect(workerPolicyFor(null)).toBe(WORKER_POLICY);
    expect(workerPolicyFor("default-src 'none'")).toBe(WORKER_POLICY);
  });

  it('names each configured server once, and allows no eval, objects or base URI', () => {
    expect(PAGE_POLICY).toContain("connect-src 'self' http://panel.example:8000 http://streams.example blob:;");
    expect(PAGE_POLICY).toContain('media-src http://panel.example:8000 http://streams.example blob:;');
    expect(PAGE_POLICY).not.toMatch(/eval/);
    expect(PAGE_POLICY).toContain("object-src 'none'");
    expect(PAGE_POLICY).toContain("base-uri 'none'");
  });
});

describe('static server', () => {
  it('serves index.html for /', async () => {
    const res = await fetch(app.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('<p>app</p>');
  });

  it.each([
    ['a.js', 'text/javascript; charset=utf-8'],
    ['a.mjs', 'text/javascript; charset=utf-8'],
    ['b.css', 'text/css; charset=utf-8'],
    ['c.wasm', 'application/wasm'],
    ['d.woff2', 'font/woff2'],
    ['e.mp4', 'video/mp4'],
    ['f.svg', 'image/svg+xml'],
    ['g.png', 'image/png'],
    ['h.bin', 'application/octet-stream'],
    ['d%20%C3%A9.json', 'application/json'],
  ])('serves %s as %s', async (file, type) => {
    const res = await fetch(`${app.url}assets/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // The file was written under its decoded name, so "d%20%C3%A9.json" has to be turned back into
    // "d é.json" first.
    expect(await res.text()).toBe(`content of ${decodeURIComponent(file)}`);
  });

  // Different ways out of the folder: plain dot segments, encoded dots, encoded slashes, an
  // encoded backslash and a symbolic link. The last two are a NUL byte and an escape sequence that
  // cannot be decoded.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('never serves what lies outside the folder: %s', async (p) => {
    const res = await raw(p);
    expect(res.status).toBe(404);
    // The text of secret.txt is "outside", so this catches a leak even in the body of an error
    // answer.
    expect(res.body).not.toContain('outside');
  });

  it('answers missing files with 404 and other methods with 405', async () => {
    expect((await fetch(`${app.url}nope.js`)).status).toBe(404);
    expect((await fetch(app.url, { method: 'POST' })).status).toBe(405);
  });

  it('answers ranges of a video', async () => {
    // The range is inclusive: 0-6 is seven bytes, the length of "content".
    const res = await fetch(`${app.url}assets/e.mp4`, { headers: { Range: 'bytes=0-6' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('content');
  });
});
