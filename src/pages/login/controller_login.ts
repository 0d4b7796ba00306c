// Sign-in: one request to the panel, the answer read as a user record and kept.

import { Navigator } from '../../platform/navigator';
import { SnackBarService } from '../../shared/helper/snackbar_service';
import { sendSignIn } from '../../shared/data/panel_api';
import { hasCredentials, storeUserRecord } from '../../shared/data/user_record';
import { intCell } from '../../shared/model/json_types';
import { UserResponse } from '../../shared/model/user_response';
import { mensajeDeEstado, panelNow, standingOf } from '../../shared/helper/cuenta';

export const MSG_EMPTY = 'Debe rellenar los campos de usuario y contrasena';
export const MSG_INVALID = 'Credenciales invalidas';
export const MSG_SERVICE = 'Ha ocurrido un problemas con el servicio';

/** Shows one message at once: a new bar would otherwise wait behind the one on screen. */
export function mostrarMensaje(text: string): void {
  SnackBarService.clearSnackBars();
  SnackBarService.showSnackbar(text);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Signs in with `username` and `password`. Completes with true once signed in (the answer is
 * stored and only "/home" is left on the stack), with false after showing why not; an answer whose
 * "user_info" cannot be read, or lacks a username or password, shows the service message and
 * stores nothing. A transport failure or an answer that is not a JSON object with a "user_info"
 * object fails the operation: the caller decides what to show. Aborting `signal` ends the request (HttpRequestError 'aborted').
 */
export async function logear(username: string, password: string, signal?: AbortSignal): Promise<boolean> {
  if (username === '' || password === '') {
    mostrarMensaje(MSG_EMPTY);
    return false;
  }
  const answer = await sendSignIn(username, password, signal);
  if (answer.status !== 200) {
    mostrarMensaje(MSG_SERVICE);
    return false;
  }
  const body: unknown = JSON.parse(answer.text);
  if (!isObject(body)) throw new TypeError('sign-in answer is not a JSON object');
  const info = body.user_info;
  if (!isObject(info)) throw new TypeError('sign-in answer has no "user_info" object');
  // A refusal is judged first, by the same reading as the record ("0" is 0 too).
  if (intCell(info.auth) === 0) {
    mostrarMensaje(MSG_INVALID);
    return false;
  }
  let user: UserResponse;
  try {
    user = UserResponse.fromJson(body);
  } catch {
    mostrarMensaje(MSG_SERVICE);
    return false;
  }
  // Let in, it would fail every later request: refused here, and nothing is stored.
  if (!hasCredentials(user)) {
    mostrarMensaje(MSG_SERVICE);
    return false;
  }
  // An account the panel names expired or suspended would fail every channel: refused here, on the
  // panel's own clock, and nothing is stored.
  const refusal = mensajeDeEstado(standingOf(user, panelNow(user, Date.now())));
  if (refusal) {
    mostrarMensaje(refusal);
    return false;
  }
  // Readers see the new record at once; the write to storage is not waited for.
  storeUserRecord(user).catch(() => {});
  // The replacement drops the login screen and anything over it. Popping the last route would
  // leave the app, so the top is popped only when a route lies beneath it.
  if (Navigator.routes.length > 1) Navigator.pop();
  Navigator.replaceAll('/home');
  return true;
}
