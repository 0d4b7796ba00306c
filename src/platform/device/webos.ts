import type { DeviceAdapter } from './device';

interface WebOSApi {
  platformBack?(): void;
}

declare global {
  interface Window {
    webOS?: WebOSApi;
    PalmSystem?: unknown;
  }
}

export function isWebOS(): boolean {
  return !!window.webOS || !!window.PalmSystem || /Web0S|webOS/.test(navigator.userAgent);
}

export const webosDevice: DeviceAdapter = {
  name: 'webos',
  // The back key (461, in the common key table) reaches the app because it declares
  // disableBackHistoryAPI: the runtime leaves it to us instead of walking the page history.
  registerKeys() {},
  keepAwake() {},
  exit() {
    if (window.webOS?.platformBack) window.webOS.platformBack();
    else window.close();
  },
};
