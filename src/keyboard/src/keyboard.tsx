// The on-screen keyboard, driven by the remote: edits the end of the text of a text controller.

import { Component, type VNode } from 'preact';
import { Navigator } from '../../platform/navigator';
import type { TextController } from '../../platform/text_controller';
import { TextKey, type TextKeyProps } from './text_keys';
import {
  BackspaceAction,
  ClearAction,
  EnterAction,
  InsertAction,
  ShiftAction,
  backspaceText,
  clearText,
  insertText,
  keyCharacter,
  type KeyboardAction,
} from './keyboard_action';

/** The four character rows, as the layout holds them (upper case). */
export const CHARACTER_ROWS: readonly (readonly string[])[] = [
  ['A', 'B', 'C', 'D', 'E', 'F', 'G', '1', '2', '3'],
  ['H', 'I', 'J', 'K', 'L', 'M', 'N', '4', '5', '6'],
  ['O', 'P', 'Q', 'R', 'S', 'T', 'U', '7', '8', '9'],
  ['V', 'W', 'X', 'Y', 'Z', '*', '#', '&', '0', '@'],
];

export interface KeyboardKeysProps {
  controller: TextController;
  /** Height of the box the five rows fill. */
  height: number;
}

export type KeyRow = VNode<TextKeyProps>[];

export class KeyboardKeys extends Component<KeyboardKeysProps> {
  /** Letters are shown and typed in upper case while set. */
  _shiftEnabled = false;
  /** Set once; afterwards only its rows are replaced, so keys keep their place (and focus). */
  readonly _keyLayout: KeyRow[];

  constructor(props: KeyboardKeysProps) {
    super(props);
    this._keyLayout = this._initializeKeyLayout();
  }

  _initializeKeyLayout(): KeyRow[] {
    return [
      ...CHARACTER_ROWS.map((row) => this._buildKeyRow(row)),
      [
        <TextKey icon="present_to_all" action={new ShiftAction()} flex={1} />,
        <TextKey label="Limpiar" action={new ClearAction()} flex={1} />,
        <TextKey label="Borrar" action={new BackspaceAction()} flex={2} />,
        <TextKey icon="task_alt" action={new EnterAction()} flex={1} />,
      ] as KeyRow,
    ];
  }

  _buildKeyRow(chars: readonly string[]): KeyRow {
    return chars.map((ch) => {
      const c = keyCharacter(ch, this._shiftEnabled);
      return <TextKey label={c} action={new InsertAction(c)} flex={1} />;
    }) as KeyRow;
  }

  _toggleShift(): void {
    this._shiftEnabled = !this._shiftEnabled;
    this._updateKeyLayout();
    this.forceUpdate();
  }

  _updateKeyLayout(): void {
    const fresh = this._initializeKeyLayout();
    fresh.forEach((row, i) => {
      this._keyLayout[i] = row;
    });
  }

  _insertHandler(text: string): void {
    const c = this.props.controller;
    c.text = insertText(c.text, text);
  }

  _backspaceHandler(): void {
    const c = this.props.controller;
    c.text = backspaceText(c.text);
  }

  _clearHandler(): void {
    this.props.controller.text = clearText();
  }

  /** Closes the dialog that shows the keyboard; nothing is submitted. */
  _enterHandler(): void {
    Navigator.pop();
  }

  /** Every key without a callback of its own comes here. */
  _dispatch = (action: KeyboardAction): void => {
    if (action instanceof InsertAction) this._insertHandler(action.text);
    else if (action instanceof BackspaceAction) this._backspaceHandler();
    else if (action instanceof ClearAction) this._clearHandler();
    else if (action instanceof ShiftAction) this._toggleShift();
    else if (action instanceof EnterAction) this._enterHandler();
  };

  render({ height }: KeyboardKeysProps) {
    return (
      <div class="keyboard-keys" style={{ height: `${height}px`, display: 'flex', flexDirection: 'column' }}>
        {this._keyLayout.map((row, r) => (
          <div key={r} class="keyboard-row" style={{ flex: '1 1 0px', minHeight: 0, display: 'flex' }}>
            {row.map((k, i) => (
              // Keyed by position: after shift the same key objects show the new labels.
              <TextKey key={`${r}:${i}`} {...k.props} callback={k.props.callback ?? this._dispatch} />
            ))}
          </div>
        ))}
      </div>
    );
  }
}
