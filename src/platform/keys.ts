// Turns DOM key events into remote-control keys and tells repeats apart.

export type RemoteKey = 'up' | 'down' | 'left' | 'right' | 'select' | 'enter' | 'back' | 'cancel' | 'other';

export interface RemoteKeyEvent {
  key: RemoteKey;
  type: 'down' | 'up';
  /** A key-down while the key is held (auto-repeat). Always false for key-up. */
  repeat: boolean;
  /** The DOM event, for handlers that must look at the raw key (text fields). */
  readonly dom: KeyboardEvent;
}

/** Extra codes a runtime sends for its own remote keys (Tizen back 10009, webOS back 461, ...). */
export type KeyCodeTable = Readonly<Record<number, RemoteKey>>;

const BY_KEY: Readonly<Record<string, RemoteKey>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  GoBack: 'back',
  BrowserBack: 'back',
  Escape: 'back',
  Esc: 'back',
  Cancel: 'cancel',
};

const BY_CODE: Readonly<Record<number, RemoteKey>> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  10009: 'back',
  461: 'back',
};

/**
 * Maps one DOM key event to a remote key.
 * `inTextField`: a text input has focus, so Backspace edits text instead of going back.
 */
export function mapKey(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>, inTextField: boolean, extra: KeyCodeTable = {}): RemoteKey {
  if (e.code === 'NumpadEnter') return 'enter';
  if (e.key === 'Enter' || e.keyCode === 13) return 'select';
  if (e.key === 'Backspace') return inTextField ? 'other' : 'back';
  const byKey = BY_KEY[e.key];
  if (byKey) return byKey;
  return extra[e.keyCode] ?? BY_CODE[e.keyCode] ?? 'other';
}

/**
 * Repeat detection: a key-down is a repeat when the event says so, or when the same key is
 * already down (some remotes never set the flag).
 */
export class RepeatTracker {
  private readonly down = new Set<string>();

  private static id(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): string {
    return `${e.code}|${e.key}|${e.keyCode}`;
  }

  keyDown(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode' | 'repeat'>): boolean {
    const id = RepeatTracker.id(e);
    const repeat = e.repeat || this.down.has(id);
    this.down.add(id);
    return repeat;
  }

  keyUp(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): void {
    this.down.delete(RepeatTracker.id(e));
  }

  /** Focus left the page (another window): no key-up will come for what was held. */
  reset(): void {
    this.down.clear();
  }
}
