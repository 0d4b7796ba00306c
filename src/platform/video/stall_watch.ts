// Watches a live MPEG-TS picture once it has shown: the decoded frames as well as the clock, so a
// picture frozen under sound that plays on is caught, not only a clock that stopped.

import type { PlaybackLimits } from './playback_limits';

/** What the watch looks at and whom it tells. */
export interface WatchedPlayback {
  /** The element playing; null once it is let go. */
  element(): HTMLVideoElement | null;
  /** Playing is wanted: a picture paused on purpose is not a stalled one. */
  wantsPlay(): boolean;
  /** The programme has a picture to follow (not sound alone). */
  hasVideo(): boolean;
  /** The engine runs and no reopen is waiting: a stuck stream can be opened again now. */
  canReopen(): boolean;
  /** Nothing is missing: the picture moves (`moving`), or it rests on purpose or at its end. */
  fine(moving: boolean): void;
  /** The picture has stood still long enough to tell the viewer. */
  signalLost(): void;
  /** The picture has stood still long enough to open the stream again. */
  stuck(): void;
}

export class StallWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The last time the picture (decoded frames) and the clock (currentTime) were seen moving. */
  private frameSeenAt = 0;
  private timeSeenAt = 0;
  private lastFrames = -1;
  private lastTime = -1;

  constructor(
    private readonly limits: PlaybackLimits,
    private readonly playback: WatchedPlayback,
  ) {}

  /** Looks every `watchMs` from now on; nothing when it looks already. */
  start(): void {
    if (this.timer !== undefined) return;
    this.frameSeenAt = this.timeSeenAt = performance.now();
    this.timer = setInterval(() => this.look(), this.limits.watchMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A new engine counts its frames and clock from nothing: what the old one showed is no measure. */
  forgetCounts(): void {
    this.lastFrames = this.lastTime = -1;
  }

  private look(): void {
    const el = this.playback.element();
    if (!el) return;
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
    if (!this.playback.wantsPlay() || el.ended) {
      this.frameSeenAt = this.timeSeenAt = now;
      return this.playback.fine(false);
    }
    const watchFrames = this.playback.hasVideo() && frames >= 0;
    const pictureAt = watchFrames ? this.frameSeenAt : this.timeSeenAt;
    const still = now - pictureAt;
    if (still < this.limits.watchMs * 2) return this.playback.fine(true);
    if (still >= this.limits.signalLostNoticeMs) this.playback.signalLost();
    if (this.playback.canReopen()) {
      const frozenUnderSound = watchFrames && still >= this.limits.frozenPictureMs && now - this.timeSeenAt < this.limits.watchMs * 2;
      if (frozenUnderSound || still >= this.limits.stallMs) {
        this.frameSeenAt = this.timeSeenAt = now;
        this.playback.stuck();
      }
    }
  }
}
