// The guide's data: each channel's full listing, fetched from the panel when its row is wanted,
// kept for 6 hours, at most 8 requests at a time; and whether a past programme can be played
// again from the panel's archive.

import { answerJson, expectObject, panelGet, panelRequestUrl } from '../../../shared/data/panel_api';
import { readCredentials } from '../../../shared/data/user_record';
import { RequestSlots } from '../../../shared/helper/request_slots';
import type { Canal } from '../../../shared/model/canal';
import { EpgTabla } from '../../../shared/model/epg_tabla';
import { programasDeTabla, type ProgramaGuia } from '../../../shared/model/programa_guia';

export type { ProgramaGuia } from '../../../shared/model/programa_guia';

export type ListadoGuia = { status: 'ok'; programas: ProgramaGuia[] } | { status: 'sin_info' };

/** A listing is asked for again once it is this old. */
export const LISTADO_VIGENCIA_MS = 6 * 3600_000;
/** Listing requests in flight at most; the rest wait their turn. */
export const LISTADOS_EN_VUELO = 8;
/** Listings kept in memory, the most recently used. */
const LISTADOS_EN_MEMORIA = 200;

const DAY_MS = 86_400_000;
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

const slots = new RequestSlots(LISTADOS_EN_VUELO);
const memoria = new Map<number, Guardado>();
const pedidos = new Map<number, Pedido>();

function guardar(streamId: number, g: Guardado): void {
  memoria.delete(streamId);
  memoria.set(streamId, g);
  if (memoria.size > LISTADOS_EN_MEMORIA) memoria.delete(memoria.keys().next().value!);
}

function vigente(streamId: number, now: number): Guardado | undefined {
  const g = memoria.get(streamId);
  if (!g || now - g.fetchedAt >= LISTADO_VIGENCIA_MS || now < g.fetchedAt) return undefined;
  guardar(streamId, g); // most recently used
  return g;
}

/**
 * One listing request. Any status but 200, a transport failure, or a body that is not a listing
 * gives 'sin_info'; an absent list is an empty one.
 */
async function pedirListado(streamId: number, signal: AbortSignal): Promise<ListadoGuia> {
  const { username, password } = await readCredentials();
  const answer = await panelGet(panelRequestUrl(username, password, 'get_simple_data_table', String(streamId)), 'listing', signal);
  if (answer.status !== 200) return SIN_INFO;
  const tabla = EpgTabla.fromJson(expectObject(answerJson(answer), 'listing'));
  return { status: 'ok', programas: programasDeTabla(streamId, tabla) };
}

/** Resolves with 'sin_info' when `signal` aborts. */
function alAbortar(signal: AbortSignal): Promise<ListadoGuia> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve(SIN_INFO);
    else signal.addEventListener('abort', () => resolve(SIN_INFO), { once: true });
  });
}

/**
 * The full listing of `canal`: from memory while younger than 6 hours, otherwise from the panel
 * (one request per channel however many ask, at most 8 in flight). A failure is not kept, so the
 * next visit asks again. `signal`: the caller no longer needs it (its row left the screen); its
 * wait ends with 'sin_info', and a request no one waits for any more is dropped or aborted.
 */
export function getListado(canal: Canal, opts: { signal?: AbortSignal } = {}): Promise<ListadoGuia> {
  const streamId = canal.stream_id;
  if (streamId === undefined) return Promise.resolve(SIN_INFO);
  const kept = vigente(streamId, Date.now());
  if (kept) return Promise.resolve(kept.listado);
  let pedido = pedidos.get(streamId);
  if (!pedido) {
    const abort = new AbortController();
    const promise = slots
      .run(() => pedirListado(streamId, abort.signal), abort.signal)
      .then((listado) => {
        if (listado.status === 'ok') guardar(streamId, { fetchedAt: Date.now(), listado });
        return listado;
      })
      .catch(() => SIN_INFO)
      .finally(() => {
        if (pedidos.get(streamId) === pedido) pedidos.delete(streamId);
      });
    pedido = { promise, waiters: 0, abort };
    pedidos.set(streamId, pedido);
  }
  const own = pedido;
  own.waiters++;
  const signal = opts.signal;
  if (!signal) return own.promise;
  const leave = () => {
    if (--own.waiters > 0) return;
    own.abort.abort();
    // A caller that comes after this asks afresh.
    if (pedidos.get(streamId) === own) pedidos.delete(streamId);
  };
  if (signal.aborted) leave();
  else signal.addEventListener('abort', leave, { once: true });
  return Promise.race([own.promise, alAbortar(signal)]).finally(() => signal.removeEventListener('abort', leave));
}

/**
 * Whether a past programme can be played: the channel keeps an archive (`tv_archive` 1), the
 * programme has one, has ended by `now`, and began within the channel's `tv_archive_duration` days.
 */
export function puedeVerseDeNuevo(canal: Canal, programa: ProgramaGuia, now: number): boolean {
  if (canal.tv_archive !== 1 || !programa.hasArchive || programa.end > now) return false;
  const days = canal.tv_archive_duration ?? 0;
  return programa.start >= now - days * DAY_MS;
}

/** Forgets every listing kept (log-out; tests). */
export function olvidarListados(): void {
  memoria.clear();
}

/** Requests in flight and waiting, for tests and benches. */
export function listadosEnCurso(): { running: number; waiting: number } {
  return { running: slots.running, waiting: slots.waiting };
}
