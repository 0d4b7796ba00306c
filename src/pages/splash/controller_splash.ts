import { readCredentials } from '../../shared/data/user_record';

/**
 * Whether a usable user record is stored: one that reads and holds credentials. The panel is not
 * asked, so a record it would now refuse counts; one that cannot be read counts as none, so the
 * sign-in opens instead of a dashboard that fails its sync on every start.
 */
export async function validarusuario(): Promise<boolean> {
  try {
    await readCredentials();
    return true;
  } catch {
    return false;
  }
}
