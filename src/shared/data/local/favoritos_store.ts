// The favourites (table `favoritos`): added only when none of them is already there, removed by
// stream id. Requests run one at a time here, so the check and the inserts are one unit.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import type { FlatRows, SqlValue } from '../../../platform/sqlite/protocol';
import { nest } from '../../../platform/sqlite/statements';
import type { RowCache } from './row_cache';
import { TABLES } from './schema';
import { insertOne } from './table_rows';

/**
 * Adds the rows in order, stopping at the first whose stream id is already a favourite (two absent
 * ids are the same) or that fails; the ones before it stay. True when all went in.
 */
export function insertFavoritos(engine: SqlEngine, cache: RowCache, rows: FlatRows): Promise<boolean> {
  cache.changed('favoritos');
  return engine.write(() => {
    const got = cache.records('favoritos');
    const spec = TABLES.favoritos;
    const w = spec.columns.length;
    const idAt = spec.columns.indexOf('stream_id');
    const known = got.count > 0 ? new Set<SqlValue>() : undefined;
    for (let i = 0; i < got.count; i++) known!.add(got.values[i * w + idAt] ?? null);
    cache.changed('favoritos');
    let ok = true;
    engine.db.exec('BEGIN');
    try {
      for (const row of nest(rows)) {
        if (known?.has(row[idAt] ?? null)) {
          ok = false;
          break;
        }
        const id = insertOne(engine, spec, spec.columns, row);
        if (id < 0) {
          ok = false;
          break;
        }
      }
    } catch (e) {
      engine.noteFailure(e);
      ok = false;
    }
    if (engine.inTransaction()) engine.db.exec('COMMIT');
    return ok;
  });
}

/** Removes the favourites of stream id `id` (decimal text); gives how many there were. */
export function deleteFavorito(engine: SqlEngine, cache: RowCache, id: string): Promise<number> {
  cache.changed('favoritos');
  return engine.write(() => {
    engine.db.exec({ sql: 'DELETE FROM favoritos WHERE stream_id = ?', bind: [id] });
    return engine.db.changes();
  });
}
