// The guide's data: each channel's full listing, fetched from the panel when its row is wanted,
// kept for 6 hours (in memory, and in the local database across starts), as background requests
// (a few at a time per origin, giving way to playback).

import type { FlatRows } from '../../platform/sqlite/protocol';
import { DBProvider } from '../data/local/db_provider';
import { PROGRAMA_COLUMNS, type ListadoGuardado } from '../data/local/guia_store';
import { answerJson, expectObject, panelGet, panelRequestUrl } from '../data/panel_api';
import { readCredentials } from '../data/user_record';
import { isProgrammeTime } from '../helper/programme_time';
import type { Canal } from '../model/canal';
import { EpgTabla } from '../model/epg_tabla';
import { noneSkipped } from '../model/json_types';
import { programasDeTabla, type ProgramaGuia } from '../model/programa_guia';

export type { ProgramaGuia } from '../model/programa_guia';

export type ListadoGuia = { status: 'ok'; programas: ProgramaGuia[] } | { status: 'sin_info' };

/** A listing is asked for again once it is this old. */
export const LISTADO_VIGENCIA_MS = 6 * 3600_000;
/** Listings kept in memory, the most recently used. */
const LISTADOS_EN_MEMORIA = 200;
/** Listings fetched are written to the database together, this long after the first of them. */
const ESCRITURA_LOTE_MS = 1500;

const SIN_INFO: ListadoGuia = { status: 'sin_info' };

interface Guardado {
  fetchedAt: number;
  listado: ListadoGuia & { status: 'ok' };
}

interface Pedido {
  promise: Promise<ListadoGuia>;
  /** Callers still waiting; when the last one gives up, the request is abandoned. */
  waiters: number;
  abort: AbortController;
}

const memoria = new Map<number, Guardado>();
const pedidos = new Map<number, Pedido>();

function guardar(streamId: number, guardado: Guardado): void {
  memoria.delete(streamId);
  memoria.set(streamId, guardado);
  if (memoria.size > LISTADOS_EN_MEMORIA) memoria.delete(memoria.keys().next().value!);
}

function vigente(streamId: number, now: number): Guardado | undefined {
  const guardado = memoria.get(streamId);
  if (!guardado || now - guardado.fetchedAt >= LISTADO_VIGENCIA_MS || now < guardado.fetchedAt) return undefined;
  guardar(streamId, guardado); // most recently used
  return guardado;
}

// ---- the local database ----

/** Reads asked for in the same turn go to the database as one. */
let lectura: { ids: number[]; done: Promise<Map<number, ListadoGuardado>> } | null = null;

function leerGuardado(streamId: number): Promise<ListadoGuardado | undefined> {
  if (!lectura) {
    const ids: number[] = [];
    const done = new Promise<void>((r) => setTimeout(r, 0))
      .then(() => {
        lectura = null;
        return DBProvider.db.call('readListados', { streamIds: ids });
      })
      .then((list) => new Map(list.map((l) => [l.streamId, l])))
      .catch(() => new Map<number, ListadoGuardado>()); // an unreadable database: ask the panel
    lectura = { ids, done };
  }
  lectura.ids.push(streamId);
  return lectura.done.then((m) => m.get(streamId));
}

let escrituras = new Map<number, ListadoGuardado>();
let escrituraTimer: ReturnType<typeof setTimeout> | undefined;

function escribirGuardado(guardado: ListadoGuardado): void {
  escrituras.set(guardado.streamId, guardado);
  escrituraTimer ??= setTimeout(() => void escribirPendientes(), ESCRITURA_LOTE_MS);
}

/** Writes the listings fetched since the last write, in one transaction. */
export async function escribirPendientes(): Promise<void> {
  clearTimeout(escrituraTimer);
  escrituraTimer = undefined;
  if (escrituras.size === 0) return;
  const listados = [...escrituras.values()];
  escrituras = new Map();
  // A listing not kept is fetched again next time.
  await DBProvider.db.call('writeListados', { listados }).catch(() => {});
}

function comoFilas(programas: readonly ProgramaGuia[]): FlatRows {
  const values: (string | number)[] = [];
  for (const p of programas) values.push(p.start, p.end, p.title, p.description, p.hasArchive ? 1 : 0);
  return { width: PROGRAMA_COLUMNS.length, count: programas.length, values };
}

/**
 * The programmes of a kept listing. A row whose times no programme can have (kept by an older
 * version) is left out, and the listing then counts as stale, so the panel is asked again.
 */
function deFilas(streamId: number, rows: FlatRows): { programas: ProgramaGuia[]; entera: boolean } {
  const programas: ProgramaGuia[] = [];
  const v = rows.values;
  for (let i = 0; i < rows.count; i++) {
    const at = i * rows.width;
    const start = Number(v[at]);
    const end = Number(v[at + 1]);
    if (!isProgrammeTime(start) || !isProgrammeTime(end) || end <= start) continue;
    programas.push({
      streamId,
      start,
      end,
      title: String(v[at + 2] ?? ''),
      description: String(v[at + 3] ?? ''),
      hasArchive: v[at + 4] === 1,
    });
  }
  return { programas, entera: programas.length === rows.count };
}

