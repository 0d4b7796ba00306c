// What the stored user record says of the account: its standing, its expiry and the facts the
// account screen lists. Panels send counts and times as digit strings or numbers alike.

import type { UserInfo, UserResponse } from '../model/user_response';

export const MENSAJE_VENCIDA = 'Su suscripción ha vencido';
export const MENSAJE_SUSPENDIDA = 'Cuenta suspendida';
export const MENSAJE_MAXIMO_CONEXIONES = 'Se alcanzó el máximo de conexiones de su cuenta';
export const SIN_VENCIMIENTO = 'Sin vencimiento';
export const NO_DISPONIBLE = 'No disponible';

/** The expiry notice shows from this long before the expiry. */
export const AVISO_VENCIMIENTO_MS = 7 * 86_400_000;

export type Standing = 'active' | 'expired' | 'suspended';

/** A whole number the panel sent as digits or a number; null when absent or not one. */
export function countOf(text: string | undefined): number | null {
  const t = text?.trim();
  if (!t || !/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The expiry instant (ms) of `exp_date` (Unix seconds); null when the account never expires (absent, null, 0). */
export function expiryOf(info: UserInfo | undefined): number | null {
  const s = countOf(info?.exp_date);
  return s === null || s === 0 ? null : s * 1000;
}

/** The panel's own time in its answer (ms), else `fallbackMs`. */
export function panelNow(user: UserResponse, fallbackMs: number): number {
  const ts = user.server_info?.timestamp_now;
  return ts ? ts * 1000 : fallbackMs;
}

/**
 * The account's standing at `nowMs`: the panel's status first (Expired; Banned, Disabled and any
 * other status but Active are a suspension), then an expiry already past. No status counts as
 * active: panels that send none let the account in.
 */
export function standingOf(user: UserResponse, nowMs: number): Standing {
  const status = user.user_info?.status?.trim().toLowerCase();
  if (status === 'expired') return 'expired';
  if (status && status !== 'active') return 'suspended';
  const expiry = expiryOf(user.user_info);
  return expiry !== null && expiry <= nowMs ? 'expired' : 'active';
}

/** The words a standing that is not active is told with. */
export function mensajeDeEstado(standing: Standing): string | null {
  return standing === 'expired' ? MENSAJE_VENCIDA : standing === 'suspended' ? MENSAJE_SUSPENDIDA : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** DD/MM/AAAA on the TV's own calendar. */
export function fechaCorta(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The day `ms` falls on, on the TV's calendar, as a key for "once a day". */
export function diaDe(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "Su suscripción vence el DD/MM/AAAA" from 7 days before the expiry until it; null otherwise. */
export function avisoVencimiento(user: UserResponse, nowMs: number): string | null {
  const expiry = expiryOf(user.user_info);
  if (expiry === null || expiry <= nowMs || expiry - nowMs > AVISO_VENCIMIENTO_MS) return null;
  return `Su suscripción vence el ${fechaCorta(expiry)}`;
}

/** A stream refused for the account's connections: the panel's statuses for it, or every connection in use. */
export const LIMIT_STATUSES: readonly number[] = [403, 429, 458];

/** The panel counts as many connections in use as the account may have (0 allows any number). */
export function conexionesAgotadas(info: UserInfo | undefined): boolean {
  const max = countOf(info?.max_connections);
  const active = countOf(info?.active_cons);
  return max !== null && max > 0 && active !== null && active >= max;
}

const STATUS_TEXTS: Record<string, string> = { active: 'Activa', expired: 'Vencida', banned: 'Suspendida', disabled: 'Desactivada' };

/** The panel's clock against the TV's: "Ninguna" within a second or so, else how far ahead or behind. */
export function diferenciaDeReloj(offsetMs: number | null): string {
  if (offsetMs === null) return NO_DISPONIBLE;
  const s = Math.round(Math.abs(offsetMs) / 1000);
  // The panel gives its time in whole seconds.
  if (s <= 1) return 'Ninguna';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const parts = [h ? `${h} h` : '', m ? `${m} min` : '', s % 60 ? `${s % 60} s` : ''].filter(Boolean).join(' ');
  return `${parts} ${offsetMs > 0 ? 'adelantado' : 'atrasado'}`;
}

export interface DatoCuenta {
  /** The row's class suffix, for tests and styles. */
  key: string;
  label: string;
  value: string;
}

const TRIAL_TEXTS: Record<string, string> = { '1': 'Sí', true: 'Sí', '0': 'No', false: 'No' };

function conexiones(text: string | undefined, zeroMeans: string): string {
  const n = countOf(text);
  return n === null ? NO_DISPONIBLE : n === 0 ? zeroMeans : String(n);
}

/** The rows of the account screen, from the stored record and the measured clock offset (null: not measured). */
export function datosCuenta(user: UserResponse, offsetMs: number | null): DatoCuenta[] {
  const info = user.user_info;
  const status = info?.status?.trim();
  const expiry = expiryOf(info);
  const created = countOf(info?.created_at);
  const trial = TRIAL_TEXTS[info?.is_trial?.trim().toLowerCase() ?? ''] ?? NO_DISPONIBLE;
  return [
    { key: 'estado', label: 'Estado', value: status ? (STATUS_TEXTS[status.toLowerCase()] ?? status) : NO_DISPONIBLE },
    { key: 'vence', label: 'Vence', value: expiry === null ? SIN_VENCIMIENTO : fechaCorta(expiry) },
    { key: 'prueba', label: 'Cuenta de prueba', value: trial },
    { key: 'maximas', label: 'Conexiones permitidas', value: conexiones(info?.max_connections, 'Sin límite') },
    { key: 'activas', label: 'Conexiones en uso', value: conexiones(info?.active_cons, '0') },
    { key: 'creada', label: 'Creada', value: created ? fechaCorta(created * 1000) : NO_DISPONIBLE },
    { key: 'zona', label: 'Zona horaria del panel', value: user.server_info?.timezone?.trim() || NO_DISPONIBLE },
    { key: 'reloj', label: 'Reloj del panel', value: diferenciaDeReloj(offsetMs) },
  ];
}
