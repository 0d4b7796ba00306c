// Tells a long press of one remote key from a short one: the key's auto-repeat, of a press that
// went down where it is read. A press carried in from another screen (held on a tile that opened
// this one) is not this screen's long press.

import type { RemoteKey, RemoteKeyEvent } from './keys';

export class LongPress {
  private down = false;
  private fired = false;

  constructor(private readonly key: RemoteKey) {}

  /** True once per press: at the first repeat of a key-down seen here. Feed it every event of the key. */
  isLong(e: RemoteKeyEvent): boolean {
    if (e.key !== this.key) return false;
    if (e.type === 'up') {
      this.down = false;
      return false;
    }
    if (!e.repeat) {
      this.down = true;
      this.fired = false;
      return false;
    }
    if (!this.down || this.fired || e.carried) return false;
    this.fired = true;
    return true;
  }

  /** The press now down has been taken as long (its further repeats belong to it). */
  get held(): boolean {
    return this.down && this.fired;
  }
}
