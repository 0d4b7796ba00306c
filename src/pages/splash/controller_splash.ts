import { openPreferences } from '../../platform/preferences';

/** Whether a user record is stored. Its value is not read: an empty or stale record counts. */
export async function validarusuario(): Promise<boolean> {
  const prefs = await openPreferences();
  return prefs.containsKey('user');
}
