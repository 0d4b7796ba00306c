// The catalogue service, used app-wide (tiles, the log-out dialog, the players): the start-up
// sync, the local reads and fills, favourites, log-out, and the panel requests for categories,
// channels and the short guide.

import { clearCachedResponses } from '../../platform/http';
import { policyRefusal } from '../../platform/quiet_fetch';
import { limitsFor } from '../../settings';
import type { StorageNotice } from '../../platform/sqlite/protocol';
import { DBProvider } from '../data/local/db_provider';
import type { ListRequest, SyncDownload } from '../data/local/catalogue_ops';
import { TABLES, recordRows } from '../data/local/schema';
import {
  answerJson,
  expectObject,
  panelGet,
  panelGetBlob,
  panelRequestUrl,
  requestKindOf,
  type PanelAction,
  type PanelAnswer,
  type PanelBlobAnswer,
} from '../data/panel_api';
import { readCredentials, removeUserRecord, type Credentials } from '../data/user_record';
import type { Canal } from '../model/canal';
import { Categoria } from '../model/categoria';
import { EPGCanal } from '../model/epg_canal';
import { canalesFrom, categoriasFrom } from './canal_rows';
import { olvidarListados } from './guia_service';
import { deleteVistos } from './vistos_service';

// ---- panel requests ----

async function request(action: PanelAction, streamId?: string, signal?: AbortSignal): Promise<PanelAnswer> {
  const { username, password } = await readCredentials();
  return panelGet(panelRequestUrl(username, password, action, streamId), requestKindOf(action), signal);
}

async function requestList(action: 'get_live_categories' | 'get_live_streams'): Promise<PanelBlobAnswer> {
  const { username, password } = await readCredentials();
  return panelGetBlob(panelRequestUrl(username, password, action));
}

/** All categories of the panel, in its order; an empty list when it answers other than 200. */
export async function getCategoria(): Promise<Categoria[]> {
  const answer = await requestList('get_live_categories');
  if (answer.status !== 200) return [];
  // Decoded and checked in the SQLite Worker: lists can be large, and the UI thread stays free.
  return categoriasFrom(await DBProvider.db.decodeList({ table: 'categorias', body: { bytes: answer.body, contentType: answer.contentType } }));
}

/** All live channels of the panel, in its order; an empty list when it answers other than 200. */
export async function getCanales(): Promise<Canal[]> {
  const answer = await requestList('get_live_streams');
  if (answer.status !== 200) return [];
  return canalesFrom(await DBProvider.db.decodeList({ table: 'canales', body: { bytes: answer.body, contentType: answer.contentType } }));
}

/** The short guide of the channel `streamId` (decimal text); without list when not 200. `signal` gives it up. */
export async function getEpgList(streamId: string, signal?: AbortSignal): Promise<EPGCanal> {
  const answer = await request('get_short_epg', streamId, signal);
  if (answer.status !== 200) return new EPGCanal();
  return EPGCanal.fromJson(expectObject(answerJson(answer), 'short guide'));
}

// ---- start-up sync ----

export type SyncFailure = 'no-user' | 'network' | 'panel-status' | 'bad-answer' | 'storage-full' | 'database';

