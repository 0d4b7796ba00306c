// One video for one network address: initialise, play, pause, seek, volume, release, and a value
// (initialised, position, duration) that listeners follow. The element it plays in is shown by a
// VideoView.

import { acquireVideoElement, releaseVideoElement } from './element_pool';
import { mseSupport, nativeSupport, selectStreams, type DecoderSupport, type ProgrammeStreams, type Selection } from './codecs';
import {
  chooseBackend,
  HlsEngine,
  afterThisCall,
  isHlsUrl,
  isTransportStreamUrl,
  loadEngineFor,
  MpegtsEngine,
  NativeEngine,
  type Engine,
  type EngineEnd,
  type LiveEvents,
  type LoadedEngine,
} from './engines';
import { playbackLimits, type PlaybackLimits } from './playback_limits';
import { probeProgramme } from './programme_probe';
import { ListenerSet } from '../listener_set';
import { holdForPlayback } from '../connection_budget';

/**
 * Why a live stream shows no moving picture: it could not be opened; it played and its signal is
 * gone while it is being reopened; its video cannot be decoded here (its sound, when decodable,
 * plays on, like a radio channel's).
 */
export type VideoProblem = 'open_failed' | 'signal_lost' | 'video_unsupported';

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
  /** What keeps a live stream from showing, or null. */
  readonly problem: VideoProblem | null;
  /** The stream has sound this runtime cannot decode: the picture plays silent. */
  readonly audioUnsupported: boolean;
}

type Listener = () => void;

const EMPTY_VALUE: VideoValue = { isInitialized: false, position: 0, duration: 0, isPlaying: false, isCompleted: false, problem: null, audioUnsupported: false };

