// The messages between the page and the request Worker (quiet_fetch.worker.ts).

/** The parts of a request's options a Worker can be given. */
export interface QuietFetchInit {
  cache?: RequestCache;
  redirect?: RequestRedirect;
  mode?: RequestMode;
  credentials?: RequestCredentials;
  /** Honoured where the runtime knows it (newer Chromium); others ignore it. */
  priority?: 'high' | 'low' | 'auto';
}

export type QuietFetchRequest = { op: 'fetch'; id: number; url: string; init: QuietFetchInit } | { op: 'abort'; id: number };

export type QuietFetchReply =
  | { id: number; kind: 'head'; status: number; statusText: string; type: ResponseType; headers: [string, string][] }
  | { id: number; kind: 'chunk'; bytes: Uint8Array }
  | { id: number; kind: 'end' }
  | { id: number; kind: 'error'; message: string };
