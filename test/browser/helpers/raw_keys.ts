// Keys sent through the browser's own input pipeline (DevTools Input.dispatchKeyEvent), for what
// Playwright's keyboard cannot send: a repeat whose first key-down never came, a key-down again
// without its key-up (remotes that set no repeat flag), and floods of keys sent back to back
// without waiting for the page between them.
import type { CDPSession, Page } from '@playwright/test';

export const RAW_KEYS = {
  left: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  right: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  up: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  down: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  select: { key: 'Enter', code: 'Enter', keyCode: 13 },
  enter: { key: 'Enter', code: 'NumpadEnter', keyCode: 13 },
  back: { key: 'Escape', code: 'Escape', keyCode: 27 },
  digit1: { key: '1', code: 'Digit1', keyCode: 49 },
  digit4: { key: '4', code: 'Digit4', keyCode: 52 },
  recall: { key: 'MediaLast', code: '', keyCode: 0 },
} as const;

export type RawKey = keyof typeof RAW_KEYS;

export class RawKeyboard {
  private constructor(private readonly cdp: CDPSession) {}

  static async open(page: Page): Promise<RawKeyboard> {
    return new RawKeyboard(await page.context().newCDPSession(page));
  }

  private send(type: 'rawKeyDown' | 'keyUp', name: RawKey, autoRepeat = false): Promise<unknown> {
    const { key, code, keyCode } = RAW_KEYS[name];
    return this.cdp.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, autoRepeat });
  }

  /** A key-down; `repeat`: with the auto-repeat flag a held key's key-downs carry. */
  down(name: RawKey, repeat = false): Promise<unknown> {
    return this.send('rawKeyDown', name, repeat);
  }

  up(name: RawKey): Promise<unknown> {
    return this.send('keyUp', name);
  }

  async press(name: RawKey): Promise<void> {
    await this.down(name);
    await this.up(name);
  }

  /** Every key pressed (down and up) back to back: all are sent before the first is answered. */
  async flood(names: readonly RawKey[]): Promise<void> {
    await Promise.all(names.flatMap((n) => [this.down(n), this.up(n)]));
  }

  async close(): Promise<void> {
    await this.cdp.detach();
  }
}

/** `count` keys drawn from `mix` (a key listed twice comes twice as often), the same for the same seed. */
export function seededKeys(seed: number, count: number, mix: readonly RawKey[]): RawKey[] {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, () => mix[Math.floor(next() * mix.length)]);
}
