// The one HTTP module. Everything that talks to a server goes through `httpGet`, so the client
// installed at start (MyHttpOverrides) is the one used everywhere.

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The whole body, as received (no decoding). */
  bytes: Uint8Array;
}

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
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
