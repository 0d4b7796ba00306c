// Carrying the user's own tables from a damaged database into the new one begun in its place: a
// table comes over whole when every row of it reads, or not at all. The table names are the
// schema's own; of the column names the damaged file gives, only those the new table has are used.

import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './protocol';

export interface KeptTable {
  columns: string[];
  rows: SqlValue[][];
}

/** The tables of `names` that read whole from `db`, by name. */
export function readKept(db: Database, names: readonly string[]): Map<string, KeptTable> {
  const kept = new Map<string, KeptTable>();
  for (const name of names) {
    try {
      const columns: string[] = [];
      const rows = db.exec({ sql: `SELECT * FROM "${name}"`, rowMode: 'array', returnValue: 'resultRows', columnNames: columns }) as SqlValue[][];
      kept.set(name, { columns, rows });
    } catch {
      // Unreadable: left behind in the copy kept aside.
    }
  }
  return kept;
}

/** Inserts each kept table's rows into the same table of `db`, a table whole or not at all; the names of the tables that did not go in. */
export function putBack(db: Database, kept: ReadonlyMap<string, KeptTable>): string[] {
  const failed: string[] = [];
  for (const [name, table] of kept) {
    if (table.rows.length === 0) continue;
    const own = new Set(db.selectArrays(`SELECT name FROM pragma_table_info('${name}')`).map((r) => String(r[0])));
    const at = table.columns.map((c, i) => (own.has(c) ? i : -1)).filter((i) => i >= 0);
    if (at.length === 0) {
      failed.push(name);
      continue;
    }
    const sql = `INSERT INTO "${name}" (${at.map((i) => `"${table.columns[i]}"`).join(', ')}) VALUES (${at.map(() => '?').join(', ')})`;
    db.exec('SAVEPOINT carry');
    try {
      const stmt = db.prepare(sql);
      try {
        for (const row of table.rows) {
          stmt.bind(at.map((i) => row[i]) as never);
          stmt.stepReset();
          stmt.clearBindings();
        }
      } finally {
        stmt.finalize();
      }
      db.exec('RELEASE carry');
    } catch {
      db.exec('ROLLBACK TO carry');
      db.exec('RELEASE carry');
      failed.push(name);
    }
  }
  return failed;
}
