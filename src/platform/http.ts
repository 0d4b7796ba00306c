// The one HTTP module. Everything that talks to a server goes through `httpGet`, so the client
// installed at start (MyHttpOverrides) is the one used everywhere.
//
// Every request runs under limits: a wait without any byte, a time for the whole request, and a
// body size counted while the body arrives (a server that never stops sending is cut off at the
// limit, not after it has filled memory). Requests carry the access key in their URLs, so none is
// kept in the HTTP cache and none follows a redirect. Background requests share their origin's
// connections with playback and wait their turn for them (connection_budget.ts).

import { joinBytes } from './bytes';
import { quietFetch, type QuietResponse } from './quiet_fetch';
import { GivenUp, runInBackground } from './connection_budget';

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The whole body, as received (no decoding). */
  bytes: Uint8Array;
}

/** An answer whose body stays a Blob: it can be handed to a Worker and read there. */
export interface HttpBlobResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: Blob;
}

export interface RequestLimits {
  /** Longest wait for the next byte, from the start of the request to the end of the body. */
  idleMs: number;
  /** Longest time for the whole request, body included. */
  totalMs: number;
  /** Largest body accepted, in bytes. */
  maxBodyBytes: number;
}

export interface HttpRequestOptions {
  limits: RequestLimits;
  /** Aborting it ends the request at once (a screen that was left). */
  signal?: AbortSignal;
  /**
   * Nothing is waiting on it to play: it runs within its origin's background budget and gives way
   * to a player opening there.
   */
  background?: boolean;
}

export type HttpFailureReason = 'idle' | 'total' | 'too-large' | 'redirect' | 'aborted';

/** A request ended by one of its limits, a refused redirect or its caller. */
export class HttpRequestError extends Error {
  override name = 'HttpRequestError';
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** The same GET, body as a Blob. Clients without it are served through `get`. */
  getBlob?(url: string, options: HttpRequestOptions): Promise<HttpBlobResponse>;
}

export type HttpClientFactory = () => HttpClient;

/** A redirect as `redirect: 'manual'` reports it: opaque in a browser, the 3xx itself elsewhere. */
function isRedirect(res: QuietResponse): boolean {
  return res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400 && res.headers.has('location'));
}

/**
 * One GET under `options`: the answer's status and headers, and its body read in chunks by
 * `collect`. Fails with HttpRequestError when a limit is reached, on a redirect, or when the
 * caller aborts; transport failures reject with the runtime's error.
 */
async function limitedGet<T>(url: string, options: HttpRequestOptions, collect: (chunks: Uint8Array[]) => T): Promise<{ res: QuietResponse; body: T }> {
  const { idleMs, totalMs, maxBodyBytes } = options.limits;
  const abort = new AbortController();
  let failure: HttpRequestError | undefined;
  const fail = (reason: HttpFailureReason, message: string) => {
    failure ??= new HttpRequestError(reason, message);
    abort.abort();
  };
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => fail('idle', `no data for ${idleMs} ms`), idleMs);
  };
  const totalTimer = setTimeout(() => fail('total', `not finished after ${totalMs} ms`), totalMs);
  const onCallerAbort = () => fail('aborted', 'the request was cancelled');
  options.signal?.addEventListener('abort', onCallerAbort);
  if (options.signal?.aborted) onCallerAbort();
  stillAlive();
  try {
    // The key is in the URL: nothing may reach the HTTP cache, and a redirect would hand the URL
    // to wherever it points, so none is followed; nor may a failure print it to the console.
    const res = await quietFetch(url, {
      cache: 'no-store',
      redirect: 'manual',
      signal: abort.signal,
      // Where the browser still has to queue, a stream's request goes before these.
      ...(options.background ? { priority: 'low' as const } : {}),
    });
    if (isRedirect(res)) throw new HttpRequestError('redirect', 'the server answered with a redirect; requests follow none');
    const declared = Number(res.headers.get('content-length'));
    if (declared > maxBodyBytes) throw new HttpRequestError('too-large', `the body of ${declared} bytes is over the limit of ${maxBodyBytes}`);
    stillAlive();
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stillAlive();
        size += value.byteLength;
        if (size > maxBodyBytes) throw new HttpRequestError('too-large', `the body is over the limit of ${maxBodyBytes} bytes`);
        chunks.push(value);
      }
    }
    return { res, body: collect(chunks) };
  } catch (e) {
    // A limit that aborted the fetch shows as the runtime's AbortError: report the limit.
    throw failure ?? e;
  } finally {
    clearTimeout(idleTimer);
    clearTimeout(totalTimer);
    options.signal?.removeEventListener('abort', onCallerAbort);
    // Frees the connection of a body left unread (a redirect, a body over the limit).
    abort.abort();
  }
}

/**
 * A plain GET through `fetch`: no headers of our own, certificates verified by the runtime, the
 * limits above, made where a failure leaves no address in the console.
 */
export const standardHttpClient: HttpClientFactory = () => ({
  async get(url, options) {
    const { res, body } = await limitedGet(url, options, joinBytes);
    return { status: res.status, headers: res.headers, bytes: body };
  },
  // A large body kept as a Blob stays out of the UI thread's heap until a Worker reads it
  // (reading 14 MB with arrayBuffer() here blocked the UI thread for over 100 ms). The chunks
  // pass through one at a time, so no single task handles the whole body.
  async getBlob(url, options) {
    const { res, body } = await limitedGet(url, options, (chunks) => new Blob(chunks as Uint8Array<ArrayBuffer>[]));
    return { status: res.status, headers: res.headers, body };
  },
});

let factory: HttpClientFactory | undefined;
let client: HttpClient | undefined;

/** Installs the process-wide client factory; the next request uses a client made by it. */
export function setHttpClientFactory(f: HttpClientFactory): void {
  factory = f;
  client = undefined;
}

function currentClient(): HttpClient {
  client ??= (factory ?? standardHttpClient)();
  return client;
}

/** Runs `request` now, or in the background budget of `url`'s origin when the options ask for it. */
async function inItsTurn<T>(url: string, options: HttpRequestOptions, request: (options: HttpRequestOptions) => Promise<T>): Promise<T> {
  if (!options.background) return request(options);
  try {
    return await runInBackground(url, (signal) => request({ ...options, signal }), options.signal);
  } catch (e) {
    if (e instanceof GivenUp) throw new HttpRequestError('aborted', 'the request was cancelled before it ran');
    throw e;
  }
}

/** GET `url` with the installed client (the standard one when none was installed). */
export function httpGet(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
  return inItsTurn(url, options, (o) => currentClient().get(url, o));
}

/** GET `url` with the installed client, the body kept as a Blob (for bodies read in a Worker). */
export function httpGetBlob(url: string, options: HttpRequestOptions): Promise<HttpBlobResponse> {
  return inItsTurn(url, options, async (o) => {
    const c = currentClient();
    if (c.getBlob) return c.getBlob(url, o);
    const res = await c.get(url, o);
    return { status: res.status, headers: res.headers, body: new Blob([res.bytes as Uint8Array<ArrayBuffer>]) };
  });
}

/** Removes what the app's own code put in Cache Storage (log-out: nothing of the session stays). */
export async function clearCachedResponses(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((n) => caches.delete(n)));
}
