// A yes/no question in a dialog: the look of the log-out question, shared by the questions the app
// asks before leaving something. Its buttons are plain buttons (the app-wide activate presses them);
// no repeat of a held key presses one, whether it went down on the screen below or here.

import { Component } from 'preact';
import { FocusBinding, useFocusBinding, useFocusNode, type KeyHandler } from '../../platform/focus';
import { Navigator } from '../../platform/navigator';

export function DialogButton({ label, autofocus, onPressed }: { label: string; autofocus?: boolean; onPressed: () => void }) {
  const node = useFocusNode(`dialog-${label}`);
  const ref = useFocusBinding(node, undefined, { autofocus });
  return (
    <button ref={ref} type="button" class="raised-button dialog-logout-button" onClick={onPressed}>
      {label}
    </button>
  );
}

const ACTIVATE_KEYS = new Set(['select', 'enter', 'cancel', 'back']);

export interface DialogPreguntaProps {
  /** The dialog's class (its look is the log-out question's). */
  class: string;
  pregunta: string;
  /** The label of the yes button ("Si" or "Sí"). */
  si: string;
  onSi: () => void;
  /** Back closes the dialog whichever button has the focus, instead of pressing it. */
  backCloses?: boolean;
  /** Wider than the log-out question's box, for a longer question. */
  width?: number;
}

export class DialogPregunta extends Component<DialogPreguntaProps> {
  private readonly onKey: KeyHandler = (e) => {
    if (e.type !== 'down' || !ACTIVATE_KEYS.has(e.key)) return false;
    // Held keys stop here, before they press a button.
    if (e.repeat) return true;
    if (e.key === 'back' && this.props.backCloses) {
      Navigator.pop();
      return true;
    }
    return false;
  };
  private readonly box = new FocusBinding(null, this.onKey, { focusable: false });

  componentWillUnmount(): void {
    this.box.release();
  }

  render() {
    return (
      <div
        ref={this.box.ref}
        class={this.props.class}
        role="alertdialog"
        aria-label={this.props.pregunta}
        style={{
          width: `${this.props.width ?? 300}px`,
          height: '150px',
          padding: '10px 0',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          background: 'var(--color-surface)',
          borderRadius: '28px',
          boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
        }}
      >
        <div style={{ fontSize: '28px', color: 'var(--color-on-surface)', textAlign: 'center' }}>{this.props.pregunta}</div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch' }}>
          <DialogButton label="No" autofocus onPressed={() => Navigator.pop()} />
          <DialogButton label={this.props.si} onPressed={this.props.onSi} />
        </div>
      </div>
    );
  }
}
