// The HTTP module's limits over real sockets: a small server on 127.0.0.1 answers each path the
// way a hostile or broken server would.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpRequestError, httpGet, httpGetBlob, type HttpFailureReason, type RequestLimits } from '../../src/platform/http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface TestServer {
  origin: string;
  /**
   * Full request targets, query included, in order of arrival.
   */
  hits: string[];
  /** Answers whose connection the client has not closed yet. */
  open(): number;
  close(): Promise<void>;
}

async function serve(routes: Record<string, Handler>): Promise<TestServer> {
  const hits: string[] = [];
  // Kept so that close can end connections whose handler never answers.
  const sockets = new Set<Socket>();
  let open = 0;
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    open++;
    // This event comes both when an answer is finished and when its connection is dropped, so the
    // count goes down either way.
    res.on('close', () => open--);
    // A request target is only a path, and the URL parser needs a base. Routes are matched without
    // the query.
    const h = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (h) h(req, res);
    else res.writeHead(404).end();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free one, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    // A function, since a plain property would keep the count of the moment when the object was
    // made.
    open: () => open,
    close: () =>
      new Promise<void>((r) => {
        // server.close waits for open connections, and a request to a silent path would hold it
        // up.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

const KB = 1024;
const chunk = (n: number) => Buffer.alloc(n, 0x61);

/** Writes `n`-byte chunks every `everyMs` until the client goes away. */
function trickle(res: ServerResponse, n: number, everyMs: number): void {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  const t = setInterval(() => res.write(chunk(n)), everyMs);
  // Without this the timer would go on writing after the client has left and keep the process
  // busy.
  res.on('close', () => clearInterval(t));
}

/** Writes as fast as the client reads, for ever. */
function flood(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  const big = chunk(64 * KB);
  const go = () => {
    // write returns false when the buffer is full; the loop then waits for "drain". The same 64 KB
    // chunk is sent again and again, so the server's own share of the process memory stays small.
    while (!res.destroyed && res.write(big));
    if (!res.destroyed) res.once('drain', go);
  };
  go();
}

let server: TestServer;
let elsewhere: TestServer;

beforeAll(async () => {
  // Its body would be seen only if a redirect were followed.
  elsewhere = await serve({ '/api': (_q, res) => res.end('{"stolen":true}') });
  server = await serve({
    '/ok': (_q, res) => res.writeHead(200, { 'Content-Type': 'application/json', 'X-Kind': 'ok' }).end('{"a":1}'),
    '/status': (_q, res) => res.writeHead(503).end('busy'),
    '/exact': (_q, res) => res.end(chunk(8 * KB)),
    '/declared-big': (_q, res) => res.writeHead(200, { 'Content-Length': String(9 * KB) }).end(chunk(9 * KB)),
    '/chunked-big': (_q, res) => {
      // With no length in the headers Node sends the body in chunks, so the client finds out that
      // 9 KB is over its limit only by counting.
      res.writeHead(200);
      for (let i = 0; i < 9; i++) res.write(chunk(KB));
      res.end();
    },
    '/endless': (_q, res) => flood(res),
    '/silent': () => {},
    '/stall': (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Node holds headers back until the first body write; this sends them alone, so the client
      // has an answer but no data.
      res.flushHeaders();
    },
    '/stall-mid-body': (_q, res) => {
      res.writeHead(200);
      res.write(chunk(KB));
    },
    '/steady': (_q, res) => trickle(res, 16, 40),
    '/away': (q, res) => res.writeHead(302, { Location: `${elsewhere.origin}/api${q.url?.slice('/away'.length) ?? ''}` }).end(),
    '/here': (_q, res) => res.writeHead(301, { Location: '/ok' }).end(),
  });
});

afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

beforeEach(() => {
  // Emptied in place, because the request handler pushes into this same array.
  server.hits.length = 0;
  elsewhere.hits.length = 0;
});

/**
 * The idle limit is a fifth of the total, which leaves room to tell by elapsed time which of the
 * two ended a request.
 */
const LIMITS: RequestLimits = { idleMs: 300, totalMs: 1500, maxBodyBytes: 8 * KB };

/**
 * Turning the outcome into a word lets a test compare it directly, and a wrong kind of error shows
 * its name.
 */
async function failure(p: Promise<unknown>): Promise<HttpFailureReason | string> {
  try {
    await p;
    return 'no failure';
  } catch (e) {
    return e instanceof HttpRequestError ? e.reason : `other: ${(e as Error).name}`;
  }
}

describe('answers within the limits', () => {
  it('gives status, headers and the whole body, as bytes or as a Blob', async () => {
    const res = await httpGet(`${server.origin}/ok`, { limits: LIMITS });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-kind')).toBe('ok');
    expect(new TextDecoder().decode(res.bytes)).toBe('{"a":1}');
    const blob = await httpGetBlob(`${server.origin}/ok`, { limits: LIMITS });
    expect(await blob.body.text()).toBe('{"a":1}');
    // An error status is still an answer: the promise resolves and the body can be read.
    const other = await httpGet(`${server.origin}/status`, { limits: LIMITS });
    expect([other.status, new TextDecoder().decode(other.bytes)]).toEqual([503, 'busy']);
  });

  // The limit itself is allowed. The bodies refused further down are 9 KB against the same 8 KB.
  it('accepts a body of exactly the size limit', async () => {
    expect((await httpGet(`${server.origin}/exact`, { limits: LIMITS })).bytes.byteLength).toBe(8 * KB);
    expect((await httpGetBlob(`${server.origin}/exact`, { limits: LIMITS })).body.size).toBe(8 * KB);
  });

  it('keeps a slow body that never pauses for the idle limit, until the total limit', async () => {
    // 16 bytes every 40 ms: never idle for 300 ms, but not done after 1.5 s.
    const t0 = Date.now();
    // In 1.5 s about 37 writes of 16 bytes arrive, some 600 bytes, so the size limit cannot be
    // what ends it.
    expect(await failure(httpGet(`${server.origin}/steady`, { limits: LIMITS }))).toBe('total');
    // A little under 1500 to allow for timer precision.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
  });
});

describe('limits reached', () => {
  // The times back up the reasons. An oversized body must fail before the 300 ms idle limit could
  // run out, and an idle one before the total of 1500 ms.
  const cases: { path: string; reason: HttpFailureReason; within: number }[] = [
    { path: '/declared-big', reason: 'too-large', within: 300 },
    { path: '/chunked-big', reason: 'too-large', within: 300 },
    { path: '/endless', reason: 'too-large', within: 300 },
    { path: '/silent', reason: 'idle', within: 1000 },
    { path: '/stall', reason: 'idle', within: 1000 },
    { path: '/stall-mid-body', reason: 'idle', within: 1000 },
  ];
  for (const { path, reason, within } of cases) {
    it(`${path}: fails with "${reason}" and closes the connection`, async () => {
      for (const get of [httpGet, httpGetBlob]) {
        const t0 = Date.now();
        expect(await failure(get(`${server.origin}${path}`, { limits: LIMITS }))).toBe(reason);
        expect(Date.now() - t0).toBeLessThan(within);
        // Polled, as the server hears of the closed connection a moment after the client's promise
        // has settled. The count must be back at zero before the second function is tried.
        await expect.poll(() => server.open()).toBe(0);
      }
    });
  }

  it('an endless body is cut at the limit, not read on', async () => {
    const big: RequestLimits = { ...LIMITS, maxBodyBytes: 4 * 1024 * KB };
    // Counts Buffers of the whole process, the test server's included, so the bound below is many
    // times the 4 MB limit.
    const before = process.memoryUsage().arrayBuffers;
    expect(await failure(httpGet(`${server.origin}/endless`, { limits: big }))).toBe('too-large');
    // What is still held is about the limit, not what the server could have sent in the meantime.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * KB);
  });
});

describe('redirects', () => {
  it('refuses one to another origin; the other origin never sees the request', async () => {
    expect(await failure(httpGet(`${server.origin}/away?username=k&password=k`, { limits: LIMITS }))).toBe('redirect');
    expect(await failure(httpGetBlob(`${server.origin}/away?username=k&password=k`, { limits: LIMITS }))).toBe('redirect');
    // One hit for each call also shows that a refused redirect is not tried again.
    expect(server.hits).toEqual(['/away?username=k&password=k', '/away?username=k&password=k']);
    expect(elsewhere.hits).toEqual([]);
  });

  it('refuses one on the same origin too: a browser does not show where a redirect points', async () => {
    expect(await failure(httpGet(`${server.origin}/here`, { limits: LIMITS }))).toBe('redirect');
    // A hit on /ok would mean that the redirect had been followed.
    expect(server.hits).toEqual(['/here']);
  });
});

describe('cancelling', () => {
  it('ends a pending request when its signal is aborted, and one whose signal already was', async () => {
    const abort = new AbortController();
    // The idle limit is raised to 10 s so that it cannot fire first; the check below one second
    // rules out the total limit.
    const pending = failure(httpGet(`${server.origin}/silent`, { limits: { ...LIMITS, idleMs: 10_000 }, signal: abort.signal }));
    setTimeout(() => abort.abort(), 50);
    const t0 = Date.now();
    expect(await pending).toBe('aborted');
    expect(Date.now() - t0).toBeLessThan(1000);
    // An aborted signal stays aborted, so this one ends the request although /ok would answer at
    // once.
    expect(await failure(httpGet(`${server.origin}/ok`, { limits: LIMITS, signal: abort.signal }))).toBe('aborted');
  });

  it('a transport failure keeps the runtime error', async () => {
    const gone = await serve({});
    const url = `${gone.origin}/ok`;
    // Closing frees the port, so the connection is refused. fetch reports that as a TypeError,
    // which comes through without being wrapped.
    await gone.close();
    expect(await failure(httpGet(url, { limits: LIMITS }))).toBe('other: TypeError');
  });
});
