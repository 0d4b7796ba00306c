import type { DeviceAdapter } from './device';

interface TizenApi {
  tvinputdevice?: { registerKey(name: string): void; getKey?(name: string): { code: number } | null };
  application?: { getCurrentApplication(): { exit(): void } };
}
interface WebApis {
  appcommon?: { setScreenSaver(state: number): void; AppCommonScreenSaverState?: { SCREEN_SAVER_OFF: number } };
}

declare global {
  interface Window {
    tizen?: TizenApi;
    webapis?: WebApis;
  }
}

/**
 * The remote keys the app asks the runtime for, which it keeps to itself unless registered:
 * zapping, the digit keys, the media keys and the previous-channel key. Arrows, Enter and Back reach the page anyway.
 */
export const TIZEN_REGISTERED_KEYS: readonly string[] = [
  'ChannelUp',
  'ChannelDown',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaRewind',
  'MediaFastForward',
  'MediaStop',
  'PreviousChannel',
];

export function isTizen(): boolean {
  return typeof window.tizen === 'object' && !!window.tizen?.tvinputdevice;
}

export const tizenDevice: DeviceAdapter = {
  name: 'tizen',
  // Its remote's codes (back 10009, channel keys 427/428, PreCh 10190) are in the common key table.
  registerKeys() {
    for (const name of TIZEN_REGISTERED_KEYS) {
      try {
        window.tizen?.tvinputdevice?.registerKey(name);
      } catch {
        // A key the model lacks: the rest still work.
      }
    }
  },
  keepAwake() {
    const ac = window.webapis?.appcommon;
    try {
      ac?.setScreenSaver(ac.AppCommonScreenSaverState?.SCREEN_SAVER_OFF ?? 0);
    } catch {
      // Older firmware without the call: the wake lock alone applies.
    }
  },
  exit() {
    window.tizen?.application?.getCurrentApplication().exit();
  },
};
