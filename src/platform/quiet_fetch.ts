// GET requests that leave no trace of their address in the console: they run in a dedicated
// Worker (quiet_fetch.worker.ts), whose failed requests the browser does not log, while the page
// keeps the answer's status, headers and body stream as fetch gives them; a request the page's
// policy would refuse is not made at all. Where no Worker can be started the page fetches.

import { policyAllowsRequest } from './page_policy';
import type { QuietFetchInit, QuietFetchReply, QuietFetchRequest } from './quiet_fetch_messages';

export type { QuietFetchInit } from './quiet_fetch_messages';

/** What callers read of an answer (a redirect reached with `redirect: 'manual'` has type 'opaqueredirect'). */
export interface QuietResponse {
  readonly status: number;
  readonly statusText: string;
  readonly ok: boolean;
  readonly type: ResponseType;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
}

interface Pending {
  settle(res: QuietResponse): void;
  fail(e: Error): void;
  body: ReadableStreamDefaultController<Uint8Array> | null;
}

// Built, the Worker is one classic script (vite.config.ts), as the database's is.
const startWorker = () =>
  new Worker(new URL('./quiet_fetch.worker.ts', import.meta.url), /* @vite-ignore */ { type: import.meta.env.DEV ? 'module' : 'classic', name: 'requests' });

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function abortError(): Error {
  return new DOMException('The request was aborted', 'AbortError');
}

function onReply(m: QuietFetchReply): void {
  const p = pending.get(m.id);
  if (!p) return;
  switch (m.kind) {
    case 'head': {
      const body = new ReadableStream<Uint8Array>({
        start: (c) => {
          p.body = c;
        },
        cancel: () => cancel(m.id),
      });
      p.settle({ status: m.status, statusText: m.statusText, ok: m.status >= 200 && m.status < 300, type: m.type, headers: new Headers(m.headers), body });
      return;
    }
    case 'chunk':
      p.body?.enqueue(m.bytes);
      return;
    case 'end':
      pending.delete(m.id);
      p.body?.close();
      return;
    case 'error': {
      pending.delete(m.id);
      const e = new TypeError(m.message);
      if (p.body) p.body.error(e);
      else p.fail(e);
    }
  }
}

/** The request Worker, started on first use; null where none can run (then the page fetches). */
function requestWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker === 'undefined' ? null : startWorker();
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (e: MessageEvent<QuietFetchReply>) => onReply(e.data);
    // A Worker that cannot run fails what it had and gives way to the page's fetch.
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      for (const [id, p] of pending) {
        pending.delete(id);
        const e = new TypeError('the request worker stopped');
        if (p.body) p.body.error(e);
        else p.fail(e);
      }
    };
  }
  return worker;
}

function post(m: QuietFetchRequest): void {
  requestWorker()?.postMessage(m);
}

function cancel(id: number): void {
  if (pending.delete(id)) post({ op: 'abort', id });
}

/** Starts the Worker now, so that the first request does not wait for it. */
export function warmQuietFetch(): void {
  requestWorker();
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(no valid address)';
  }
}

/** Why the page's policy refuses a request to `url` (as the browser would, without a console line holding the address), or undefined. */
export function policyRefusal(url: string): TypeError | undefined {
  return policyAllowsRequest(url) ? undefined : new TypeError(`the page policy refuses requests to ${originOf(url)}`);
}

/** A GET of `url`, as `fetch(url, init)` with `signal`; its failures carry no address. */
export function quietFetch(url: string, init: QuietFetchInit & { signal?: AbortSignal }): Promise<QuietResponse> {
  const { signal, ...rest } = init;
  const refused = policyRefusal(url);
  if (refused) return Promise.reject(refused);
  const w = requestWorker();
  if (!w) return fetch(url, init);
  if (signal?.aborted) return Promise.reject(abortError());
  const id = nextId++;
  return new Promise<QuietResponse>((resolve, reject) => {
    const onAbort = () => {
      const p = pending.get(id);
      cancel(id);
      const e = abortError();
      if (p?.body) p.body.error(e);
      reject(e);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    pending.set(id, {
      settle: resolve,
      fail: (e) => {
        signal?.removeEventListener('abort', onAbort);
        reject(e);
      },
      body: null,
    });
    w.postMessage({ op: 'fetch', id, url, init: rest } satisfies QuietFetchRequest);
  });
}
