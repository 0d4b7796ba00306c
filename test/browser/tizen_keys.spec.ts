// On Tizen the app asks the runtime for the remote keys it keeps by default. Chromium has no
// tizen object, so the page gets one that records each registerKey call, and refuses one key as
// a model without it would.
import { test, expect } from './fixtures';
import { openApp } from './helpers/session';

test('at start the Tizen adapter registers zapping, digits, the media keys and the previous-channel key once each; a key the model lacks skips alone', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { registered: string[]; tizen: unknown };
    w.registered = [];
    w.tizen = {
      tvinputdevice: {
        registerKey(name: string) {
          if (name === 'MediaPlay') throw new Error('NotSupportedError');
          w.registered.push(name);
        },
      },
      application: { getCurrentApplication: () => ({ exit() {} }) },
    };
  });
  await openApp(page);
  const registered = await page.evaluate(() => (window as unknown as { registered: string[] }).registered);
  expect(registered).toEqual([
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
    'MediaPause',
    'MediaRewind',
    'MediaFastForward',
    'MediaStop',
    'PreviousChannel',
  ]);
});
