/*
 * Checks how key events from remotes and keyboards become named keys, and how a held key is told
 * from a new press. Mapping is a plain function of the event's key, keyCode and code, of whether a
 * text field has the focus, and of an optional table of extra codes. Repeat tracking has state: a
 * key-down marks a key as held until its key-up or a reset, so the order of calls within a test
 * matters. It can also keep a place given with the first key-down.
 */
import { describe, expect, it } from 'vitest';
import { mapKey, RepeatTracker, type RemoteKey } from '../../src/platform/keys';

/**
 * Plain objects stand in for browser events, so no DOM is needed. A row gives just the fields that
 * its case depends on.
 */
const ev = (key: string, keyCode = 0, code = '') => ({ key, keyCode, code });

describe('key mapping', () => {
  // The three fields do not weigh the same. "NumpadEnter" in code separates enter from select
  // although key and keyCode agree. "Numpad1" gives 1 even when the key name is "End". A shifted
  // digit has keyCode 49 but the name "!", so the number alone must not make it a digit. When the
  // name is "Unidentified" the keyCode decides: 52 is 48 + 4, and 105 is 96 + 9. In a text field
  // Backspace, digits and R become "other" so that they can edit, while arrows keep their meaning.
  it.each<[string, ReturnType<typeof ev>, boolean, RemoteKey]>([
    ['arrow up', ev('ArrowUp', 38), false, 'up'],
    ['arrow down', ev('ArrowDown', 40), false, 'down'],
    ['arrow left', ev('ArrowLeft', 37), false, 'left'],
    ['arrow right', ev('ArrowRight', 39), false, 'right'],
    ['remote OK / keyboard Enter', ev('Enter', 13, 'Enter'), false, 'select'],
    ['Android TV DPAD_CENTER (keyCode 13, no key name)', ev('Unidentified', 13), false, 'select'],
    ['numpad enter', ev('Enter', 13, 'NumpadEnter'), false, 'enter'],
    ['GoBack', ev('GoBack', 0), false, 'back'],
    ['BrowserBack', ev('BrowserBack', 166), false, 'back'],
    ['Tizen back', ev('XF86Back', 10009), false, 'back'],
    ['webOS back', ev('GoBack', 461), false, 'back'],
    ['webOS back without key name', ev('Unidentified', 461), false, 'back'],
    ['Escape', ev('Escape', 27), false, 'back'],
    ['Backspace outside a text field', ev('Backspace', 8), false, 'back'],
    ['Backspace inside a text field edits text', ev('Backspace', 8), true, 'other'],
    ['Cancel', ev('Cancel', 3), false, 'cancel'],
    ['a letter', ev('a', 65, 'KeyA'), false, 'other'],
    ['arrows still map inside a text field', ev('ArrowLeft', 37), true, 'left'],
    ['a digit of the main row', ev('7', 55, 'Digit7'), false, '7'],
    ['a digit of the numeric keypad', ev('0', 96, 'Numpad0'), false, '0'],
    ['a keypad digit with NumLock off', ev('End', 35, 'Numpad1'), false, '1'],
    ['a remote digit sent by code alone', ev('Unidentified', 52), false, '4'],
    ['a remote keypad digit sent by code alone', ev('Unidentified', 105), false, '9'],
    ['a digit inside a text field is typed', ev('5', 53, 'Digit5'), true, 'other'],
    ['a shifted digit key is not a digit', ev('!', 49, 'Digit1'), false, 'other'],
    ['ChannelUp', ev('ChannelUp', 0), false, 'channelUp'],
    ['ChannelDown', ev('ChannelDown', 0), false, 'channelDown'],
    ['PageUp on a keyboard', ev('PageUp', 33, 'PageUp'), false, 'channelUp'],
    ['PageDown on a keyboard', ev('PageDown', 34, 'PageDown'), false, 'channelDown'],
    ['webOS channel up without key name', ev('Unidentified', 33), false, 'channelUp'],
    ['Tizen channel up', ev('XF86RaiseChannel', 427), false, 'channelUp'],
    ['Tizen channel down', ev('XF86LowerChannel', 428), false, 'channelDown'],
    ['Tizen previous channel', ev('XF86PreviousChannel', 10190), false, 'recall'],
    ['the last-channel key', ev('MediaLast', 229), false, 'recall'],
    ['R on a desktop keyboard', ev('r', 82, 'KeyR'), false, 'recall'],
    ['shifted R on a desktop keyboard', ev('R', 82, 'KeyR'), false, 'recall'],
    ['R inside a text field is typed', ev('r', 82, 'KeyR'), true, 'other'],
    ['play/pause by name', ev('MediaPlayPause', 179), false, 'playPause'],
    ['play by name', ev('MediaPlay', 0), false, 'play'],
    ['pause by name', ev('MediaPause', 0), false, 'pause'],
    ['rewind by name', ev('MediaRewind', 0), false, 'rewind'],
    ['fast-forward by name', ev('MediaFastForward', 0), false, 'fastForward'],
    ['stop by name', ev('MediaStop', 178), false, 'stop'],
    ['Tizen play/pause', ev('Unidentified', 10252), false, 'playPause'],
    ['Tizen and webOS play', ev('Unidentified', 415), false, 'play'],
    ['Tizen and webOS pause', ev('Unidentified', 19), false, 'pause'],
    ['Tizen and webOS rewind', ev('Unidentified', 412), false, 'rewind'],
    ['Tizen and webOS fast-forward', ev('Unidentified', 417), false, 'fastForward'],
    ['Tizen and webOS stop', ev('Unidentified', 413), false, 'stop'],
  ])('%s', (_name, e, inText, expected) => {
    expect(mapKey(e, inText)).toBe(expected);
  });

  it('uses the runtime table for codes it does not know', () => {
    // The same code gives "other" without the table, so the entry is what maps it.
    expect(mapKey(ev('Unidentified', 9999), false, { 9999: 'up' })).toBe('up');
    expect(mapKey(ev('Unidentified', 9999), false)).toBe('other');
  });
});

