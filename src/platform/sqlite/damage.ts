// Telling a damaged database file apart from other failures. SQLite says so itself with
// SQLITE_CORRUPT or SQLITE_NOTADB; a read or write that failed with an I/O error may or may not
// be damage, and a quick check of the file decides it then.

import type { Database } from '@sqlite.org/sqlite-wasm';
import { isStorageFull } from './storage_errors';

const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function primaryCode(e: unknown): number | undefined {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' ? rc & 0xff : undefined;
}

/** What a failure says about the file: damaged, perhaps (worth a check), or nothing. */
export type DamageHint = 'damaged' | 'check' | undefined;

/** Read before the failure's request ends: a full disk is told apart by what the engine logged during it. */
export function damageHint(e: unknown): DamageHint {
  const rc = primaryCode(e);
  if (rc === SQLITE_CORRUPT || rc === SQLITE_NOTADB) return 'damaged';
  if (rc === SQLITE_IOERR && !isStorageFull(e)) return 'check';
  return undefined;
}

/** The stronger of two hints. */
export function worseHint(a: DamageHint, b: DamageHint): DamageHint {
  return a === 'damaged' || b === 'damaged' ? 'damaged' : (a ?? b);
}

/**
 * Whether the file fails SQLite's quick check (every page and record read, indexes not compared).
 * A check that cannot run for another reason (the storage itself gone) proves nothing: false.
 */
export function failsQuickCheck(db: Database): boolean {
  try {
    return db.selectValue('PRAGMA quick_check(1)') !== 'ok';
  } catch (e) {
    return damageHint(e) === 'damaged';
  }
}

/** Whether the open file reads as a database; false only when its content is not one. */
export function readsAsDatabase(db: Database): boolean {
  try {
    db.selectValue('PRAGMA schema_version');
    db.selectValue('SELECT count(*) FROM sqlite_schema');
    return true;
  } catch (e) {
    if (damageHint(e) === 'damaged') return false;
    throw e;
  }
}
