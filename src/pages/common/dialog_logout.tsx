// The log-out question, and the plain dialog button it shares. Its two buttons are plain buttons:
// the app-wide activate presses them (select, enter, cancel and back alike). A log-out takes its own key-down: no repeat presses a
// button here, whether the key went down on the screen below (holding OK on the log-out button
// would close it at once) or in the dialog itself.

import { Component } from 'preact';
import { FocusBinding, useFocusBinding, useFocusNode, type KeyHandler } from '../../platform/focus';
import { Navigator } from '../../platform/navigator';
import { deleteUser } from '../../shared/services/catalogue_service';
import { DBProvider } from '../../shared/data/local/db_provider';

export function DialogButton({ label, autofocus, onPressed }: { label: string; autofocus?: boolean; onPressed: () => void }) {
  const node = useFocusNode(`dialog-${label}`);
  const ref = useFocusBinding(node, undefined, { autofocus });
  return (
    <button ref={ref} type="button" class="raised-button dialog-logout-button" onClick={onPressed}>
      {label}
    </button>
  );
}

/** Forgets the user and the cached catalogue (favourites stay) and goes back to sign-in. */
function cerrarSesion(): void {
  // Each step starts without waiting for the one before.
  void deleteUser();
  void DBProvider.db.deletequery('canales');
  void DBProvider.db.deletequery('categorias');
  Navigator.replaceAll('/login');
}

const ACTIVATE_KEYS = new Set(['select', 'enter', 'cancel', 'back']);

/** Repeated key-downs of the activate keys stop here, before they press a button. */
const ignoreHeldKeys: KeyHandler = (e) => e.type === 'down' && e.repeat && ACTIVATE_KEYS.has(e.key);

class _DialogLogOutState extends Component {
  private readonly box = new FocusBinding(null, ignoreHeldKeys, { focusable: false });

  componentWillUnmount(): void {
    this.box.release();
  }

  render() {
    return (
      <div
        ref={this.box.ref}
        class="dialog-logout"
        style={{
          width: '300px',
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
        <div style={{ fontSize: '28px', color: 'var(--color-on-surface)', textAlign: 'center' }}>Quiere cerrar sesion</div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch' }}>
          <DialogButton label="No" autofocus onPressed={() => Navigator.pop()} />
          <DialogButton label="Si" onPressed={cerrarSesion} />
        </div>
      </div>
    );
  }
}

export function DialogLogOut() {
  return <_DialogLogOutState />;
}
