// The channel reads of a zap: the next or previous channel in the panel's order, and a channel by
// its typed number. Each is an index read, so its cost does not grow with the table.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import type { SqlValue } from '../../../platform/sqlite/protocol';
import type { CanalRow, CatalogueSpot } from './catalogue_ops';
import { TABLES } from './schema';
import { readableCanal } from './table_rows';

/**
 * The channel row after (up) or before (down) `from` in table order, which is the panel's,
 * wrapping at the ends, its values read by the type rule. Rows without a stream id or that the
 * rule cannot read are passed over.
 * From a stream id the table lacks, up gives the first row and down the last. Null when no row
 * qualifies. Reads by rowid and the stream id index.
 */
export function neighbour(engine: SqlEngine, from: CatalogueSpot, direction: 'up' | 'down'): CanalRow | null {
  const { db } = engine;
  const spec = TABLES.canales;
  const up = direction === 'up';
  const edge = up ? 0 : Number.MAX_SAFE_INTEGER;
  let start = edge;
  if ('row' in from) start = from.row;
  else if (from.streamId !== undefined) {
    const row = db.selectValue('SELECT rowid FROM canales WHERE stream_id = ? ORDER BY rowid LIMIT 1', [from.streamId]);
    if (row !== undefined) start = Number(row);
  }
  const stmt = db.prepare(
    `SELECT rowid, ${spec.columns.join(', ')} FROM canales WHERE stream_id IS NOT NULL AND rowid ${up ? '>' : '<'} ? ` +
      `ORDER BY rowid ${up ? 'ASC' : 'DESC'} LIMIT 1`,
  );
  try {
    let cursor = start;
    let wrapped = false;
    for (;;) {
      stmt.reset(true).bind([cursor]);
      if (!stmt.step()) {
        if (wrapped || start === edge) return null;
        wrapped = true;
        cursor = edge;
        continue;
      }
      const got = stmt.get([]) as SqlValue[];
      const row = Number(got[0]);
      // Past the start again: every row has been looked at.
      if (wrapped && (up ? row > start : row < start)) return null;
      const values = readableCanal(got.slice(1));
      if (values) return { row, values };
      cursor = row;
    }
  } finally {
    stmt.finalize();
  }
}

/**
 * The first channel in table order whose number is `num`, passing over rows the type rule cannot
 * read or without a stream id; null when there is none. One read of the number index.
 */
export function byNum(engine: SqlEngine, num: number): CanalRow | null {
  const stmt = engine.db.prepare(`SELECT rowid, ${TABLES.canales.columns.join(', ')} FROM canales WHERE num = ? ORDER BY rowid`);
  try {
    stmt.bind([num]);
    while (stmt.step()) {
      const got = stmt.get([]) as SqlValue[];
      const values = readableCanal(got.slice(1));
      if (values) return { row: Number(got[0]), values };
    }
    return null;
  } finally {
    stmt.finalize();
  }
}
