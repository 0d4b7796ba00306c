import type { DeviceAdapter } from './device';

export const browserDevice: DeviceAdapter = {
  name: 'browser',
  registerKeys() {},
  keepAwake() {},
  exit() {
    // A browser tab cannot always be closed; the empty stack leaves an empty page.
    window.close();
  },
};
