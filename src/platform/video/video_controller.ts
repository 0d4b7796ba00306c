// One video for one network address: initialise, play, pause, seek, volume, release, and a value
// (initialised, position, duration) that listeners follow. The element it plays in is shown by a
// VideoView.

import { acquireVideoElement, releaseVideoElement } from './element_pool';
import { chooseBackend, isTransportStreamUrl, loadLiveEngine, MpegtsEngine, NativeEngine, type Engine, type EngineEnd } from './engines';

export interface VideoValue {
  /** Metadata is known: the video can show frames. Stays true while a live stream is reopened. */
  readonly isInitialized: boolean;
  /** Playback position, ms. */
  readonly position: number;
  /** Length, ms; Infinity for a live stream. */
  readonly duration: number;
  readonly isPlaying: boolean;
  /** A file (not a live stream) played to its end. */
  readonly isCompleted: boolean;
}

type Listener = () => void;

const EMPTY_VALUE: VideoValue = { isInitialized: false, position: 0, duration: 0, isPlaying: false, isCompleted: false };

/** Reopening a live stream that dropped: at most this many tries in a row... */
const MAX_REOPENS = 6;
/** ...waiting 250 ms, 500 ms, 1 s ... up to 8 s before each. */
const REOPEN_BASE_MS = 250;
const REOPEN_MAX_MS = 8000;
/** A stream that has played this long since its last reopen starts a fresh series of tries. */
const HEALTHY_MS = 20000;
/** A live stream whose picture has not moved for this long while it should play is reopened. */
const STALL_MS = 8000;
const WATCH_MS = 2000;

export class VideoController {
  readonly url: string;
  /** Live MPEG-TS: reopened silently when it drops after it had played. */
  readonly isLive: boolean;
  private _value: VideoValue = EMPTY_VALUE;
  private readonly listeners = new Set<Listener>();
  private el: HTMLVideoElement | null = null;
  private engine: Engine | null = null;
  private host: HTMLElement | null = null;
  private initPromise: Promise<void> | null = null;
  private settleInit: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private wantPlay = false;
  private volume = 1;
  private disposed = false;
  private hadFrames = false;
  private reopens = 0;
  private lastStartAt = 0;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  private lastProgressAt = 0;
  private lastProgressPos = -1;

  constructor(url: string) {
    this.url = url;
    this.isLive = isTransportStreamUrl(url);
  }

  /** The placeholder of a screen before its first channel: never initialised, shows black. */
  static placeholder(): VideoController {
    return new VideoController('');
  }

