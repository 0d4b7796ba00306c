// What the committed catalogue was made from: the SHA-256 of the two panel answers it was read
// from and the sync's reply, kept as a view of constants that the sync's own transaction replaces,
// so it can never name lists that were not committed (a view, so the file's tables stay those of
// its schema). A later sync of the same answers has nothing to write. Any other change to the two
// tables forgets it.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import { hex } from './list_hash';
import type { PanelBytes } from './panel_rows';
import type { ReplaceReply } from './catalogue_ops';
import { TABLE_COLUMNS_SQL } from './schema';

const VIEW = 'catalogue_origin';
const HASH = /^[0-9a-f]{64}$/;

/** The hashes of both answers, each as hex, and of the channel list's first bytes (see ListHash). */
export interface AnswerHashes {
  canales: string;
  categorias: string;
  canalesHead?: string;
}

/** An answer as received, with its body's SHA-256 when it was taken while the body arrived. */
export interface HashedBytes extends PanelBytes {
  sha256?: Uint8Array;
  head?: string;
}

/** A reply of a sync that wrote every row it read. */
export type CleanReply = Pick<ReplaceReply, 'canales' | 'categorias' | 'skipped'>;

const sha256 = async (bytes: Uint8Array): Promise<Uint8Array> => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));

/**
 * The hash of an answer as it is read: its bytes, its content type (the charset it is decoded by)
 * and the columns it is read into (a new reading of the same bytes after an update is new work).
 */
async function answerHash(body: HashedBytes, table: 'canales' | 'categorias'): Promise<string> {
  const reading = new TextEncoder().encode(JSON.stringify([body.contentType, TABLE_COLUMNS_SQL[table]]));
  const body256 = body.sha256 ?? (await sha256(body.bytes));
  const whole = new Uint8Array(reading.length + body256.length);
  whole.set(reading);
  whole.set(body256, reading.length);
  return hex(await sha256(whole));
}

export async function answerHashes(canales: HashedBytes, categorias: HashedBytes): Promise<AnswerHashes> {
  const [ch, cat] = await Promise.all([answerHash(canales, 'canales'), answerHash(categorias, 'categorias')]);
  return { canales: ch, categorias: cat, canalesHead: canales.head };
}

/**
 * The hash of the first bytes of the channel list the committed catalogue was made from, if
 * noted: a list that starts the same is likely the same list.
 */
export function committedHead(engine: SqlEngine): string | undefined {
  try {
    const head = engine.db.selectValue(`SELECT canales_head FROM ${VIEW}`);
    return typeof head === 'string' && HASH.test(head) ? head : undefined;
  } catch {
    // No origin, or one noted before heads were.
    return undefined;
  }
}

/** The reply of the committed sync when it was made from answers with these hashes; undefined otherwise. */
export function committedReply(engine: SqlEngine, hashes: AnswerHashes): CleanReply | undefined {
  const { db } = engine;
  if (db.selectValue(`SELECT count(*) FROM sqlite_schema WHERE type = 'view' AND name = '${VIEW}'`) !== 1) return undefined;
  let reply: CleanReply;
  try {
    const row = db.selectArray(`SELECT canales, categorias, CAST(reply AS TEXT) FROM ${VIEW}`) as [string, string, string] | undefined;
    if (!row || row[0] !== hashes.canales || row[1] !== hashes.categorias) return undefined;
    reply = JSON.parse(row[2]) as CleanReply;
  } catch (e) {
    // An origin this version cannot read: the lists are written again, and it is replaced.
    engine.noteFailure(e);
    return undefined;
  }
  return holdsRows(engine, reply) ? reply : undefined;
}

/**
 * Whether both tables still hold the rows written, the channels counted through each of their
 * indexes: a damaged page there is found now, as rewriting the table would have found it.
 */
function holdsRows(engine: SqlEngine, reply: CleanReply): boolean {
  const { db } = engine;
  const count = (from: string) => Number(db.selectValue(`SELECT count(*) FROM ${from}`));
  if (count('categorias') !== reply.categorias.inserted || count('canales') !== reply.canales.inserted) return false;
  const indexes = db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'canales' AND sql IS NOT NULL") as string[];
  // The condition keeps the engine from counting through an index of its own choice.
  return indexes.every((name) => count(`canales INDEXED BY "${name.replace(/"/g, '""')}" WHERE rowid NOT NULL`) === reply.canales.inserted);
}

/**
 * Run inside the sync's transaction: the new lists' origin, or none when not every row went in.
 * Only hex goes into the statement, never text from the answers.
 */
export function noteOrigin(engine: SqlEngine, hashes: AnswerHashes, reply: CleanReply | undefined): void {
  forgetOrigin(engine);
  if (!reply) return;
  const head = hashes.canalesHead ?? '';
  if (!HASH.test(hashes.canales) || !HASH.test(hashes.categorias) || (head && !HASH.test(head))) throw new Error('not a SHA-256 in hex');
  const replyHex = hex(new TextEncoder().encode(JSON.stringify(reply)));
  engine.db.exec(
    `CREATE VIEW ${VIEW} AS SELECT '${hashes.canales}' AS canales, '${hashes.categorias}' AS categorias, X'${replyHex}' AS reply, ${head ? `'${head}'` : 'NULL'} AS canales_head`,
  );
}

/** Another change to the catalogue's tables: what they were made from no longer holds. */
export function forgetOrigin(engine: SqlEngine): void {
  engine.db.exec(`DROP VIEW IF EXISTS ${VIEW}`);
}
