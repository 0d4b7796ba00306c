// Turns DOM key events into remote-control keys and tells repeats apart.

export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

export type RemoteKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'enter'
  | 'back'
  | 'cancel'
  /** The remote's channel keys (and PageUp / PageDown on a keyboard). */
  | 'channelUp'
  | 'channelDown'
  /** The previous-channel key. */
  | 'recall'
  /** The media keys: play/pause (one key or two), rewind, fast-forward, stop. */
  | 'playPause'
  | 'play'
  | 'pause'
  | 'rewind'
  | 'fastForward'
  | 'stop'
  | DigitKey
  | 'other';

export function isDigitKey(k: RemoteKey): k is DigitKey {
  return k.length === 1 && k >= '0' && k <= '9';
}

export interface RemoteKeyEvent {
  key: RemoteKey;
  type: 'down' | 'up';
  /** A key-down while the key is held (auto-repeat). Always false for key-up. */
  repeat: boolean;
  /**
   * A repeat of a press that went down while another route was on top (or out of the app's
   * sight): the held key belongs to the screen it was pressed on, not to the one it now reaches.
   */
  carried: boolean;
  /** The DOM event, for handlers that must look at the raw key (text fields). */
  readonly dom: KeyboardEvent;
}

/** Codes a runtime's remote sends that the common table below lacks. */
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
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageUp: 'channelUp',
  PageDown: 'channelDown',
  // The last-channel key (Android TV KEYCODE_LAST_CHANNEL arrives under this name).
  MediaLast: 'recall',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaRewind: 'rewind',
  MediaFastForward: 'fastForward',
  MediaStop: 'stop',
};

const DIGITS: readonly DigitKey[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

// Every runtime's remote codes, each once: a code means one key on every runtime that sends it.
const BY_CODE: Readonly<Record<number, RemoteKey>> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  // Tizen's back, then webOS's.
  10009: 'back',
  461: 'back',
  // webOS channel keys arrive with the page keys' codes.
  33: 'channelUp',
  34: 'channelDown',
  // Tizen's channel keys and its previous-channel key (PreCh).
  427: 'channelUp',
  428: 'channelDown',
  10190: 'recall',
  // The media keys of Tizen (play/pause 10252) and webOS, which share the others' codes.
  10252: 'playPause',
  415: 'play',
  19: 'pause',
  412: 'rewind',
  417: 'fastForward',
  413: 'stop',
};

/** The digit of the main row (48-57), the numeric keypad (96-105, also with NumLock off) or a TV remote. */
function digitOf(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): DigitKey | undefined {
  if (e.key.length === 1 && e.key >= '0' && e.key <= '9') return e.key as DigitKey;
  const pad = /^Numpad([0-9])$/.exec(e.code);
  if (pad) return pad[1] as DigitKey;
  // Remotes that send the code without a key name.
  if (e.key === 'Unidentified' || e.key === '') {
    if (e.keyCode >= 48 && e.keyCode <= 57) return DIGITS[e.keyCode - 48];
    if (e.keyCode >= 96 && e.keyCode <= 105) return DIGITS[e.keyCode - 96];
  }
  return undefined;
}

/**
 * Maps one DOM key event to a remote key.
 * `inTextField`: a text input has focus, so Backspace edits text instead of going back.
 */
export function mapKey(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>, inTextField: boolean, extra: KeyCodeTable = {}): RemoteKey {
  if (e.code === 'NumpadEnter') return 'enter';
  if (e.key === 'Enter' || e.keyCode === 13) return 'select';
  if (e.key === 'Backspace') return inTextField ? 'other' : 'back';
  const digit = digitOf(e);
  // In a text field a digit is typed.
  if (digit) return inTextField ? 'other' : digit;
  // A desktop keyboard has no previous-channel key: R stands in for it.
  if (!inTextField && (e.key === 'r' || e.key === 'R')) return 'recall';
  const byKey = BY_KEY[e.key];
  if (byKey) return byKey;
  return extra[e.keyCode] ?? BY_CODE[e.keyCode] ?? 'other';
}

/**
 * Repeat detection: a key-down is a repeat when the event says so, or when the same key is
 * already down (some remotes never set the flag). Each press also keeps where it began (`where`
 * at its first key-down), so that its repeats can be told from keys pressed in the same place.
 */
export class RepeatTracker<Where = unknown> {
  private readonly down = new Map<string, Where | undefined>();

  private static id(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): string {
    return `${e.code}|${e.key}|${e.keyCode}`;
  }

  keyDown(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode' | 'repeat'>, where?: Where): boolean {
    const id = RepeatTracker.id(e);
    const held = this.down.has(id);
    // A flagged repeat whose first key-down was never seen began somewhere unknown.
    if (!held) this.down.set(id, e.repeat ? undefined : where);
    return e.repeat || held;
  }

  /** Where the press of this key began (undefined when its first key-down was not seen). */
  begunAt(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): Where | undefined {
    return this.down.get(RepeatTracker.id(e));
  }

  keyUp(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): void {
    this.down.delete(RepeatTracker.id(e));
  }

  /** Focus left the page (another window): no key-up will come for what was held. */
  reset(): void {
    this.down.clear();
  }
}
