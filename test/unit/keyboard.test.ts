// The on-screen keyboard's edit rules and key layout, without a browser.
import { describe, expect, it } from 'vitest';
import type { VNode } from 'preact';
import {
  BackspaceAction,
  ClearAction,
  EnterAction,
  InsertAction,
  ShiftAction,
  editedText,
  keyCharacter,
  type KeyboardAction,
} from '../../src/keyboard/src/keyboard_action';
import { KeyboardKeys, type KeyRow } from '../../src/keyboard/src/keyboard';
import type { TextKeyProps } from '../../src/keyboard/src/text_keys';
import { TextController } from '../../src/platform/text_controller';

// Symbols and digits get two rows, one for each shift state, with the same result. Deleting from
// an empty text is allowed and leaves it empty.
describe('edit rules', () => {
  // [text before, layout key ("Borrar", "Limpiar", "shift", "enter" or a character as the layout holds it), shift, text after]
  const cases: [string, string, boolean, string][] = [
    ['', 'A', false, 'a'],
    ['ab', 'C', false, 'abc'],
    ['ab', 'C', true, 'abC'],
    ['Ab', 'Z', false, 'Abz'],
    ['', 'Z', true, 'Z'],
    ...(['1', '5', '0', '*', '#', '&', '@'].flatMap((ch) => [
      ['x', ch, false, `x${ch}`],
      ['x', ch, true, `x${ch}`],
    ]) as [string, string, boolean, string][]),
    ['', 'Borrar', false, ''],
    ['abc', 'Borrar', false, 'ab'],
    ['a', 'Borrar', true, ''],
    ['abc', 'Limpiar', false, ''],
    ['', 'Limpiar', false, ''],
    ['abc', 'shift', false, 'abc'],
    ['abc', 'enter', false, 'abc'],
  ];

  // Letters are held in upper case in the layout, and the case is settled before the action
  // exists: "C" without shift becomes an insert of "c". editedText therefore knows nothing of
  // shift, and the shift and enter actions leave the text alone.
  const actionFor = (key: string, shift: boolean): KeyboardAction => {
    switch (key) {
      case 'Borrar':
        return new BackspaceAction();
      case 'Limpiar':
        return new ClearAction();
      case 'shift':
        return new ShiftAction();
      case 'enter':
        return new EnterAction();
      default:
        return new InsertAction(keyCharacter(key, shift));
    }
  };

  it.each(cases)('%j + %s (shift %s) gives %j', (before, key, shift, after) => {
    expect(editedText(before, actionFor(key, shift))).toBe(after);
  });

  it('"Limpiar" then "Borrar" leaves an empty text', () => {
    expect(editedText(editedText('abc', new ClearAction()), new BackspaceAction())).toBe('');
  });
});

