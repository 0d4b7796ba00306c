// The live engine's network loader, owned by the app. The engine's own fetch loader leaves a read
// pending on Chromium while it buffers (it skips the abort then), so every zap or reopen over a
// stalled stream kept one more connection open until the browser's six per host were used up.
// Here the AbortController is ours: abort() and destroy() always end the request. The bytes go
// through the StreamFilter on their way to the engine.

import type Mpegts from 'mpegts.js';
import { quietFetch } from '../quiet_fetch';
import { StreamFilter, type StreamFilterEvents } from './stream_filter';

type MpegtsModule = typeof Mpegts;

export interface StreamLoaderEvents extends StreamFilterEvents {
  /** The server answered (any status). */
  response(status: number): void;
  /** The connection stopped sending while it stayed open. */
  stalled(): void;
  /** The engine threw while taking the bytes. */
  engineFault(error: unknown): void;
}

/**
 * The requests of one engine instance. The engine creates and drops loaders as it sees fit; when
 * the engine goes, `abortAll` ends whatever it left running, whatever state it was in.
 */
export class RequestScope {
  private readonly live = new Set<AbortController>();

  add(ac: AbortController): void {
    this.live.add(ac);
  }

  remove(ac: AbortController): void {
    this.live.delete(ac);
  }

  abortAll(): void {
    for (const ac of this.live) ac.abort();
    this.live.clear();
  }
}

/**
 * The one request a loader has open at a time, counted in its engine's scope, and the wait for
 * its next byte: when none comes in time the request is ended and the loader told.
 */
export class WatchedRequest {
  private current: AbortController | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly scope: RequestScope) {}

  /** Ends the request open, if any, and opens a new one. */
  begin(): AbortController {
    this.stop();
    const ac = new AbortController();
    this.current = ac;
    this.scope.add(ac);
    return ac;
  }

  /** A request is open (not ended, failed or aborted). */
  get open(): boolean {
    return this.current !== null;
  }

  /** Waits `ms` anew for a byte of `ac`; without one, `ac` is ended and `onIdle` runs. */
  arm(ac: AbortController, ms: number, onIdle: () => void): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (ac.signal.aborted || ac !== this.current) return;
      this.finish(ac);
      ac.abort();
      onIdle();
    }, ms);
  }

  /** `ac` is over (ended, failed or aborted): its wait goes, and the scope no longer counts it. */
  finish(ac: AbortController): void {
    if (ac !== this.current) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    // A live HLS session makes a request a second: the scope keeps only those still running.
    this.scope.remove(ac);
  }

  /** Ends the request open, if any. */
  stop(): void {
    const ac = this.current;
    if (!ac) return;
    this.finish(ac);
    this.current = null;
    ac.abort();
  }
}

/**
 * A loader class for one engine instance; `idleMs` without a byte counts as a stall. `finite`: the
 * body's end is the stream's (a recording), not a dropped link.
 */
export function streamLoaderClass(
  mpegts: MpegtsModule,
  events: StreamLoaderEvents,
  idleMs: number,
  scope: RequestScope,
  finite = false,
): Mpegts.CustomLoaderConstructor {
  const { LoaderStatus, LoaderErrors } = mpegts;
  return class StreamLoader extends mpegts.BaseLoader {
    private readonly request = new WatchedRequest(scope);
    private delivered = 0;

    constructor() {
      super('velmor-stream-loader');
      this._needStash = false;
    }

    open(dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
      const ac = this.request.begin();
      this.delivered = range.from;
      this._status = LoaderStatus.kConnecting;
      const filter = new StreamFilter(events);
      this.armIdle(ac);
      // No HTTP cache: the address holds the access key, and a live stream is never read twice.
      // Where the browser has to queue requests to the origin, the stream's goes first.
      quietFetch(dataSource.url, { signal: ac.signal, cache: 'no-store', mode: 'cors', credentials: 'omit', priority: 'high' })
        .then(async (res) => {
          if (ac.signal.aborted) return;
          events.response(res.status);
          if (!res.ok || !res.body) {
            void res.body?.cancel().catch(() => {});
            this.request.finish(ac);
            this._status = LoaderStatus.kError;
            this.report(LoaderErrors.HTTP_STATUS_CODE_INVALID, res.status, res.statusText);
            return;
          }
          const reader = res.body.getReader();
          ac.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}));
          for (;;) {
            const { done, value } = await reader.read();
            if (ac.signal.aborted) return;
            if (done) break;
            this.armIdle(ac);
            this._status = LoaderStatus.kBuffering;
            const out = filter.push(value);
            if (out) this.deliver(out, ac);
          }
          const rest = filter.end();
          if (rest) this.deliver(rest, ac);
          this.request.finish(ac);
          if (finite) {
            this._status = LoaderStatus.kComplete;
            try {
              this.onComplete?.(range.from, this.delivered - 1);
            } catch (e) {
              events.engineFault(e);
            }
            return;
          }
          // A live stream has no end: its body ending is a dropped link.
          this._status = LoaderStatus.kError;
          this.report(LoaderErrors.EARLY_EOF, -1, 'stream ended');
        })
        .catch((e: unknown) => {
          if (ac.signal.aborted) return;
          this.request.finish(ac);
          this._status = LoaderStatus.kError;
          this.report(LoaderErrors.EXCEPTION, -1, e instanceof Error ? e.message : String(e));
        });
    }

    abort(): void {
      this.request.stop();
      this._status = LoaderStatus.kIdle;
    }

    destroy(): void {
      this.request.stop();
      super.destroy();
    }

    /** The engine's typings give the error kind the type of the table of kinds. */
    private report(kind: string, code: number, msg: string): void {
      try {
        this.onError?.(kind as unknown as Mpegts.LoaderErrors, { code, msg });
      } catch (e) {
        events.engineFault(e);
      }
    }

    private deliver(out: Uint8Array, ac: AbortController): void {
      const start = this.delivered;
      this.delivered += out.byteLength;
      // The engine keeps the buffer: hand it one of its own.
      const buf = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out.buffer : out.slice().buffer;
      try {
        this.onDataArrival?.(buf as ArrayBuffer, start, this.delivered);
      } catch (e) {
        // Malformed media the engine choked on: end this connection, say why.
        this.request.finish(ac);
        ac.abort();
        this._status = LoaderStatus.kError;
        events.engineFault(e);
      }
    }

    private armIdle(ac: AbortController): void {
      this.request.arm(ac, idleMs, () => {
        this._status = LoaderStatus.kError;
        events.stalled();
      });
    }
  };
}