  get value(): VideoValue {
    return this._value;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(l: Listener): void {
    if (!this.disposed) this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  /**
   * Opens the stream. Completes when its metadata is known; fails when it cannot be opened
   * (callers that do not care must catch). Calling it again returns the same promise.
   */
  initialize(): Promise<void> {
    if (this.initPromise) return this.initPromise;
    this.initPromise = new Promise<void>((resolve, reject) => {
      this.settleInit = { resolve, reject };
    });
    // A caller that drops the promise must not see an unhandled rejection.
    this.initPromise.catch(() => {});
    if (this.disposed) this.failInit('disposed');
    else if (!this.url) this.failInit('no address');
    else void this.open();
    return this.initPromise;
  }

  /** Plays now, or as soon as initialisation completes. */
  play(): Promise<void> {
    this.wantPlay = true;
    this.applyPlay();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.wantPlay = false;
    this.el?.pause();
    this.update();
    return Promise.resolve();
  }

  seekTo(ms: number): Promise<void> {
    if (this.el && Number.isFinite(ms)) this.el.currentTime = Math.max(0, ms) / 1000;
    return Promise.resolve();
  }

  /** 0 (silent) to 1. Silent also mutes the element, which lets it start without a user gesture. */
  setVolume(v: number): Promise<void> {
    this.volume = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
    this.applyVolume();
    return Promise.resolve();
  }

  /** Frees the stream, the engine and the element. The controller is dead afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.reopenTimer);
    clearInterval(this.watchTimer);
    this.engine?.destroy();
    this.engine = null;
    const el = this.el;
    this.el = null;
    if (el) {
      this.unbind(el);
      releaseVideoElement(el);
    }
    this.host = null;
    this.listeners.clear();
    this.failInit('disposed');
  }

  /** Puts the element into `host` (VideoView); null takes it out. */
  attachTo(host: HTMLElement | null): void {
    if (this.disposed) return;
    this.host = host;
    if (!this.el) return;
    if (host) {
      if (this.el.parentElement !== host) host.appendChild(this.el);
    } else {
      this.el.remove();
    }
  }

  // ---- internals ----

  private async open(): Promise<void> {
    const backend = chooseBackend(this.url);
    let mod: Awaited<ReturnType<typeof loadLiveEngine>> | null = null;
    if (backend === 'mpegts') {
      try {
        mod = await loadLiveEngine();
      } catch {
        return this.failInit('engine unavailable');
      }
      if (this.disposed) return;
    }
    const el = acquireVideoElement();
    this.el = el;
    this.bind(el);
    this.applyVolume();
    if (this.host) this.host.appendChild(el);
    this.startEngine(mod);
  }

  private startEngine(mod: Awaited<ReturnType<typeof loadLiveEngine>> | null): void {
    const el = this.el!;
    this.engine = mod ? new MpegtsEngine(mod, el, this.url, (why) => this.onEngineEnd(why)) : new NativeEngine(el, this.url);
    this.lastProgressAt = performance.now();
    this.lastProgressPos = -1;
    this.engine.start();
    this.applyPlay();
  }

  private applyPlay(): void {
    const el = this.el;
    if (!el || this.disposed || !this.wantPlay || !this.engine) return;
    const p = el.play();
    // Refusals (autoplay policy, a source that went away) leave the picture where it is.
    if (p) p.catch(() => {});
  }

  private applyVolume(): void {
    const el = this.el;
    if (!el) return;
    el.volume = this.volume;
    el.muted = this.volume === 0;
  }

  private failInit(why: string): void {
    const s = this.settleInit;
    this.settleInit = null;
    s?.reject(new Error(`video ${why}`));
  }

  private readonly onMeta = () => {
    const s = this.settleInit;
    this.settleInit = null;
    this.update();
    s?.resolve();
  };

  private readonly onFrames = () => {
    this.hadFrames = true;
    this.lastStartAt = performance.now();
    this.update();
    if (this.isLive) this.watch();
  };

  private readonly onTime = () => {
    const el = this.el;
    if (el && el.currentTime !== this.lastProgressPos) {
      this.lastProgressPos = el.currentTime;
      this.lastProgressAt = performance.now();
    }
    this.update();
  };

  private readonly onElementError = () => this.onEngineEnd('error');
  private readonly onEnded = () => {
    if (this.isLive) this.onEngineEnd('complete');
    else this.update();
  };
  private readonly onChange = () => this.update();

  private bind(el: HTMLVideoElement): void {
    el.addEventListener('loadedmetadata', this.onMeta);
    el.addEventListener('loadeddata', this.onFrames);
    el.addEventListener('timeupdate', this.onTime);
    el.addEventListener('durationchange', this.onChange);
    el.addEventListener('play', this.onChange);
    el.addEventListener('pause', this.onChange);
    el.addEventListener('playing', this.onChange);
    el.addEventListener('ended', this.onEnded);
    el.addEventListener('error', this.onElementError);
  }

  private unbind(el: HTMLVideoElement): void {
    el.removeEventListener('loadedmetadata', this.onMeta);
    el.removeEventListener('loadeddata', this.onFrames);
    el.removeEventListener('timeupdate', this.onTime);
    el.removeEventListener('durationchange', this.onChange);
    el.removeEventListener('play', this.onChange);
    el.removeEventListener('pause', this.onChange);
    el.removeEventListener('playing', this.onChange);
    el.removeEventListener('ended', this.onEnded);
    el.removeEventListener('error', this.onElementError);
  }

  /** The engine stopped: a live stream that had played is reopened; anything else just stops. */
  private onEngineEnd(why: EngineEnd): void {
    if (this.disposed) return;
    if (!this.isLive || !this.hadFrames) {
      // Never opened (404, refused, not a stream): stays black, nothing is reported.
      if (why === 'error') this.failInit('could not be opened');
      this.update();
      return;
    }
    if (this.reopenTimer !== undefined) return; // a reopen is already on its way
    if (performance.now() - this.lastStartAt > HEALTHY_MS) this.reopens = 0;
    if (this.reopens >= MAX_REOPENS) return; // gave up: the last picture stays
    const delay = Math.min(REOPEN_MAX_MS, REOPEN_BASE_MS * 2 ** this.reopens);
    this.reopens++;
    clearInterval(this.watchTimer);
    this.watchTimer = undefined;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined;
      void this.reopen();
    }, delay);
  }

  private async reopen(): Promise<void> {
    if (this.disposed || !this.el) return;
    this.engine?.destroy();
    this.engine = null;
    const mod = chooseBackend(this.url) === 'mpegts' ? await loadLiveEngine().catch(() => null) : null;
    if (this.disposed || !this.el) return;
    if (chooseBackend(this.url) === 'mpegts' && !mod) return this.onEngineEnd('error');
    this.startEngine(mod);
  }

  /** Live only: a picture frozen while it should play (a link that hangs without closing). */
  private watch(): void {
    if (this.watchTimer !== undefined) return;
    this.watchTimer = setInterval(() => {
      if (this.disposed || !this.wantPlay || this.reopenTimer !== undefined) return;
      if (performance.now() - this.lastProgressAt > STALL_MS) {
        this.lastProgressAt = performance.now();
        this.onEngineEnd('error');
      }
    }, WATCH_MS);
  }

  private update(): void {
    const el = this.el;
    if (!el || this.disposed) return;
    const d = el.duration;
    const next: VideoValue = {
      isInitialized: this._value.isInitialized || el.readyState >= 1,
      position: Math.round(el.currentTime * 1000),
      duration: this.isLive ? Infinity : Number.isFinite(d) ? Math.round(d * 1000) : 0,
      isPlaying: !el.paused,
      isCompleted: !this.isLive && el.ended,
    };
    const v = this._value;
    if (v.isInitialized === next.isInitialized && v.position === next.position && v.duration === next.duration && v.isPlaying === next.isPlaying && v.isCompleted === next.isCompleted) return;
    this._value = next;
    for (const l of [...this.listeners]) l();
  }
}
