import type { DeviceAdapter } from './device';
import { browserDevice } from './browser';
import { isTizen, tizenDevice } from './tizen';
import { isWebOS, webosDevice } from './webos';

export type { DeviceAdapter } from './device';

let current: DeviceAdapter | null = null;

/** The adapter of the runtime the app is on, picked once. */
export function device(): DeviceAdapter {
  if (!current) current = isTizen() ? tizenDevice : isWebOS() ? webosDevice : browserDevice;
  return current;
}
