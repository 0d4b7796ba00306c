// "Sin conexión a internet" on the message bar: once each time the network goes (and at start
// without one), taken down if it still shows when the network comes back.

import { pageState, watchPageState } from '../../platform/page_state';
import { SnackBarService } from './snackbar_service';

export const MENSAJE_SIN_CONEXION = 'Sin conexión a internet';

function decir(): void {
  SnackBarService.clearSnackBars();
  SnackBarService.showSnackbar(MENSAJE_SIN_CONEXION);
}

/** Watches the network for the app's life. */
export function avisarSinConexion(): void {
  if (!pageState().online) decir();
  watchPageState((now, before) => {
    if (now.online === before.online) return;
    if (!now.online) decir();
    else if (SnackBarService.messengerKey.current?.text === MENSAJE_SIN_CONEXION) SnackBarService.clearSnackBars();
  });
}
