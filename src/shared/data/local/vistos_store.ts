// The channels last played (table `vistos`): noted on each playing, read newest first against the
// catalogue as it is now, forgotten at log-out.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import type { FlatRows, SqlValue } from '../../../platform/sqlite/protocol';
import { TABLES, VISTOS_KEPT } from './schema';
import { readableCanal, type CanalValues } from './table_rows';

/** `streamId` becomes the newest played channel (once: an older entry moves up); the oldest past the kept number go. */
export function recordVisto(engine: SqlEngine, streamId: number): Promise<void> {
  return engine.write(() => {
    engine.db.exec('BEGIN');
    try {
      engine.db.exec({
        sql:
          'INSERT INTO vistos (stream_id, visto) VALUES (?, (SELECT coalesce(max(visto), 0) + 1 FROM vistos)) ' +
          'ON CONFLICT (stream_id) DO UPDATE SET visto = excluded.visto',
        bind: [streamId],
      });
      engine.db.exec({ sql: 'DELETE FROM vistos WHERE stream_id NOT IN (SELECT stream_id FROM vistos ORDER BY visto DESC LIMIT ?)', bind: [VISTOS_KEPT] });
      engine.db.exec('COMMIT');
    } catch (e) {
      engine.rollback();
      throw e;
    }
  });
}

/**
 * The channels last played, newest first, at most `limit`: each as the first `canales` row of its
 * stream id, so a channel that left the catalogue is left out.
 */
export function readVistos(engine: SqlEngine, limit: number): FlatRows {
  const cols = TABLES.canales.columns;
  const stmt = engine.db.prepare(
    `SELECT ${cols.map((c) => `c.${c}`).join(', ')} FROM vistos v ` +
      'JOIN canales c ON c.rowid = (SELECT min(rowid) FROM canales WHERE stream_id = v.stream_id) ORDER BY v.visto DESC',
  );
  const values: CanalValues = [];
  let count = 0;
  try {
    while (count < limit && stmt.step()) {
      const row = readableCanal(stmt.get([]) as SqlValue[]);
      if (!row) continue;
      values.push(...row);
      count++;
    }
  } finally {
    stmt.finalize();
  }
  return { width: cols.length, count, values };
}

/** Forgets every played channel; gives how many there were. */
export function clearVistos(engine: SqlEngine): Promise<number> {
  return engine.write(() => {
    engine.db.exec('DELETE FROM vistos');
    return engine.db.changes();
  });
}
