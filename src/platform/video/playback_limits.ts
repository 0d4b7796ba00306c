// Every time limit of live playback, in one place.

export interface PlaybackLimits {
  /** A stream that shows no picture this long after it was asked for is given up as unopenable. */
  openMs: number;
  /** A connection that sends nothing for this long has stalled and is replaced. */
  idleMs: number;
  /** The picture stands still while the sound plays on (a decoder stuck on a jump): reopen. */
  frozenPictureMs: number;
  /** Neither picture nor time moves though the stream should play: reopen. */
  stallMs: number;
  /** A picture that stood still this long while playing is reported as a lost signal. */
  signalLostNoticeMs: number;
  /** Reopening waits this long before the first try, doubling up to `reopenMaxMs`. */
  reopenBaseMs: number;
  reopenMaxMs: number;
  /** How often the watchdog looks at the picture. */
  watchMs: number;
}

export const playbackLimits: PlaybackLimits = {
  openMs: 8000,
  idleMs: 3000,
  frozenPictureMs: 1000,
  stallMs: 3000,
  signalLostNoticeMs: 1200,
  reopenBaseMs: 250,
  reopenMaxMs: 4000,
  watchMs: 250,
};
