// The log-out question. The app-wide activate presses its buttons with select, enter, cancel and
// back alike.

import { DialogPregunta } from './dialog_pregunta';
import { Navigator } from '../../platform/navigator';
import { deleteUser } from '../../shared/services/catalogue_service';
import { DBProvider } from '../../shared/data/local/db_provider';

/** Forgets the user and the cached catalogue (favourites stay) and goes back to sign-in. */
function cerrarSesion(): void {
  // Each step starts without waiting for the one before.
  void deleteUser();
  void DBProvider.db.deletequery('canales');
  void DBProvider.db.deletequery('categorias');
  Navigator.replaceAll('/login');
}

export function DialogLogOut() {
  return <DialogPregunta class="dialog-logout" pregunta="Quiere cerrar sesion" si="Si" onSi={cerrarSesion} />;
}
