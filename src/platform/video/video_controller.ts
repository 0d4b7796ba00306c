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
import { bindElement, enableAudioTrack } from './element_binding';
import { ConnectionHold } from './connection_hold';
import { playbackLimits, type PlaybackLimits } from './playback_limits';
import { probeProgramme } from './programme_probe';
import { isFinalStatus, ReopenSchedule } from './reopen_schedule';
import { StallWatch } from './stall_watch';
import { StreamProblem } from './stream_problem';
import { EMPTY_VALUE, readValue, type VideoProblem, type VideoValue } from './video_value';
import { ListenerSet } from '../listener_set';

export type { VideoProblem, VideoValue };

type Listener = () => void;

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
  /** MPEG-TS, live or recorded: played by the TS engine. */
  private readonly isMpegTs: boolean;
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
  private readonly problem = new StreamProblem();
  private audioUnsupported = false;
  private hasVideo = true;
  private lastStatus = 0;
  /** The native element's audio track to enable (its place among the programme's), or -1. */
  private nativeAudioTrack = -1;
  private readonly probeAbort = new AbortController();
  private readonly connections: ConnectionHold;
  private readonly reopens: ReopenSchedule;
  private readonly stallWatch: StallWatch;
  /** Takes the element's event listeners off again. */
  private unbind: (() => void) | null = null;
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(url: string, limits: PlaybackLimits = playbackLimits, opts: { recording?: boolean } = {}) {
    this.url = url;
    // A recording is one finite MPEG-TS body, never a playlist, whatever its address ends in.
    this.isRecording = opts.recording === true && !isHlsUrl(url);
    this.isMpegTs = this.isRecording || isTransportStreamUrl(url);
    this.isTransportStream = this.isMpegTs || isHlsUrl(url);
    this.isLive = this.isTransportStream && !this.isRecording;
    this.limits = limits;
    this.connections = new ConnectionHold(url, limits.openMs);
    this.reopens = new ReopenSchedule(limits);
    this.stallWatch = new StallWatch(limits, {
      element: () => (this.disposed ? null : this.el),
      wantsPlay: () => this.wantPlay,
      hasVideo: () => this.hasVideo,
      canReopen: () => !!this.engine && !this.reopens.pending,
      fine: (moving) => {
        if (moving) this.reopens.restart();
        this.setProblem(null);
      },
      signalLost: () => this.setProblem('signal_lost'),
      stuck: () => this.onEngineEnd('error'),
    });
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
    c.problem.stop('open_failed');
    c._value = { ...EMPTY_VALUE, problem: 'open_failed' };
    return c;
  }

  get value(): VideoValue {
    return this._value;
  }

  /** The status of the stream server's last answer; 0 before any. */
  get lastAnswerStatus(): number {
    return this.lastStatus;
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
      this.unbind?.();
      this.unbind = null;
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
    this.connections.hold();
    const backend = chooseBackend(this.url, this.isMpegTs);
    let mod: LoadedEngine = null;
    try {
      mod = await loadEngineFor(backend);
    } catch {
      return this.failInit('engine unavailable');
    }
    if (this.disposed) return;
    const el = acquireVideoElement();
    this.el = el;
    this.unbind = bindElement(el, { metadata: this.onMeta, frames: this.onFrames, ended: this.onEnded, error: this.onElementError, change: this.onChange });
    this.applyVolume();
    if (this.host) this.host.appendChild(el);
    if (this.isTransportStream) this.openTimer = setTimeout(() => this.giveUp('open_failed'), this.limits.openMs);
    if (backend === 'native' && this.isMpegTs) {
      // The element plays TS itself: check what it carries before giving it the address.
      const streams = await probeProgramme(this.url, this.limits.openMs, this.probeAbort.signal);
      if (this.disposed || this.problem.current) return;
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

  private setSoundOnly(on: boolean): void {
    if (!this.disposed && this.problem.playSoundOnly(on)) this.update();
  }

  /** Stops for good: no more requests, the reason stays on `value.problem`. */
  private giveUp(problem: VideoProblem): void {
    if (this.disposed) return;
    this.probeAbort.abort();
    this.stopTimers();
    this.engine?.destroy();
    this.engine = null;
    this.problem.stop(problem);
    this.failInit(problem);
    this.update();
  }

  private stopTimers(): void {
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
    this.reopens.cancel();
    this.stallWatch.stop();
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

  private failInit(why: string): void {
    this.connections.letGo();
    const s = this.settleInit;
    this.settleInit = null;
    s?.reject(new Error(`video ${why}`));
  }

  private readonly onMeta = () => {
    enableAudioTrack(this.el, this.nativeAudioTrack);
    const s = this.settleInit;
    this.settleInit = null;
    this.update();
    s?.resolve();
  };

  private readonly onFrames = () => {
    this.connections.letGo();
    if (!this.hadFrames) {
      this.hadFrames = true;
      clearTimeout(this.openTimer);
      this.openTimer = undefined;
    }
    this.update();
    if (this.isTransportStream) this.stallWatch.start();
  };

  private readonly onElementError = () => this.onEngineEnd('error');
  private readonly onEnded = () => {
    if (this.isLive) this.onEngineEnd('complete');
    else this.update();
  };
  private readonly onChange = () => this.update();

  /**
   * The engine stopped. A live stream is opened again (after a pause that grows while tries
   * fail) until it plays, its open time runs out, or the server says it has no such stream. A
   * recording that was read to its end plays on to its last frame; one that broke off stops.
   */
  private onEngineEnd(why: EngineEnd): void {
    if (this.disposed || this.problem.stopped) return;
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
    if (this.reopens.pending) return;
    this.engine?.destroy();
    this.engine = null;
    this.reopens.schedule(() => void this.reopen());
  }

  private async reopen(): Promise<void> {
    if (this.disposed || !this.el || this.engine) return;
    const backend = chooseBackend(this.url, this.isMpegTs);
    const mod = await loadEngineFor(backend).catch(() => null);
    if (this.disposed || !this.el || this.engine || this.problem.current === 'open_failed') return;
    if (backend !== 'native' && !mod) return this.onEngineEnd('error');
    this.stallWatch.forgetCounts();
    this.connections.hold();
    this.startEngine(mod);
  }

  private setProblem(p: VideoProblem | null): void {
    if (this.problem.show(p)) this.update();
  }

  private update(): void {
    if (this.disposed) return;
    const next = readValue(this._value, this.el, { isLive: this.isLive, problem: this.problem.current, audioUnsupported: this.audioUnsupported });
    if (next === this._value) return;
    this._value = next;
    this.listeners.notify();
  }
}
