// The channel list written while it still downloads: each batch of rows read goes into a table of
// its own in a transaction of its own, queued between the screens' operations, so the rows are in
// place when the last byte comes and the sync's transaction only swaps the table in. The committed
// catalogue is untouched until then; a staging cut short (the page killed, a failed request, an
// unreadable batch) is dropped by the next sync.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import { insertRaw } from '../../../platform/sqlite/raw_insert';
import type { ListRows } from './panel_rows';
import { TABLES, TABLE_COLUMNS_SQL } from './schema';

/** The table a new channel list is written to before it replaces `canales`. */
export const STAGED_CHANNELS = 'canales_next';

export function dropStaged(engine: SqlEngine): void {
  engine.db.exec(`DROP TABLE IF EXISTS ${STAGED_CHANNELS}`);
}

/**
 * Whether the staging table holds `count` rows: a file begun anew since (damage found) has none,
 * whatever the staging wrote.
 */
export function stagedHolds(engine: SqlEngine, count: number): boolean {
  const { db } = engine;
  if (db.selectValue(`SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = '${STAGED_CHANNELS}'`) !== 1) return false;
  return Number(db.selectValue(`SELECT count(*) FROM ${STAGED_CHANNELS}`)) === count;
}

/** A new, empty staging table (one left over from a sync cut short goes first). */
export function createStaged(engine: SqlEngine): void {
  dropStaged(engine);
  engine.db.exec(`CREATE TABLE ${STAGED_CHANNELS} (${TABLE_COLUMNS_SQL.canales})`);
}

export class ChannelStaging {
  /** Rows committed to the staging table, and rows handed to a write so far. */
  private written = 0;
  private queued = 0;
  private failed = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly engine: SqlEngine) {}

  /** Whether anything was written (the staging table made). */
  get started(): boolean {
    return this.queued > 0;
  }

  /** Writes the rows added to `rows` since the last call. */
  add(rows: ListRows): void {
    const from = this.queued;
    const to = rows.count;
    if (this.failed || to <= from) return;
    this.queued = to;
    if (from === 0) this.writes = this.writes.then(() => this.queue(() => createStaged(this.engine)));
    this.writes = this.writes.then(() => this.queue(() => this.write(rows, from, to)));
  }

  /** Settles once every write queued so far is done. */
  done(): Promise<void> {
    return this.writes;
  }

  /** Whether the staging table holds exactly the `count` rows of the list (after `done`). */
  holds(count: number): boolean {
    return !this.failed && this.started && this.written === count;
  }

  private queue(task: () => void): Promise<void> {
    if (this.failed) return Promise.resolve();
    return this.engine.run(task).catch((e: unknown) => {
      // The sync writes the list whole instead, and meets the same fault there if it lasts.
      this.engine.noteFailure(e);
      this.failed = true;
    });
  }

  private write(rows: ListRows, from: number, to: number): void {
    const { engine } = this;
    engine.db.exec('BEGIN');
    try {
      const reply = insertRaw(engine, STAGED_CHANNELS, TABLES.canales.columns, rows, from, to);
      if (reply.error || !engine.inTransaction()) throw new Error(reply.error?.message ?? 'the staging transaction was abandoned');
      engine.db.exec('COMMIT');
      this.written = to;
    } catch (e) {
      engine.rollback();
      throw e;
    }
  }
}
