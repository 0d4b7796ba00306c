// The account as the panel sees it now: one sign-in request with the stored credentials, for the
// panel's clock and for the connections in use when a stream is refused; and the account notices
// the dashboard shows.

import { sendSignIn } from '../data/panel_api';
import { readCredentials, readUserRecord } from '../data/user_record';
import { UserResponse } from '../model/user_response';
import { openPreferences } from '../../platform/preferences';
import { avisoVencimiento, conexionesAgotadas, diaDe, LIMIT_STATUSES, mensajeDeEstado, standingOf } from '../helper/cuenta';

export interface CuentaAhora {
  user: UserResponse;
  /** The panel's clock minus the TV's (ms), at the middle of the request; null when it sent no time. */
  offsetMs: number | null;
}

/** Asks the panel for the account; null when it cannot be asked or its answer cannot be read. */
export async function consultarCuenta(signal?: AbortSignal): Promise<CuentaAhora | null> {
  try {
    const { username, password } = await readCredentials();
    const sentAt = Date.now();
    const answer = await sendSignIn(username, password, signal);
    const midway = (sentAt + Date.now()) / 2;
    if (answer.status !== 200) return null;
    const user = UserResponse.fromJson(JSON.parse(answer.text));
    const ts = user.server_info?.timestamp_now;
    return { user, offsetMs: ts ? ts * 1000 - midway : null };
  } catch {
    return null;
  }
}

/** The stored record; null when there is none that reads. */
export async function cuentaGuardada(): Promise<UserResponse | null> {
  return readUserRecord().catch(() => null);
}

/** The preferences entry holding the day the expiry notice was last shown. */
export const AVISO_VENCIMIENTO_KEY = 'aviso_vencimiento';

/** "Su suscripción vence el …" when the stored account ends within 7 days and the notice has not shown today. */
export async function avisoVencimientoDeHoy(nowMs = Date.now()): Promise<string | null> {
  const user = await cuentaGuardada();
  const aviso = user && avisoVencimiento(user, nowMs);
  if (!aviso) return null;
  const prefs = await openPreferences().catch(() => null);
  const hoy = diaDe(nowMs);
  if (prefs?.getString(AVISO_VENCIMIENTO_KEY) === hoy) return null;
  prefs?.setString(AVISO_VENCIMIENTO_KEY, hoy);
  return aviso;
}

/** The words for a stored account that is expired or suspended now, on the TV's clock; null for an active one. */
export async function avisoDeEstado(nowMs = Date.now()): Promise<string | null> {
  const user = await cuentaGuardada();
  return user && mensajeDeEstado(standingOf(user, nowMs));
}

/**
 * Whether a stream that failed to open was refused for the account's connections: the stream's
 * own status says so, or the panel, asked now, counts every connection in use.
 */
export async function fallaPorConexiones(status: number | null, signal?: AbortSignal): Promise<boolean> {
  if (status !== null && LIMIT_STATUSES.includes(status)) return true;
  const now = await consultarCuenta(signal);
  return !!now && conexionesAgotadas(now.user.user_info);
}
