// The ways a stream reaches a <video>: mpegts.js transmuxing TS into MSE, hls.js playing a live
// HLS playlist on MSE, or the element's own player (MP4 everywhere, TS or HLS on runtimes that
// play them themselves).

import type Mpegts from 'mpegts.js';
import type Hls from 'hls.js';
import type { HlsConfig } from 'hls.js';
import { RequestScope, streamLoaderClass, type StreamLoaderEvents } from './stream_loader';
import { hlsLoaderClass } from './hls_loader';
import { CachedPromise } from '../cached_promise';

type MpegtsModule = typeof Mpegts;
type HlsModule = typeof Hls;

/** Why an engine stopped delivering. */
export type EngineEnd = 'error' | 'complete';

export interface Engine {
  /** Starts loading into the element given at creation. */
  start(): void;
  /** Stops loading and frees what the engine holds; the element is left without a source. */
  destroy(): void;
}

export type Backend = 'mpegts' | 'hls' | 'native';

/** Live MPEG-TS by its path ending, the form of every stream address the account allows it for. */
export function isTransportStreamUrl(url: string): boolean {
  return /\.ts(?:$|[?#])/i.test(url);
}

/** Live HLS by its path ending: the form of the addresses of an account that allows no ".ts". */
export function isHlsUrl(url: string): boolean {
  return /\.m3u8(?:$|[?#])/i.test(url);
}

let probe: HTMLVideoElement | null = null;
function canPlayNatively(type: string): boolean {
  probe ??= document.createElement('video');
  return probe.canPlayType(type) !== '';
}

/** `transportStream`: the address serves MPEG-TS though its path may not say so (an archive asked by query). */
export function chooseBackend(url: string, transportStream = isTransportStreamUrl(url)): Backend {
  // HLS on MSE even where the element plays it: only then are its requests ours (no cache, the
  // request limits, an abort on every zap) and its picture readable like a TS channel's.
  if (isHlsUrl(url)) return typeof window.MediaSource === 'function' ? 'hls' : 'native';
  if (!transportStream) return 'native';
  if (canPlayNatively('video/mp2t')) return 'native';
  return typeof window.MediaSource === 'function' ? 'mpegts' : 'native';
}

// A failed chunk download is tried again next time.
const mpegtsModule = new CachedPromise(() =>
  import('mpegts.js').then((m) => {
    const mod = ((m as unknown as { default?: MpegtsModule }).default ?? m) as MpegtsModule;
    // Its console chatter costs time on slow TV CPUs and says nothing to a viewer.
    mod.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false, enableInfo: false, enableDebug: false, enableVerbose: false });
    return mod;
  }),
);

/**
 * Loads mpegts.js on first use (it stays out of the initial bundle). Calling it early, when a
 * player screen opens, takes the chunk download off the first zap.
 */
export function loadLiveEngine(): Promise<MpegtsModule> {
  return mpegtsModule.get();
}

// The light build: a live channel needs no subtitles, alternative audio or DRM.
const hlsModule = new CachedPromise(() => import('hls.js/light').then((m) => ((m as unknown as { default?: HlsModule }).default ?? m) as HlsModule));

/** Loads hls.js on first use, as `loadLiveEngine` does mpegts.js. */
export function loadHlsEngine(): Promise<HlsModule> {
  return hlsModule.get();
}

/** An engine's module, loaded; null for the element's own player. */
export type LoadedEngine = { kind: 'mpegts'; mod: MpegtsModule } | { kind: 'hls'; mod: HlsModule } | null;

/** The module `backend` needs, loaded (a failed download rejects, and is tried again next time). */
export async function loadEngineFor(backend: Backend): Promise<LoadedEngine> {
  if (backend === 'mpegts') return { kind: 'mpegts', mod: await loadLiveEngine() };
  if (backend === 'hls') return { kind: 'hls', mod: await loadHlsEngine() };
  return null;
}

/**
 * Live options. The stash buffer is off: it holds the first ~384 KB before parsing, which cost
 * about 800 ms per zap here. Loading starts before the MediaSource opens, so the request and the
 * source setup overlap. Transmuxing stays on the main thread: a worker per channel change costs a
 * worker start-up per zap for a stream this light (measured in the playback bench).
 */
export const liveConfig: Mpegts.Config = {
  enableWorker: false,
  enableStashBuffer: false,
  isLive: true,
  lazyLoad: false,
  deferLoadAfterSourceOpen: false,
  liveBufferLatencyChasing: true,
  liveBufferLatencyMaxLatency: 1.5,
  liveBufferLatencyMinRemain: 0.5,
  autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: 30,
  autoCleanupMinBackwardDuration: 10,
  fixAudioTimestampGap: true,
  reuseRedirectedURL: true,
};

/**
 * A recording is watched from where it starts: no chasing of a live edge. Its loading waits for the
 * MediaSource to open: a short programme that arrived whole before it opened had the engine re-queue
 * its first segment for ever on the open ("Invalid array length").
 */
const recordingConfig: Mpegts.Config = { isLive: false, liveBufferLatencyChasing: false, deferLoadAfterSourceOpen: true };

/** What the live engine tells its controller besides the end of the stream. */
export type LiveEvents = StreamLoaderEvents;

/** The parts of the engine's MediaSource controller its teardown may leave listening. */
interface MseControllerInside {
  e?: { onSourceBufferUpdateEnd?: EventListener; onSourceBufferError?: EventListener } | null;
  _sourceBuffers?: Record<string, SourceBuffer | null>;
}

/**
 * Takes the engine's listeners off its SourceBuffers. Its teardown leaves them on when the
 * MediaSource closed first (the element failed on a stream it could not decode), and the late
 * 'updateend' then calls into the destroyed controller: "Cannot read properties of null", an
 * uncaught page error after each such stream.
 */
function quietSourceBuffers(p: Mpegts.Player): void {
  const ctl = (p as unknown as { _player_engine?: { _mse_controller?: MseControllerInside | null } | null })._player_engine?._mse_controller;
  const e = ctl?.e;
  if (!e) return;
  for (const sb of Object.values(ctl._sourceBuffers ?? {})) {
    if (e.onSourceBufferUpdateEnd) sb?.removeEventListener('updateend', e.onSourceBufferUpdateEnd);
    if (e.onSourceBufferError) sb?.removeEventListener('error', e.onSourceBufferError);
  }
}

/**
 * Runs `fn` once the engine's own call has returned. An engine event arrives in the middle of the
 * engine's work; tearing the engine down there leaves the rest of that work on a destroyed
 * object ("Cannot read properties of null (reading 'emit')", an uncaught page error).
 */
export function afterThisCall(fn: () => void): void {
  void Promise.resolve().then(fn);
}

export class MpegtsEngine implements Engine {
  private player: Mpegts.Player | null = null;
  private readonly requests = new RequestScope();
  private readonly onError = () => this.endLater('error');
  private readonly onComplete = () => this.endLater('complete');

  constructor(
    private readonly mpegts: MpegtsModule,
    private readonly el: HTMLVideoElement,
    private readonly url: string,
    private readonly onEnd: (why: EngineEnd) => void,
    private readonly events: LiveEvents,
    private readonly idleMs: number,
    /** False for a finite stream (a recording): it may end, and it is played frame by frame, not chased. */
    private readonly live: boolean = true,
  ) {}

  start(): void {
    // The request is ours (see stream_loader.ts), one loader class per engine for its events.
    const loader = streamLoaderClass(this.mpegts, this.events, this.idleMs, this.requests, !this.live);
    const config: Mpegts.Config = { ...liveConfig, ...(this.live ? {} : recordingConfig), customLoader: loader };
    const p = this.mpegts.createPlayer({ type: 'mpegts', isLive: this.live, url: this.url, cors: true }, config);
    this.player = p;
    p.on(this.mpegts.Events.ERROR, this.onError);
    p.on(this.mpegts.Events.LOADING_COMPLETE, this.onComplete);
    p.attachMediaElement(this.el);
    p.load();
  }

  private endLater(why: EngineEnd): void {
    const p = this.player;
    afterThisCall(() => {
      if (this.player === p) this.onEnd(why);
    });
  }

  destroy(): void {
    const p = this.player;
    if (!p) return;
    this.player = null;
    p.off(this.mpegts.Events.ERROR, this.onError);
    p.off(this.mpegts.Events.LOADING_COMPLETE, this.onComplete);
    // Each step frees one thing (the request, the transmuxer, the MediaSource and its URL);
    // one throwing must not keep the rest.
    for (const step of [() => quietSourceBuffers(p), () => p.unload(), () => p.detachMediaElement(), () => p.destroy()]) {
      try {
        step();
      } catch {
        /* already torn down */
      }
    }
    // Whatever the engine's teardown left running (it may stop halfway on a broken stream).
    this.requests.abortAll();
  }
}

export class NativeEngine implements Engine {
  private started = false;

  constructor(
    private readonly el: HTMLVideoElement,
    private readonly url: string,
  ) {}

  start(): void {
    this.started = true;
    this.el.src = this.url;
    this.el.load();
  }

  destroy(): void {
    if (!this.started) return;
    this.started = false;
    this.el.removeAttribute('src');
    this.el.load();
  }
}

/**
 * Live HLS options. It starts one segment behind the playlist's end, where the demo and most
 * panels list segments as soon as they are whole, and keeps a few seconds either side. No worker:
 * the page's policy allows none from a blob, and the transmuxing is light. Retries are few and
 * quick: the controller reopens on its own limits, as it does for MPEG-TS.
 */
function hlsLiveConfig(idleMs: number): Partial<HlsConfig> {
  const policy = {
    default: {
      maxTimeToFirstByteMs: idleMs,
      maxLoadTimeMs: 4 * idleMs,
      timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 2, retryDelayMs: 250, maxRetryDelayMs: 1000 },
    },
  };
  return {
    debug: false,
    enableWorker: false,
    lowLatencyMode: false,
    liveSyncDurationCount: 1,
    liveMaxLatencyDurationCount: 4,
    maxBufferLength: 8,
    backBufferLength: 10,
    startFragPrefetch: true,
    manifestLoadPolicy: policy,
    playlistLoadPolicy: policy,
    fragLoadPolicy: policy,
  };
}

export class HlsEngine implements Engine {
  private hls: Hls | null = null;
  private readonly requests = new RequestScope();

  constructor(
    private readonly HlsClass: HlsModule,
    private readonly el: HTMLVideoElement,
    private readonly url: string,
    private readonly onEnd: (why: EngineEnd) => void,
    private readonly events: LiveEvents,
    private readonly idleMs: number,
  ) {}

  start(): void {
    const loader = hlsLoaderClass(this.events, this.idleMs, this.requests);
    const hls = new this.HlsClass({ ...hlsLiveConfig(this.idleMs), loader });
    this.hls = hls;
    // Only what the engine gives up on ends the stream; it mends the rest itself.
    hls.on(this.HlsClass.Events.ERROR, (_event, data) => {
      if (data.fatal) afterThisCall(() => this.hls === hls && this.onEnd('error'));
    });
    hls.attachMedia(this.el);
    hls.loadSource(this.url);
  }

  destroy(): void {
    const hls = this.hls;
    if (!hls) return;
    this.hls = null;
    try {
      hls.destroy();
    } catch {
      /* already torn down */
    }
    this.requests.abortAll();
    // The engine's MediaSource URL goes with it.
    this.el.removeAttribute('src');
    this.el.load();
  }
}