// ---- the panel ----

interface Respuesta {
  listado: ListadoGuia;
  /** Every entry could be read: the listing may be kept. */
  entera: boolean;
}

/**
 * One listing request. Any status but 200, a transport failure, or a body that is not a listing
 * gives 'sin_info'; an absent list is an empty one. Entries that cannot be read (an absurd time
 * among them) are left out, and the listing is then shown but not kept, so that the next visit
 * asks again and sees the panel's correction.
 */
async function pedirListado(streamId: number, signal: AbortSignal): Promise<Respuesta> {
  const { username, password } = await readCredentials();
  const answer = await panelGet(panelRequestUrl(username, password, 'get_simple_data_table', String(streamId)), 'listing', signal);
  if (answer.status !== 200) return { listado: SIN_INFO, entera: false };
  const skipped = noneSkipped();
  const tabla = EpgTabla.fromJson(expectObject(answerJson(answer), 'listing'), skipped);
  const programas = programasDeTabla(streamId, tabla, skipped);
  return { listado: { status: 'ok', programas }, entera: skipped.count === 0 };
}

/**
 * The listing of `streamId` from the database while it is fresh, else from the panel (in its
 * turn among the background requests). A failure is not kept; an older listing in the database
 * stands in for it.
 */
async function cargarListado(streamId: number, signal: AbortSignal): Promise<ListadoGuia> {
  const guardado = await leerGuardado(streamId);
  const leido = guardado && deFilas(streamId, guardado.programas);
  const now = Date.now();
  if (guardado && leido?.entera && now - guardado.fetchedAt < LISTADO_VIGENCIA_MS && now >= guardado.fetchedAt) {
    const listado: ListadoGuia & { status: 'ok' } = { status: 'ok', programas: leido.programas };
    guardar(streamId, { fetchedAt: guardado.fetchedAt, listado });
    return listado;
  }
  const { listado, entera } = await pedirListado(streamId, signal).catch((): Respuesta => ({ listado: SIN_INFO, entera: false }));
  if (listado.status !== 'ok') {
    // A panel that fails now leaves the last listing it gave, old as it is; the next visit asks again.
    return leido && !signal.aborted ? { status: 'ok', programas: leido.programas } : SIN_INFO;
  }
  if (!entera) return listado;
  const fetchedAt = Date.now();
  guardar(streamId, { fetchedAt, listado });
  escribirGuardado({ streamId, fetchedAt, programas: comoFilas(listado.programas) });
  return listado;
}

/** Resolves with 'sin_info' when `signal` aborts. */
function alAbortar(signal: AbortSignal): Promise<ListadoGuia> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve(SIN_INFO);
    else signal.addEventListener('abort', () => resolve(SIN_INFO), { once: true });
  });
}

/** The one request for `streamId`'s listing, open until it ends or no one waits for it. */
function nuevoPedido(streamId: number): Pedido {
  const abort = new AbortController();
  const pedido: Pedido = { promise: Promise.resolve(SIN_INFO), waiters: 0, abort };
  pedido.promise = cargarListado(streamId, abort.signal)
    .catch(() => SIN_INFO)
    .finally(() => {
      if (pedidos.get(streamId) === pedido) pedidos.delete(streamId);
    });
  pedidos.set(streamId, pedido);
  return pedido;
}

/**
 * The full listing of `canal`: from memory or the database while younger than 6 hours, otherwise
 * from the panel (one request per channel however many ask, in its turn). A failure is
 * not kept, so the next visit asks again. `signal`: the caller no longer needs it (its row left the screen); its
 * wait ends with 'sin_info', and a request no one waits for any more is dropped or aborted.
 */
export function getListado(canal: Canal, opts: { signal?: AbortSignal } = {}): Promise<ListadoGuia> {
  const streamId = canal.stream_id;
  if (streamId === undefined) return Promise.resolve(SIN_INFO);
  const enMemoria = vigente(streamId, Date.now());
  if (enMemoria) return Promise.resolve(enMemoria.listado);
  const pedido = pedidos.get(streamId) ?? nuevoPedido(streamId);
  pedido.waiters++;
  const signal = opts.signal;
  if (!signal) return pedido.promise;
  const leave = () => {
    if (--pedido.waiters > 0) return;
    pedido.abort.abort();
    // A caller that comes after this asks afresh.
    if (pedidos.get(streamId) === pedido) pedidos.delete(streamId);
  };
  if (signal.aborted) leave();
  else signal.addEventListener('abort', leave, { once: true });
  return Promise.race([pedido.promise, alAbortar(signal)]).finally(() => signal.removeEventListener('abort', leave));
}

/** Forgets every listing kept, in memory and in the database (log-out). */
export async function olvidarListados(): Promise<void> {
  memoria.clear();
  clearTimeout(escrituraTimer);
  escrituraTimer = undefined;
  escrituras = new Map();
  await DBProvider.db.call('clearListados', {}).catch(() => {});
}

/** Forgets the listings in memory only, as a new start of the app would (tests). */
export function forgetListadosInMemoryForTests(): void {
  memoria.clear();
}
