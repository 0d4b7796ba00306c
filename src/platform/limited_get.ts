// A GET under limits: a wait without any byte, a time for the whole request, and a body size
// counted while the body arrives (a server that never stops sending is cut off at the limit, not
// after it has filled memory). The key is in the URLs, so nothing is kept in the HTTP cache and no
// redirect is followed. Made with the fetch it is given: the page's quiet one, or a Worker's own.

export interface RequestLimits {
  /** Longest wait for the next byte, from the start of the request to the end of the body. */
  idleMs: number;
  /** Longest time for the whole request, body included. */
  totalMs: number;
  /** Largest body accepted, in bytes. */
  maxBodyBytes: number;
}

/** What a request under limits is asked for. */
export interface LimitedGetOptions {
  limits: RequestLimits;
  /** Aborting it ends the request at once. */
  signal?: AbortSignal;
  /** Asks the browser to queue it behind others. */
  background?: boolean;
}

/** What a request is made with. */
export interface LimitedInit {
  cache: RequestCache;
  redirect: RequestRedirect;
  signal: AbortSignal;
  priority?: 'low';
}

/** What is read of an answer (a redirect reached with `redirect: 'manual'` has type 'opaqueredirect'). */
export interface LimitedResponse {
  readonly status: number;
  readonly type: ResponseType;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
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

/** A redirect as `redirect: 'manual'` reports it: opaque in a browser, the 3xx itself elsewhere. */
function isRedirect(res: LimitedResponse): boolean {
  return res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400 && res.headers.has('location'));
}

/**
 * One GET through `fetcher` under `options`: the answer's status and headers once its body has
 * been handed to `take` chunk by chunk, as it arrives (what `take` throws ends the request with
 * it). Fails with HttpRequestError when a limit is reached, on a redirect, or when the caller
 * aborts; transport failures reject with the runtime's error.
 */
export async function limitedGet<R extends LimitedResponse>(
  fetcher: (url: string, init: LimitedInit) => Promise<R>,
  url: string,
  options: LimitedGetOptions,
  take: (chunk: Uint8Array) => void,
): Promise<R> {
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
    const res = await fetcher(url, {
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
    let size = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stillAlive();
        size += value.byteLength;
        if (size > maxBodyBytes) throw new HttpRequestError('too-large', `the body is over the limit of ${maxBodyBytes} bytes`);
        take(value);
      }
    }
    return res;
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
