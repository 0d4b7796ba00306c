// One adapter per runtime; nothing else in the app asks which runtime it is on.

import type { KeyCodeTable } from '../keys';

export interface DeviceAdapter {
  readonly name: 'browser' | 'tizen' | 'webos';
  /**
   * Codes only this runtime's remote sends, where the common key table lacks them; the codes of
   * the runtimes the app knows are all in the common table, so none declares any.
   */
  readonly keyCodes?: KeyCodeTable;
  /** Asks the runtime to deliver the remote keys it keeps to itself by default. */
  registerKeys(): void;
  /** Keeps the screen on with the runtime's own call, where it has one. */
  keepAwake(): void;
  /** Leaves the app (the route stack is empty). */
  exit(): void;
}
