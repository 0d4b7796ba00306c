// One key of the on-screen keyboard: a plain button, so the app's "activate" (select, enter,
// cancel and back) presses it while it has focus.

import { Component } from 'preact';
import { FocusBinding, FocusNode } from '../../platform/focus';
import { Icon, type IconName } from '../../platform/ui/icons';
import { textStyle } from '../../core/app_theme_text';
import type { KeyboardAction } from './keyboard_action';
import { BackspaceAction, ClearAction, EnterAction, InsertAction, ShiftAction } from './keyboard_action';

export interface TextKeyProps {
  /** Shown on the key; when absent the icon is shown. */
  label?: string;
  icon?: IconName;
  action: KeyboardAction;
  callback?: (action: KeyboardAction) => void;
  /** The key's share of its row's width. */
  flex: number;
}

const UNFOCUSED_BACKGROUND = 'rgba(0, 0, 0, 0.392)'; // black, alpha 100 of 255
const FOCUSED_BACKGROUND = '#ffffff';
const UNFOCUSED_TEXT = '#ffffff';
const FOCUSED_TEXT = '#000000';
const ICON_SIZE = 24;

/** What a screen reader says for a key: symbols and function keys by name, capitals as such. */
const SYMBOL_NAMES: Readonly<Record<string, string>> = { '*': 'asterisco', '#': 'numeral', '&': 'y comercial', '@': 'arroba' };
function accessibleName(a: KeyboardAction, label: string | undefined): string {
  if (a instanceof ShiftAction) return 'mayúsculas';
  if (a instanceof ClearAction) return 'limpiar';
  if (a instanceof BackspaceAction) return 'borrar';
  if (a instanceof EnterAction) return 'confirmar';
  const ch = label ?? '';
  if (SYMBOL_NAMES[ch]) return SYMBOL_NAMES[ch];
  return ch !== ch.toLowerCase() ? `${ch} mayúscula` : ch;
}

/** A name for the kind of action, for styling and for finding keys in tests. */
function actionName(a: KeyboardAction): string {
  if (a instanceof InsertAction) return 'insert';
  if (a instanceof BackspaceAction) return 'backspace';
  if (a instanceof ClearAction) return 'clear';
  if (a instanceof ShiftAction) return 'shift';
  if (a instanceof EnterAction) return 'enter';
  return 'other';
}

export class TextKey extends Component<TextKeyProps> {
  _node: FocusNode;
  _primaryColor: string;
  _textColor: string;
  private readonly _binding = new FocusBinding(() => this._node, null);

  constructor(props: TextKeyProps) {
    super(props);
    this._primaryColor = UNFOCUSED_BACKGROUND;
    this._textColor = UNFOCUSED_TEXT;
    this._node = new FocusNode('TextKey');
    this._node.addListener(this._onFocusChange);
  }

  componentWillUnmount(): void {
    this._node.removeListener(this._onFocusChange);
    this._node.dispose();
  }

  _onFocusChange = (): void => {
    const focused = this._node.hasFocus;
    this._primaryColor = focused ? FOCUSED_BACKGROUND : UNFOCUSED_BACKGROUND;
    this._textColor = focused ? FOCUSED_TEXT : UNFOCUSED_TEXT;
    this.forceUpdate();
  };

  /** Pressed by the activate action or by a touch: the pressed key becomes the focused one first. */
  _onTap = (): void => {
    this._node.requestFocus();
    this.props.callback?.(this.props.action);
  };

  render({ label, icon, action, flex }: TextKeyProps) {
    return (
      <div class="text-key-slot" style={{ flex: `${flex} ${flex} 0px`, minWidth: 0, padding: '2px', display: 'flex' }}>
        <button
          ref={this._binding.ref}
          type="button"
          class="text-key"
          data-action={actionName(action)}
          data-label={label}
          aria-label={accessibleName(action, label)}
          onClick={this._onTap}
          style={{
            flex: '1 1 auto',
            margin: 0,
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
          }}
        >
          <span
            class="text-key-face"
            style={{
              flex: '1 1 auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: '3px',
              background: this._primaryColor,
              color: this._textColor,
              transition: 'background-color 200ms, color 200ms',
            }}
          >
            {label !== undefined ? (
              <span style={textStyle('bodyMedium', { fontSize: 20, color: this._textColor })}>{label}</span>
            ) : icon ? (
              <Icon name={icon} size={ICON_SIZE} color={this._textColor} />
            ) : null}
          </span>
        </button>
      </div>
    );
  }
}
