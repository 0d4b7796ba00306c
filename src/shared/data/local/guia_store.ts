// The guide's listings in the local database, beside the catalogue: per channel the time its
// listing was fetched (`listados`) and its programmes (`programas`), a channel's replaced whole.
// Only the channels fetched last are kept, so browsing a large category does not grow the file
// without end (on runtimes that save the whole file after each write it stays quick to save).

import type { SqlEngine } from '../../../platform/sqlite/engine';
import type { FlatRows, SqlValue } from '../../../platform/sqlite/protocol';

/** Listings kept, the most recently fetched. */
export const LISTADOS_GUARDADOS = 150;

/** The columns of a programme row as they travel: start and stop in ms, texts decoded, archive 0/1. */
export const PROGRAMA_COLUMNS = ['start', 'stop', 'title', 'description', 'has_archive'] as const;

/** Made on every open (a no-op once made); the listings are not part of the catalogue, so a sync leaves them. */
export const CREATE_GUIA_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS listados (stream_id INTEGER PRIMARY KEY, fetched_at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS programas (stream_id INTEGER NOT NULL, start INTEGER NOT NULL, stop INTEGER NOT NULL, ' +
    'title TEXT NOT NULL, description TEXT NOT NULL, has_archive INTEGER NOT NULL, PRIMARY KEY (stream_id, start)) WITHOUT ROWID',
];

/** One channel's listing as kept: when it was fetched, and its programmes in time order. */
export interface ListadoGuardado {
  streamId: number;
  fetchedAt: number;
  programas: FlatRows;
}

/** The kept listings of `streamIds`, those there are, in no particular order. */
export function readListados(engine: SqlEngine, streamIds: readonly number[]): ListadoGuardado[] {
  const out: ListadoGuardado[] = [];
  const { db } = engine;
  const head = db.prepare('SELECT fetched_at FROM listados WHERE stream_id = ?');
  const rows = db.prepare(`SELECT ${PROGRAMA_COLUMNS.join(', ')} FROM programas WHERE stream_id = ? ORDER BY start`);
  try {
    for (const streamId of new Set(streamIds)) {
      head.bind([streamId]);
      const fetchedAt = head.step() ? Number(head.get(0)) : null;
      head.reset(true);
      if (fetchedAt === null) continue;
      rows.bind([streamId]);
      const values: (string | number | null)[] = [];
      let count = 0;
      const row: SqlValue[] = [];
      while (rows.step()) {
        rows.get(row);
        for (const v of row) values.push(typeof v === 'bigint' || v instanceof Uint8Array ? null : v);
        count++;
      }
      rows.reset(true);
      out.push({ streamId, fetchedAt, programas: { width: PROGRAMA_COLUMNS.length, count, values } });
    }
  } finally {
    head.finalize();
    rows.finalize();
  }
  return out;
}

/**
 * Keeps `listados` in one transaction, each replacing what its channel had, then forgets all but
 * the LISTADOS_GUARDADOS fetched last.
 */
export function writeListados(engine: SqlEngine, listados: readonly ListadoGuardado[]): Promise<void> {
  return engine.write(() => {
    const { db } = engine;
    db.exec('BEGIN');
    try {
      const placeholders = `(?, ${PROGRAMA_COLUMNS.map(() => '?').join(', ')})`;
      for (const l of listados) {
        db.exec({ sql: 'DELETE FROM programas WHERE stream_id = ?', bind: [l.streamId] });
        db.exec({ sql: 'INSERT OR REPLACE INTO listados (stream_id, fetched_at) VALUES (?, ?)', bind: [l.streamId, l.fetchedAt] });
        const insert = db.prepare(`INSERT OR IGNORE INTO programas (stream_id, ${PROGRAMA_COLUMNS.join(', ')}) VALUES ${placeholders}`);
        try {
          const w = l.programas.width;
          for (let i = 0; i < l.programas.count; i++) {
            insert.bind([l.streamId, ...l.programas.values.slice(i * w, i * w + w)]);
            insert.step();
            insert.reset(true);
          }
        } finally {
          insert.finalize();
        }
      }
      db.exec({
        sql: 'DELETE FROM listados WHERE stream_id NOT IN (SELECT stream_id FROM listados ORDER BY fetched_at DESC LIMIT ?)',
        bind: [LISTADOS_GUARDADOS],
      });
      db.exec('DELETE FROM programas WHERE stream_id NOT IN (SELECT stream_id FROM listados)');
      db.exec('COMMIT');
    } catch (e) {
      engine.rollback();
      throw e;
    }
  });
}

/** Forgets every kept listing (log-out); completes with how many there were. */
export function clearListados(engine: SqlEngine): Promise<number> {
  return engine.write(() => {
    const { db } = engine;
    db.exec('DELETE FROM programas');
    db.exec('DELETE FROM listados');
    return db.changes();
  });
}
