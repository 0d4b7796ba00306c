// What keeps a stream from showing, and the rules for moving from one reason to another: a stream
// given up stays given up, and sound playing without its picture rests on the video's notice.

import type { VideoProblem } from './video_value';

export class StreamProblem {
  private reason: VideoProblem | null = null;
  /** The video cannot be decoded but the sound can: the sound plays under the video's notice. */
  private soundOnly = false;

  get current(): VideoProblem | null {
    return this.reason;
  }

  /** Given up for good: nothing is requested any more. */
  get stopped(): boolean {
    return this.reason === 'open_failed' || (this.reason === 'video_unsupported' && !this.soundOnly);
  }

  /** The programme plays its sound without its picture (on), or a later one has a picture again; true when that changed anything. */
  playSoundOnly(on: boolean): boolean {
    if (this.stopped || this.soundOnly === on) return false;
    this.soundOnly = on;
    this.reason = on ? 'video_unsupported' : null;
    return true;
  }

  /** The picture is missing for `reason`, or back (null); true when that changed anything. */
  show(reason: VideoProblem | null): boolean {
    const next = reason ?? (this.soundOnly ? 'video_unsupported' : null);
    if (this.reason === next || this.stopped) return false;
    this.reason = next;
    return true;
  }

  /** Stops for good for `reason`. */
  stop(reason: VideoProblem): void {
    this.soundOnly = false;
    this.reason = reason;
  }
}