describe('KeyboardKeys', () => {
  // Keys are virtual nodes, so their props can be read without rendering.
  const props = (k: VNode<TextKeyProps>) => k.props;
  // Keys without a label are shown by their icon name in angle brackets, which keeps the two kinds
  // apart in the expected rows.
  const labels = (rows: KeyRow[]) => rows.map((row) => row.map((k) => props(k).label ?? `<${props(k).icon}>`).join(' '));
  const keyboard = (text = '') => {
    const controller = new TextController(text);
    return { controller, kb: new KeyboardKeys({ controller, height: 200 }) };
  };
  // Looks through the current rows, so it must be called again after shift: "D" is found only in
  // upper case and "c" only in lower. An absent key throws, so a test cannot go on with undefined.
  const find = (kb: KeyboardKeys, label: string) => {
    for (const row of kb._keyLayout) for (const k of row) if (props(k).label === label) return props(k);
    throw new Error(`no key ${label}`);
  };
  // The shift key has an icon and no label, so it is found by its place, first in the last row.
  const shiftKey = (kb: KeyboardKeys) => props(kb._keyLayout[4][0]);

  it('starts in lower case with the five rows and their flexes', () => {
    const { kb } = keyboard();
    expect(kb._shiftEnabled).toBe(false);
    expect(labels(kb._keyLayout)).toEqual([
      'a b c d e f g 1 2 3',
      'h i j k l m n 4 5 6',
      'o p q r s t u 7 8 9',
      'v w x y z * # & 0 @',
      '<present_to_all> Limpiar Borrar <task_alt>',
    ]);
    // Ten equal keys make up each character row. In the last row "Borrar" takes two of five parts.
    expect(kb._keyLayout.map((row) => row.map((k) => props(k).flex))).toEqual([
      Array(10).fill(1),
      Array(10).fill(1),
      Array(10).fill(1),
      Array(10).fill(1),
      [1, 1, 2, 1],
    ]);
    const kinds = kb._keyLayout[4].map((k) => props(k).action.constructor);
    expect(kinds).toEqual([ShiftAction, ClearAction, BackspaceAction, EnterAction]);
    for (const row of kb._keyLayout.slice(0, 4)) {
      for (const k of row) {
        const a = props(k).action;
        expect(a).toBeInstanceOf(InsertAction);
        // What a key shows is what it types, so the case of the label and of its action must
        // change together.
        expect((a as InsertAction).text).toBe(props(k).label);
        expect(props(k).callback).toBeUndefined();
      }
    }
  });

  it('shift rebuilds the rows in place: letters change case, digits and symbols do not', () => {
    const { kb } = keyboard();
    // Held from before the press, for the identity check below: code that keeps a reference to the
    // layout must see the new rows in it.
    const layout = kb._keyLayout;
    kb._dispatch(shiftKey(kb).action);
    expect(kb._shiftEnabled).toBe(true);
    expect(kb._keyLayout).toBe(layout);
    expect(labels(kb._keyLayout).slice(0, 4)).toEqual(['A B C D E F G 1 2 3', 'H I J K L M N 4 5 6', 'O P Q R S T U 7 8 9', 'V W X Y Z * # & 0 @']);
    // The action is looked up again, because the rows have been rebuilt since the first press.
    kb._dispatch(shiftKey(kb).action);
    expect(kb._shiftEnabled).toBe(false);
    expect(labels(kb._keyLayout)[0]).toBe('a b c d e f g 1 2 3');
  });

  it('presses edit the end of the controller text and tell its listeners', () => {
    const { kb, controller } = keyboard('ab');
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.text));
    kb._dispatch(find(kb, 'c').action);
    kb._dispatch(shiftKey(kb).action);
    kb._dispatch(find(kb, 'D').action);
    kb._dispatch(find(kb, '@').action);
    kb._dispatch(find(kb, 'Borrar').action);
    // Five presses gave four notices: shift changes the layout but not the text.
    expect(seen).toEqual(['abc', 'abcD', 'abcD@', 'abcD']);
    kb._dispatch(find(kb, 'Limpiar').action);
    kb._dispatch(find(kb, 'Borrar').action);
    expect(controller.text).toBe('');
    // "Borrar" on the text that "Limpiar" had emptied adds no entry, so listeners hear of changes
    // and not of presses.
    expect(seen).toEqual(['abc', 'abcD', 'abcD@', 'abcD', '']);
  });

  // The shift state belongs to the KeyboardKeys object and the text to the controller, so only the
  // text carries over.
  it('a new keyboard on the same controller starts in lower case and keeps the text', () => {
    const first = keyboard();
    first.kb._dispatch(shiftKey(first.kb).action);
    first.kb._dispatch(find(first.kb, 'Q').action);
    const again = new KeyboardKeys({ controller: first.controller, height: 200 });
    expect(again._shiftEnabled).toBe(false);
    expect(labels(again._keyLayout)[2]).toBe('o p q r s t u 7 8 9');
    // Typed after the "Q" of the first keyboard, giving "Qq".
    again._dispatch(find(again, 'q').action);
    expect(first.controller.text).toBe('Qq');
  });
});
