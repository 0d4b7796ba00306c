// The one HTTP module. Everything that talks to a server goes through `httpGet`, so the client
// installed at start (MyHttpOverrides) is the one used everywhere.
//
// Every request runs under limits: a wait without any byte, a time for the whole request, and a
// body size counted while the body arrives (a server that never stops sending is cut off at the
// limit, not after it has filled memory). Requests carry the access key in their URLs, so none is
// kept in the HTTP cache and none follows a redirect. Background requests share their origin's
// connections with playback and wait their turn for them (connection_budget.ts).

import { joinBytes } from './bytes';
import { quietFetch } from './quiet_fetch';
import { GivenUp, runInBackground } from './connection_budget';
import { HttpRequestError, limitedGet, type RequestLimits } from './limited_get';

export { HttpRequestError, type HttpFailureReason, type RequestLimits } from './limited_get';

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

export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** The same GET, body as a Blob. Clients without it are served through `get`. */
  getBlob?(url: string, options: HttpRequestOptions): Promise<HttpBlobResponse>;
}

export type HttpClientFactory = () => HttpClient;

/**
 * A plain GET through `fetch`: no headers of our own, certificates verified by the runtime, the
 * limits above, made where a failure leaves no address in the console.
 */
export const standardHttpClient: HttpClientFactory = () => ({
  async get(url, options) {
    const chunks: Uint8Array[] = [];
    const res = await limitedGet(quietFetch, url, options, (chunk) => void chunks.push(chunk));
    return { status: res.status, headers: res.headers, bytes: joinBytes(chunks) };
  },
  // A large body kept as a Blob stays out of the UI thread's heap until a Worker reads it
  // (reading 14 MB with arrayBuffer() here blocked the UI thread for over 100 ms). The chunks
  // pass through one at a time, so no single task handles the whole body.
  async getBlob(url, options) {
    const chunks: Uint8Array[] = [];
    const res = await limitedGet(quietFetch, url, options, (chunk) => void chunks.push(chunk));
    return { status: res.status, headers: res.headers, body: new Blob(chunks as Uint8Array<ArrayBuffer>[]) };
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
