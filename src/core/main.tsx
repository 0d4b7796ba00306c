// The root view: theme, route table, key bindings and the one message-bar host.

import { Navigator, NavigatorHost } from '../platform/navigator';
import { MessageBarView } from '../platform/ui/message_bar';
import { startKeyRouting } from '../platform/focus';
import { device } from '../platform/device';
import { startLeaveKeys } from '../platform/leave_keys';
import { SnackBarService } from '../shared/helper/snackbar_service';
import { avisarSinConexion } from '../shared/helper/aviso_sin_conexion';
import { installTheme } from './theme';
import { routes } from './router';

export const INITIAL_ROUTE = '/';

/** Everything the frame needs before its first render: called once, by `main()`. */
export function startFrame(): void {
  document.title = 'Material App';
  installTheme();
  const d = device();
  d.registerKeys();
  // Select, enter, cancel and back turn into "activate" when no view handled them first.
  startKeyRouting(d.keyCodes);
  Navigator.configure(routes(), () => d.exit());
  startLeaveKeys(() => Navigator.leave(), d.keyCodes);
  avisarSinConexion();
  Navigator.replaceAll(INITIAL_ROUTE);
}

export function MyApp() {
  return (
    <div class="app-frame">
      <NavigatorHost label="Velmor TV" />
      <MessageBarView host={SnackBarService.messengerKey} />
    </div>
  );
}
