// What a VideoController tells its listeners: the kinds of trouble a live stream can be in, and
// the value (initialised, position, duration, …) read from its element.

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

export const EMPTY_VALUE: VideoValue = {
  isInitialized: false,
  position: 0,
  duration: 0,
  isPlaying: false,
  isCompleted: false,
  problem: null,
  audioUnsupported: false,
};

const VALUE_FIELDS = Object.keys(EMPTY_VALUE) as (keyof VideoValue)[];

/** What the controller knows beside its element. */
export interface ValueState {
  readonly isLive: boolean;
  readonly problem: VideoProblem | null;
  readonly audioUnsupported: boolean;
}

/** The value as `el` shows it now; `prev` itself when nothing changed, so listeners hear only changes. */
export function readValue(prev: VideoValue, el: HTMLVideoElement | null, state: ValueState): VideoValue {
  const d = el ? el.duration : NaN;
  const next: VideoValue = {
    isInitialized: prev.isInitialized || (!!el && el.readyState >= 1),
    position: el ? Math.round(el.currentTime * 1000) : 0,
    duration: state.isLive ? Infinity : Number.isFinite(d) ? Math.round(d * 1000) : 0,
    isPlaying: !!el && !el.paused,
    isCompleted: !state.isLive && !!el && el.ended,
    problem: state.problem,
    audioUnsupported: state.audioUnsupported,
  };
  return VALUE_FIELDS.every((f) => prev[f] === next[f]) ? prev : next;
}