describe('repeat detection', () => {
  // The key name doubles as the code, and keyCode is 13 whatever the key. Enter and ArrowUp
  // therefore differ in name and code only, and a tracker that went by keyCode alone would mix
  // them up.
  const down = (key: string, repeat = false) => ({ ...ev(key, 13, key), repeat });

  it('trusts the repeat flag', () => {
    const t = new RepeatTracker();
    // No earlier key-down was seen, so the flag by itself is enough.
    expect(t.keyDown(down('Enter', true))).toBe(true);
  });

  it('treats a second key-down without key-up as a repeat (remotes that never set the flag)', () => {
    const t = new RepeatTracker();
    expect(t.keyDown(down('Enter'))).toBe(false);
    // Not flagged, yet a repeat, because no key-up came after the first one. Only the keyUp call
    // below makes the next key-down a new press.
    expect(t.keyDown(down('Enter'))).toBe(true);
    expect(t.keyDown(down('Enter'))).toBe(true);
    t.keyUp(down('Enter'));
    expect(t.keyDown(down('Enter'))).toBe(false);
  });

  it('keeps keys apart', () => {
    const t = new RepeatTracker();
    expect(t.keyDown(down('Enter'))).toBe(false);
    expect(t.keyDown(down('ArrowUp'))).toBe(false);
    // Letting go of one key must leave the other held, so the Enter that follows is still a
    // repeat.
    t.keyUp(down('ArrowUp'));
    expect(t.keyDown(down('Enter'))).toBe(true);
  });

  // The second key-down is flagged and the third is not, but both are repeats of the first.
  // Neither may replace "screen" with its own "dialog", or a press held while a dialog opens would
  // seem to have begun there.
  it('remembers where a press began: its repeats keep it, a new press takes the new place', () => {
    const t = new RepeatTracker<string>();
    t.keyDown(down('Enter'), 'screen');
    t.keyDown(down('Enter', true), 'dialog');
    t.keyDown(down('Enter'), 'dialog');
    expect(t.begunAt(down('Enter'))).toBe('screen');
    t.keyUp(down('Enter'));
    t.keyDown(down('Enter'), 'dialog');
    expect(t.begunAt(down('Enter'))).toBe('dialog');
  });

  it('a flagged repeat whose first key-down was never seen began nowhere known', () => {
    const t = new RepeatTracker<string>();
    // The place passed here is where the repeat arrived, not where the press started, so it is not
    // stored as the beginning.
    t.keyDown(down('Enter', true), 'dialog');
    expect(t.begunAt(down('Enter'))).toBeUndefined();
  });

  it('forgets held keys when the page loses focus', () => {
    const t = new RepeatTracker();
    t.keyDown(down('Enter'));
    // A key released while another window has the focus sends no key-up to this page. Without the
    // reset its next press would be taken for a repeat.
    t.reset();
    expect(t.keyDown(down('Enter'))).toBe(false);
  });
});
