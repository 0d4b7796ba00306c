// The one HTTP module. Everything that talks to a server goes through `httpGet`, so the client
// installed at start (MyHttpOverrides) is the one used everywhere.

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

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /** The same GET, body as a Blob. Clients without it are served through `get`. */
  getBlob?(url: string): Promise<HttpBlobResponse>;
}

export type HttpClientFactory = () => HttpClient;

/**
 * A plain GET through `fetch`: no headers of our own, no time limit (the request waits as long as
 * the runtime's own stack waits), redirects followed, certificates verified by the runtime.
 * Transport failures reject with the runtime's error.
 */
export const standardHttpClient: HttpClientFactory = () => ({
  async get(url: string): Promise<HttpResponse> {
    const res = await fetch(url, { method: 'GET' });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, bytes };
  },
  // A large body read as a Blob stays out of the UI thread's heap until a Worker reads it
  // (reading 14 MB with arrayBuffer() here blocked the UI thread for over 100 ms).
  async getBlob(url: string): Promise<HttpBlobResponse> {
    const res = await fetch(url, { method: 'GET' });
    return { status: res.status, headers: res.headers, body: await res.blob() };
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

/** GET `url` with the installed client (the standard one when none was installed). */
export function httpGet(url: string): Promise<HttpResponse> {
  return currentClient().get(url);
}

/** GET `url` with the installed client, the body kept as a Blob (for bodies read in a Worker). */
export async function httpGetBlob(url: string): Promise<HttpBlobResponse> {
  const c = currentClient();
  if (c.getBlob) return c.getBlob(url);
  const res = await c.get(url);
  return { status: res.status, headers: res.headers, body: new Blob([res.bytes as Uint8Array<ArrayBuffer>]) };
}
