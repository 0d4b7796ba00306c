// The channels played last, for the home tab's "Vistos recientemente" row: kept in their own local
// table, so they outlive a restart and a catalogue sync, and go with the user record at log-out.

import { DBProvider } from '../data/local/db_provider';
import { Canal } from '../model/canal';

/** How many the home row shows. */
export const VISTOS_SHOWN = 10;

/** Notes that `canal` started playing; a failed write only loses the note. */
export async function insertVisto(canal: Canal): Promise<void> {
  if (canal.stream_id === undefined) return;
  try {
    await DBProvider.db.call('recordVisto', { streamId: canal.stream_id });
  } catch {
    // The row simply misses this channel.
  }
}

/** The last channels played, newest first, each once, only those still in the catalogue; empty on any failure. */
export async function getVistosLocal(): Promise<Canal[]> {
  try {
    const rows = await DBProvider.db.call('readVistos', { limit: VISTOS_SHOWN });
    const list: Canal[] = new Array(rows.count);
    for (let i = 0; i < rows.count; i++) list[i] = Canal.fromValues(rows.values, i * rows.width);
    return list;
  } catch {
    return [];
  }
}

/** Forgets them (log-out); false on failure. */
export async function deleteVistos(): Promise<boolean> {
  try {
    await DBProvider.db.call('clearVistos', {});
    return true;
  } catch {
    return false;
  }
}