/** Why the sync failed. The tables are left as they were in every case. */
export class SyncError extends Error {
  override name = 'SyncError';
  constructor(
    readonly reason: SyncFailure,
    message: string,
    /** The panel's status code, for 'panel-status'. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The address of a list, refused here as the page's fetch would refuse it. */
function syncRequest(creds: Credentials, action: PanelAction): ListRequest {
  const url = panelRequestUrl(creds.username, creds.password, action);
  const refused = policyRefusal(url);
  if (refused) throw new SyncError('network', `${action}: ${refused.message}`);
  return { action, url };
}

/**
 * Replaces the local catalogue with the panel's. Both lists are fetched first (by the database
 * Worker, which reads them as they arrive); a missing user record, a transport error, a status
 * other than 200 or an answer that is not a list on either fails the sync (SyncError) with
 * `canales` and `categorias` untouched. Then both tables are replaced in one transaction; the
 * elements that cannot be read are left out, logged in one line. `favoritos` is never touched.
 * Completes with how many new starts of the database (see `reconstruccionesBaseDeDatos`) came
 * before the new catalogue was written: one after those leaves the list empty again.
 */
export async function iniciarVelmorTv(): Promise<number> {
  let creds: Credentials;
  try {
    creds = await readCredentials();
  } catch (e) {
    throw new SyncError('no-user', (e as Error).message);
  }
  const download = { canales: syncRequest(creds, 'get_live_streams'), categorias: syncRequest(creds, 'get_live_categories'), limits: limitsFor('list') };
  let reply: Awaited<ReturnType<typeof syncCatalogue>>;
  let written: number;
  try {
    reply = await syncCatalogue(download);
    // Read at once: a notice of a new start rides on a reply, ahead of the call it answers.
    written = DBProvider.db.rebuilds;
  } catch (e) {
    const err = e as Error;
    const reason = err.name === 'BadAnswerError' ? 'bad-answer' : err.name === 'StorageFullError' ? 'storage-full' : 'database';
    throw new SyncError(reason, err.message);
  }
  if ('failed' in reply) throw new SyncError(reply.failed.reason, reply.failed.message, reply.failed.status);
  const { skipped } = reply;
  const note = skippedNote(skipped.canales.count, skipped.categorias.count, skipped.canales.first ?? skipped.categorias.first);
  if (note) console.warn(note);
  return written;
}

const syncCatalogue = (download: SyncDownload) => DBProvider.db.call('syncCatalogue', download);

/** The sync's one line about the elements left out, or null when there were none. */
export function skippedNote(channels: number, categories: number, first: string | undefined): string | null {
  if (channels === 0 && categories === 0) return null;
  const parts: string[] = [];
  if (channels > 0) parts.push(`${channels} ${channels === 1 ? 'channel' : 'channels'}`);
  if (categories > 0) parts.push(`${categories} ${categories === 1 ? 'category' : 'categories'}`);
  return `catalogue sync: left out ${parts.join(' and ')} that could not be read (first: ${first ?? 'unknown'})`;
}

/**
 * What the local database had to do that the user has not been told of yet, each told once:
 * 'storage-full' (it lives in memory for this start) or 'saved-lists-unreadable' (the saved file
 * could not be read or was found damaged: it was kept aside and a new one begun, with what of the
 * user's own tables could not be carried over). Empty when nothing, or when it cannot be opened.
 */
export async function avisosBaseDeDatos(): Promise<StorageNotice[]> {
  try {
    return await DBProvider.db.takeNotices();
  } catch {
    return [];
  }
}

/** `listener` runs when the database raises a notice, at any time; the returned function removes it. */
export function vigilarBaseDeDatos(listener: () => void): () => void {
  return DBProvider.db.watchNotices(listener);
}

/** How many times this process the database began afresh, its catalogue empty until the next sync. */
export function reconstruccionesBaseDeDatos(): number {
  return DBProvider.db.rebuilds;
}

// ---- table fills ----

function insertRecords(table: 'canales' | 'categorias', records: readonly Canal[] | readonly Categoria[]) {
  return DBProvider.db.call('insertRows', { table, columns: TABLES[table].columns, rows: recordRows(table, records) });
}

/** Inserts the channels in order; false on the first failure, the rows before it stay. */
export async function insertCanales(canales: readonly Canal[]): Promise<boolean> {
  try {
    return !(await insertRecords('canales', canales)).error;
  } catch {
    return false;
  }
}

/** Inserts the categories in order; false on the first failure, the rows before it stay. */
export async function insertCategoria(categorias: readonly Categoria[]): Promise<boolean> {
  try {
    return !(await insertRecords('categorias', categorias)).error;
  } catch {
    return false;
  }
}

// ---- local reads: any failure, a bad row or an empty table gives an empty list ----

export async function getCanalesLocal(): Promise<Canal[]> {
  try {
    return await canalesFrom(await DBProvider.db.readRecords('canales'));
  } catch {
    return [];
  }
}

/** Whether `canales` has a channel `getCanalesLocal` would give, without reading them all; false on any failure. */
export async function hayCanalesLocales(): Promise<boolean> {
  try {
    return await DBProvider.db.call('hasRecords', { table: 'canales' });
  } catch {
    return false;
  }
}

/** The panel's categories, then "Sin categoría" when some channels have none. */
export async function getCategoriaLocal(): Promise<Categoria[]> {
  let categorias: Categoria[];
  try {
    categorias = await categoriasFrom(await DBProvider.db.readRecords('categorias'));
  } catch {
    return [];
  }
  // A failed look leaves the panel's categories as they are.
  const sinCategoria = await DBProvider.db.call('hasUncategorised', {}).catch(() => false);
  if (sinCategoria) categorias.push(Categoria.sinCategoria());
  return categorias;
}

/**
 * The favourites read in flight, if any. A grid's tiles each read the favourites as they mount,
 * dozens in one frame: they share the one read under way instead of each asking the Worker. Each
 * caller gets its own list.
 */
let favoritosEnCurso: Promise<Canal[]> | null = null;

export async function getFavoritosLocal(): Promise<Canal[]> {
  if (!favoritosEnCurso) {
    const read = readFavoritos();
    favoritosEnCurso = read;
    void read.finally(() => {
      if (favoritosEnCurso === read) favoritosEnCurso = null;
    });
  }
  return [...(await favoritosEnCurso)];
}

async function readFavoritos(): Promise<Canal[]> {
  try {
    return await canalesFrom(await DBProvider.db.readRecords('favoritos'));
  } catch {
    return [];
  }
}

// ---- favourites ----

/**
 * Adds the channels to the favourites: false at the first one already there (same `stream_id`),
 * or on any error; true when all were added. The check and the inserts are one unit.
 */
export async function insertFavortios(canales: readonly Canal[]): Promise<boolean> {
  try {
    favoritosEnCurso = null; // a read after the change must see it
    return await DBProvider.db.call('insertFavoritos', { rows: recordRows('favoritos', canales) });
  } catch {
    return false;
  }
}

/** Removes the favourite with this `stream_id` (decimal text); true also when there was none. */
export async function deleteFavortios(streamId: string): Promise<boolean> {
  try {
    favoritosEnCurso = null;
    return (await DBProvider.db.deletequeryId(streamId)) >= 0;
  } catch {
    return false;
  }
}

/**
 * Forgets the user record; every reader sees it gone at once. Whatever the runtime cached for the
 * app goes too, and the channels last played with it, and the guide's listings: nothing of the
 * session is left readable after log-out.
 */
export async function deleteUser(): Promise<boolean> {
  await removeUserRecord();
  await deleteVistos();
  await olvidarListados();
  await clearCachedResponses().catch(() => {});
  return true;
}
