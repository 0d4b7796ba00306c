// The HLS engine's network loader, owned by the app, for playlists and segments alike. Each request
// goes through quietFetch (its failures print no address, and the address holds the access key),
// never through the HTTP cache, with an AbortController of ours: a zap or a reopen ends every
// request of the engine it leaves, whatever state the engine was in.

import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { joinBytes } from '../bytes';
import { quietFetch } from '../quiet_fetch';
import { WatchedRequest, type RequestScope } from './stream_loader';

export interface HlsLoaderEvents {
  /** The server answered (any status). */
  response(status: number): void;
  /** The engine threw while taking an answer. */
  engineFault(error: unknown): void;
}

/** Largest playlist and segment taken: a live playlist is a few hundred bytes, a segment about a second of picture. */
const MAX_PLAYLIST_BYTES = 1024 * 1024;
const MAX_SEGMENT_BYTES = 32 * 1024 * 1024;

function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/** A loader class for one engine instance; `idleMs` without a byte fails the request as timed out. */
export function hlsLoaderClass(events: HlsLoaderEvents, idleMs: number, scope: RequestScope): new (config: HlsConfig) => Loader<LoaderContext> {
  return class HlsLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = freshStats();
    private readonly request = new WatchedRequest(scope);
    private callbacks: LoaderCallbacks<LoaderContext> | null = null;

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const ac = this.request.begin();
      this.context = context;
      this.callbacks = callbacks;
      const stats = (this.stats = freshStats());
      stats.loading.start = performance.now();
      const maxBytes = context.responseType === 'arraybuffer' ? MAX_SEGMENT_BYTES : MAX_PLAYLIST_BYTES;
      // The engine's own first-byte limit where it is the shorter one.
      const firstByteMs = Math.min(idleMs, config.loadPolicy?.maxTimeToFirstByteMs || idleMs);
      this.armIdle(ac, firstByteMs);
      quietFetch(context.url, { signal: ac.signal, cache: 'no-store', mode: 'cors', credentials: 'omit', priority: 'high' })
        .then(async (res) => {
          if (ac.signal.aborted) return;
          events.response(res.status);
          stats.loading.first = performance.now();
          if (!res.ok || !res.body) {
            void res.body?.cancel().catch(() => {});
            return this.fail(ac, res.status, res.statusText || 'refused');
          }
          const reader = res.body.getReader();
          ac.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}));
          const parts: Uint8Array[] = [];
          for (;;) {
            this.armIdle(ac, idleMs);
            const { done, value } = await reader.read();
            if (ac.signal.aborted) return;
            if (done) break;
            parts.push(value);
            stats.loaded += value.byteLength;
            stats.chunkCount++;
            if (stats.loaded > maxBytes) {
              ac.abort();
              return this.fail(ac, res.status, 'answer too large');
            }
          }
          this.request.finish(ac);
          stats.total = stats.loaded;
          stats.loading.end = performance.now();
          const bytes = joinBytes(parts);
          const data = context.responseType === 'arraybuffer' ? (bytes.slice().buffer as ArrayBuffer) : new TextDecoder().decode(bytes);
          this.call(() => callbacks.onSuccess({ url: context.url, data, code: res.status }, stats, context, null));
        })
        .catch((e: unknown) => {
          if (ac.signal.aborted) return;
          this.fail(ac, 0, e instanceof Error ? e.message : String(e));
        });
    }

    abort(): void {
      const { callbacks, context } = this;
      if (!this.request.open) return;
      this.request.stop();
      this.stats.aborted = true;
      if (context) this.call(() => callbacks?.onAbort?.(this.stats, context, null));
    }

    destroy(): void {
      this.request.stop();
      this.callbacks = null;
      this.context = null;
    }

    private fail(ac: AbortController, code: number, text: string): void {
      this.request.finish(ac);
      const { callbacks, context } = this;
      if (callbacks && context) this.call(() => callbacks.onError({ code, text }, context, null, this.stats));
    }

    /** The engine's callbacks must not throw into our request's promise chain. */
    private call(fn: () => void): void {
      try {
        fn();
      } catch (e) {
        events.engineFault(e);
      }
    }

    private armIdle(ac: AbortController, ms: number): void {
      this.request.arm(ac, ms, () => {
        const { callbacks, context } = this;
        if (callbacks && context) this.call(() => callbacks.onTimeout(this.stats, context, null));
      });
    }
  };
}
