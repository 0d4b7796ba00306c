import { readCredentials } from '../../shared/data/user_record';
import { DBProvider } from '../../shared/data/local/db_provider';
import { keepPreferencesInMemory, openPreferences, type PreferencesProblem } from '../../platform/preferences';
import { takeStorage } from '../../platform/storage_lock';

export const MENSAJE_OTRA_VENTANA = 'Velmor TV ya está abierta en otra ventana';
export const MENSAJE_SESION_SIN_GUARDAR = 'No se puede guardar la sesión en este equipo: tendrás que ingresar de nuevo la próxima vez.';
export const MENSAJE_SESION_SIN_ESPACIO = 'No hay espacio para guardar la sesión en este equipo: tendrás que ingresar de nuevo la próxima vez.';

const AVISOS: Record<PreferencesProblem, string> = {
  'no-crypto': MENSAJE_SESION_SIN_GUARDAR,
  'no-storage': MENSAJE_SESION_SIN_GUARDAR,
  'storage-full': MENSAJE_SESION_SIN_ESPACIO,
};

/**
 * Resolves once this window owns the app's storage; `onOcupado` runs first when another window
 * has it (this one then waits until that one closes). When the browser does not answer for the
 * storage in time, this start keeps the session and the lists in memory, stored ones untouched,
 * and says so as for storage that cannot open.
 */
export async function ocuparAlmacenamiento(onOcupado: () => void): Promise<void> {
  if ((await takeStorage(onOcupado)) === 'owned') return;
  keepPreferencesInMemory('no-storage');
  DBProvider.db.keepInMemory();
}

/**
 * Whether a usable user record is stored: one that reads and holds credentials. The panel is not
 * asked, so a record it would now refuse counts; one that cannot be read counts as none, so the
 * sign-in opens instead of a dashboard that fails its sync on every start.
 */
/**
 * Opens the local catalogue while the splash shows, so that the dashboard finds it open and its
 * saved channels on their way into memory. A failure is left to the first real use, which tries
 * again and says what went wrong.
 */
export function abrirCatalogo(): void {
  DBProvider.db.database.catch(() => {});
}

export async function validarusuario(): Promise<boolean> {
  try {
    await readCredentials();
    return true;
  } catch {
    return false;
  }
}

let watching = false;

/**
 * Tells the user, through `mostrar`, when the session cannot be kept beyond this start: at once
 * when the preferences store could not open, or later when a write of it finds no room. Once per
 * process; later calls only wait for the store.
 */
export async function vigilarAlmacenamiento(mostrar: (mensaje: string) => void): Promise<void> {
  const prefs = await openPreferences();
  if (watching) return;
  watching = true;
  if (prefs.problem) mostrar(AVISOS[prefs.problem]);
  else prefs.onProblem((problem) => mostrar(AVISOS[problem]));
}
