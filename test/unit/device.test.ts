// The runtime adapters' key codes: an adapter lists only codes the common key table lacks, so
// each code has one home and an adapter's table always changes a result.
import { describe, expect, it } from 'vitest';
import { browserDevice } from '../../src/platform/device/browser';
import { tizenDevice } from '../../src/platform/device/tizen';
import { webosDevice } from '../../src/platform/device/webos';
import { mapKey } from '../../src/platform/keys';

describe('runtime key codes', () => {
  it.each([browserDevice, tizenDevice, webosDevice].map((d) => [d.name, d] as const))('%s repeats no code of the common table', (_name, d) => {
    const repeated = Object.keys(d.keyCodes ?? {})
      .map(Number)
      .filter((keyCode) => mapKey({ key: 'Unidentified', code: '', keyCode }, false) !== 'other');
    expect(repeated).toEqual([]);
  });
});