/** HTTP answers that will not change by asking again. */
function isFinalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export class VideoController {
  readonly url: string;
  /**
   * MPEG-TS over the network, as one stream or as the segments of a live HLS playlist: opened
   * within a time limit, watched for a picture that stands still.
   */
  readonly isTransportStream: boolean;
  /** Live MPEG-TS: endless, reopened when it drops. */
  readonly isLive: boolean;
  /**
   * A programme from an archive, as a finite MPEG-TS: played to its end and left on its last frame;
   * a drop after it has played is reported as a lost signal for the screen to tune again.
   */
  readonly isRecording: boolean;
  private readonly limits: PlaybackLimits;
  private _value: VideoValue = EMPTY_VALUE;
  private readonly listeners = new ListenerSet();
  private el: HTMLVideoElement | null = null;
  private engine: Engine | null = null;
  private host: HTMLElement | null = null;
  private initPromise: Promise<void> | null = null;
  private settleInit: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private wantPlay = false;
  private volume = 1;
  private disposed = false;
  private hadFrames = false;
  private problem: VideoProblem | null = null;
  private audioUnsupported = false;
  private hasVideo = true;
  /** The video cannot be decoded but the sound can: the sound plays under the video's notice. */
  private soundOnly = false;
  private reopens = 0;
  private lastStatus = 0;
  /** The native element's audio track to enable (its place among the programme's), or -1. */
  private nativeAudioTrack = -1;
  private readonly probeAbort = new AbortController();
  /** Lets the origin's background requests run again (see `holdConnections`). */
  private releaseConnections: (() => void) | null = null;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  /** The last time the picture (decoded frames) and the clock (currentTime) were seen moving. */
  private frameSeenAt = 0;
  private timeSeenAt = 0;
  private lastFrames = -1;
  private lastTime = -1;

  constructor(url: string, limits: PlaybackLimits = playbackLimits, opts: { recording?: boolean } = {}) {
    this.url = url;
    this.isTransportStream = isTransportStreamUrl(url) || isHlsUrl(url);
    // A recording is one finite MPEG-TS body, never a playlist.
    this.isRecording = isTransportStreamUrl(url) && opts.recording === true;
    this.isLive = this.isTransportStream && !this.isRecording;
    this.limits = limits;
  }

  /** A controller for a finite MPEG-TS programme (see `isRecording`). */
  static recording(url: string, limits: PlaybackLimits = playbackLimits): VideoController {
    return new VideoController(url, limits, { recording: true });
  }

  /** The placeholder of a screen before its first channel: never initialised, shows black. */
  static placeholder(): VideoController {
    return new VideoController('');
  }

  /** A stream that has no address to ask for: says at once that it cannot be opened, and requests nothing. */
  static unopenable(): VideoController {
    const c = new VideoController('');
    c.problem = 'open_failed';
    c._value = { ...EMPTY_VALUE, problem: 'open_failed' };
    return c;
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

  /** Frees the stream (its request is aborted), the engine and the element. Dead afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.probeAbort.abort();
    this.stopTimers();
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
    this.holdConnections();
    const backend = chooseBackend(this.url);
    let mod: LoadedEngine = null;
    try {
      mod = await loadEngineFor(backend);
    } catch {
      return this.failInit('engine unavailable');
    }
    if (this.disposed) return;
    const el = acquireVideoElement();
    this.el = el;
    this.bind(el);
    this.applyVolume();
    if (this.host) this.host.appendChild(el);
    if (this.isTransportStream) this.openTimer = setTimeout(() => this.giveUp('open_failed'), this.limits.openMs);
    if (backend === 'native' && isTransportStreamUrl(this.url)) {
      // The element plays TS itself: check what it carries before giving it the address.
      const streams = await probeProgramme(this.url, this.limits.openMs, this.probeAbort.signal);
      if (this.disposed || this.problem) return;
      if (streams) {
        const sel = this.choose(streams, nativeSupport(el));
        if (sel.videoUnsupported) return this.giveUp('video_unsupported');
        this.nativeAudioTrack = sel.audio ? streams.audio.indexOf(sel.audio) : -1;
      }
    }
    this.startEngine(mod);
  }

  /** What to play of a programme; says at once what cannot be played. */
  private choose(streams: ProgrammeStreams, support: DecoderSupport): Selection {
    const sel = selectStreams(streams, support, navigator.language || '');
    this.hasVideo = !!streams.video && !sel.videoUnsupported;
    if (sel.audioUnsupported && !this.audioUnsupported) {
      this.audioUnsupported = true;
      afterThisCall(() => this.update());
    }
    return sel;
  }

  private startEngine(mod: LoadedEngine): void {
    const el = this.el!;
    const onEnd = (why: EngineEnd) => this.onEngineEnd(why);
    if (mod?.kind === 'mpegts') this.engine = new MpegtsEngine(mod.mod, el, this.url, onEnd, this.liveEvents, this.limits.idleMs, this.isLive);
    else if (mod?.kind === 'hls') this.engine = new HlsEngine(mod.mod, el, this.url, onEnd, this.liveEvents, this.limits.idleMs);
    else this.engine = new NativeEngine(el, this.url);
    this.engine.start();
    this.applyPlay();
  }

  /** What the live engine's loader reports, for the stream of this controller. */
  private readonly liveEvents: LiveEvents = {
    programme: (streams: ProgrammeStreams): Selection => {
      const sel = this.choose(streams, mseSupport);
      // Checked before the engine gets a byte: the message shows at once. Without decodable sound
      // nothing is decoded; with it, the stream filter passes the sound alone.
      if (sel.videoUnsupported && !sel.audio) afterThisCall(() => this.giveUp('video_unsupported'));
      else afterThisCall(() => this.setSoundOnly(sel.videoUnsupported));
      return sel;
    },
    response: (status) => {
      this.lastStatus = status;
    },
    unreadable: () => afterThisCall(() => this.onEngineEnd('error')),
    stalled: () => this.onEngineEnd('error'),
    engineFault: () => afterThisCall(() => this.onEngineEnd('error')),
  };

  /** The programme plays its sound without its picture (on), or a later one has a picture again. */
  private setSoundOnly(on: boolean): void {
    if (this.disposed || this.isStopped() || this.soundOnly === on) return;
    this.soundOnly = on;
    this.problem = on ? 'video_unsupported' : null;
    this.update();
  }

  /** Given up for good (see `giveUp`): nothing is requested any more. */
  private isStopped(): boolean {
    return this.problem === 'open_failed' || (this.problem === 'video_unsupported' && !this.soundOnly);
  }

  /** Stops for good: no more requests, the reason stays on `value.problem`. */
  private giveUp(problem: VideoProblem): void {
    if (this.disposed) return;
    this.probeAbort.abort();
    this.stopTimers();
    this.engine?.destroy();
    this.engine = null;
    this.soundOnly = false;
    this.problem = problem;
    this.failInit(problem);
    this.update();
  }

  private stopTimers(): void {
    clearTimeout(this.openTimer);
    clearTimeout(this.reopenTimer);
    clearInterval(this.watchTimer);
    this.openTimer = this.reopenTimer = this.watchTimer = undefined;
  }

  private applyPlay(): void {
    const el = this.el;
    if (!el || this.disposed || !this.wantPlay || !this.engine) return;
    // Older engines return nothing from play().
    const p = el.play() as Promise<void> | undefined;
    // Refusals (autoplay policy, a source that went away) leave the picture where it is.
    if (p) p.catch(() => {});
  }

  private applyVolume(): void {
    const el = this.el;
    if (!el) return;
    el.volume = this.volume;
    el.muted = this.volume === 0;
  }

  /**
   * The stream's origin often serves the panel too: its background requests (listings, the short
   * guide) give way until the picture shows, the player gives up or is closed, or the open limit
   * has passed, so the stream's request never waits for a free connection behind them.
   */
  private holdConnections(): void {
    if (this.releaseConnections) return;
    const release = holdForPlayback(this.url);
    const timer = setTimeout(() => this.letConnectionsGo(), this.limits.openMs);
    this.releaseConnections = () => {
      clearTimeout(timer);
      release();
    };
  }

  private letConnectionsGo(): void {
    const release = this.releaseConnections;
    this.releaseConnections = null;
    release?.();
  }

  private failInit(why: string): void {
    this.letConnectionsGo();
    const s = this.settleInit;
    this.settleInit = null;
    s?.reject(new Error(`video ${why}`));
  }

  private readonly onMeta = () => {
    this.pickNativeAudio();
    const s = this.settleInit;
    this.settleInit = null;
    this.update();
    s?.resolve();
  };

  /** Where the element lists the stream's audio tracks, the one chosen from the programme plays. */
  private pickNativeAudio(): void {
    const tracks = (this.el as (HTMLVideoElement & { audioTracks?: ArrayLike<{ enabled: boolean }> }) | null)?.audioTracks;
    const want = this.nativeAudioTrack;
    if (!tracks || want < 0 || want >= tracks.length || tracks.length < 2) return;
    for (let i = 0; i < tracks.length; i++) tracks[i].enabled = i === want;
  }

  private readonly onFrames = () => {
    this.letConnectionsGo();
    if (!this.hadFrames) {
      this.hadFrames = true;
      clearTimeout(this.openTimer);
      this.openTimer = undefined;
    }
    this.update();
    if (this.isTransportStream) this.watch();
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
    el.addEventListener('timeupdate', this.onChange);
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
    el.removeEventListener('timeupdate', this.onChange);
    el.removeEventListener('durationchange', this.onChange);
    el.removeEventListener('play', this.onChange);
    el.removeEventListener('pause', this.onChange);
    el.removeEventListener('playing', this.onChange);
    el.removeEventListener('ended', this.onEnded);
    el.removeEventListener('error', this.onElementError);
  }

  /**
   * The engine stopped. A live stream is opened again (after a pause that grows while tries
   * fail) until it plays, its open time runs out, or the server says it has no such stream. A
   * recording that was read to its end plays on to its last frame; one that broke off stops.
   */
  private onEngineEnd(why: EngineEnd): void {
    if (this.disposed || this.isStopped()) return;
    if (this.isRecording) {
      if (why === 'error') this.giveUp(this.hadFrames ? 'signal_lost' : 'open_failed');
      return;
    }
    if (!this.isLive) {
      if (why === 'error') this.failInit('could not be opened');
      this.update();
      return;
    }
    if (!this.hadFrames && isFinalStatus(this.lastStatus)) return this.giveUp('open_failed');
    if (this.reopenTimer !== undefined) return; // a reopen is already on its way
    this.engine?.destroy();
    this.engine = null;
    const delay = Math.min(this.limits.reopenMaxMs, this.limits.reopenBaseMs * 2 ** this.reopens);
    this.reopens++;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined;
      void this.reopen();
    }, delay);
  }

  private async reopen(): Promise<void> {
    if (this.disposed || !this.el || this.engine) return;
    const backend = chooseBackend(this.url);
    const mod = await loadEngineFor(backend).catch(() => null);
    if (this.disposed || !this.el || this.engine || this.problem === 'open_failed') return;
    if (backend !== 'native' && !mod) return this.onEngineEnd('error');
    this.lastFrames = this.lastTime = -1;
    this.holdConnections();
    this.startEngine(mod);
  }

  /**
   * MPEG-TS only, once it has shown a picture: looks at the decoded frames as well as the clock, so
   * a picture frozen under sound that plays on is caught, and reports a lost signal while the
   * picture stands still.
   */
  private watch(): void {
    if (this.watchTimer !== undefined) return;
    const now0 = performance.now();
    this.frameSeenAt = this.timeSeenAt = now0;
    this.watchTimer = setInterval(() => this.look(), this.limits.watchMs);
  }

  private look(): void {
    const el = this.el;
    if (this.disposed || !el) return;
    const now = performance.now();
    const frames = el.getVideoPlaybackQuality ? el.getVideoPlaybackQuality().totalVideoFrames : -1;
    if (frames !== this.lastFrames) {
      if (this.lastFrames >= 0 || frames > 0) this.frameSeenAt = now;
      this.lastFrames = frames;
    }
    if (el.currentTime !== this.lastTime) {
      this.lastTime = el.currentTime;
      this.timeSeenAt = now;
    }
    if (!this.wantPlay || el.ended) {
      this.frameSeenAt = this.timeSeenAt = now;
      return this.setProblem(null);
    }
    const watchFrames = this.hasVideo && frames >= 0;
    const pictureAt = watchFrames ? this.frameSeenAt : this.timeSeenAt;
    const still = now - pictureAt;
    if (still < this.limits.watchMs * 2) {
      // Moving again: the next drop starts a fresh series of tries.
      this.reopens = 0;
      return this.setProblem(null);
    }
    if (still >= this.limits.signalLostNoticeMs) this.setProblem('signal_lost');
    if (this.engine && this.reopenTimer === undefined) {
      const frozenUnderSound = watchFrames && still >= this.limits.frozenPictureMs && now - this.timeSeenAt < this.limits.watchMs * 2;
      if (frozenUnderSound || still >= this.limits.stallMs) {
        this.frameSeenAt = this.timeSeenAt = now;
        this.onEngineEnd('error');
      }
    }
  }

  private setProblem(p: VideoProblem | null): void {
    // Sound alone rests on the video's notice, not on none.
    const next = p ?? (this.soundOnly ? 'video_unsupported' : null);
    if (this.problem === next || this.isStopped()) return;
    this.problem = next;
    this.update();
  }

  private update(): void {
    const el = this.el;
    if (this.disposed) return;
    const d = el ? el.duration : NaN;
    const next: VideoValue = {
      isInitialized: this._value.isInitialized || (!!el && el.readyState >= 1),
      position: el ? Math.round(el.currentTime * 1000) : 0,
      duration: this.isLive ? Infinity : Number.isFinite(d) ? Math.round(d * 1000) : 0,
      isPlaying: !!el && !el.paused,
      isCompleted: !this.isLive && !!el && el.ended,
      problem: this.problem,
      audioUnsupported: this.audioUnsupported,
    };
    const v = this._value;
    if (
      v.isInitialized === next.isInitialized &&
      v.position === next.position &&
      v.duration === next.duration &&
      v.isPlaying === next.isPlaying &&
      v.isCompleted === next.isCompleted &&
      v.problem === next.problem &&
      v.audioUnsupported === next.audioUnsupported
    )
      return;
    this._value = next;
    this.listeners.notify();
  }
}
