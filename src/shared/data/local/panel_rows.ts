// The two catalogue answers of the panel turned into table rows in their canonical types, by the
// reading rule of the records. An element that cannot be read is left out and counted; the rest
// is kept. Runs inside the SQLite Worker during the sync, so the big channel list is decoded and
// checked off the UI thread. Names come with HTML character references decoded, once, here.

import { packRows } from '../../../platform/sqlite/packed_rows';
import type { FlatRows } from '../../../platform/sqlite/protocol';
import { decodeBody } from '../body_text';
import { decodeEntities } from '../../model/html_entities';
import { UNREADABLE, describe, intCell, isJsonMap, noteSkipped, noneSkipped, textCell, typeError, type Skipped } from '../../model/json_types';
import type { DecodedList, PanelBody } from './catalogue_ops';
import { TABLES, type TableSpec } from './schema';

export interface PanelBytes {
  bytes: Uint8Array;
  contentType: string | null;
}

/** A panel answer that could not be decoded or read (charset, JSON, or not a list). */
export class BadAnswerError extends Error {
  override name = 'BadAnswerError';
}

/** The rows of the elements that could be read, and what was left out. */
export interface ListRows extends FlatRows {
  skipped: Skipped;
}

/** The columns panels fill with HTML-escaped text. */
const NAME_COLUMNS: ReadonlySet<string> = new Set(['name', 'category_name']);

/** No rows yet, to be added to by `addRows`. */
export const noRows = (spec: TableSpec): ListRows => ({ width: spec.columns.length, count: 0, values: [], skipped: noneSkipped() });

/** The rows of the elements that can be read added to `into`, those that cannot counted in it. */
export function addRows(json: readonly unknown[], spec: TableSpec, into: ListRows): void {
  const { columns, kinds, record } = spec;
  const width = columns.length;
  const ints = kinds.map((k) => k === 'int');
  const names = columns.map((c) => NAME_COLUMNS.has(c));
  // Filled by push, not preallocated: a packed array crosses to the other thread many times faster.
  const { values, skipped } = into;
  let count = 0;
  for (let i = 0; i < json.length; i++) {
    const m: unknown = json[i];
    if (!isJsonMap(m)) {
      noteSkipped(skipped, () => `${record}: expected a JSON object, got ${describe(m)}`);
      continue;
    }
    const start = values.length;
    let k = 0;
    for (; k < width; k++) {
      const v = m[columns[k]];
      const c = ints[k] ? intCell(v) : textCell(v);
      if (c === UNREADABLE) break;
      values.push(names[k] && c !== null ? decodeEntities(c as string) : c);
    }
    if (k < width) {
      values.length = start;
      const bad = k;
      noteSkipped(skipped, () => typeError(record, columns[bad], kinds[bad], m[columns[bad]]).message);
      continue;
    }
    count++;
  }
  into.count += count;
}

function rowsFromJson(json: unknown, spec: TableSpec): ListRows {
  if (!Array.isArray(json)) throw new TypeError(`${spec.record} list: expected a JSON array`);
  const rows = noRows(spec);
  addRows(json, spec, rows);
  return rows;
}

function rowsFromBody(body: PanelBytes, spec: TableSpec): ListRows {
  try {
    return rowsFromJson(JSON.parse(decodeBody(body.bytes, body.contentType)), spec);
  } catch (e) {
    throw new BadAnswerError(`the ${spec.name} answer is unreadable: ${(e as Error).message}`);
  }
}

/** A body handed over as a Blob is read here, off the UI thread. */
export async function bodyBytes(body: PanelBody): Promise<Uint8Array> {
  return body.bytes instanceof Uint8Array ? body.bytes : new Uint8Array(await body.bytes.arrayBuffer());
}

/**
 * A panel list read as rows of `table` and packed for the trip back; decoding, JSON and shape
 * errors are thrown as they are. Needs no database: the Worker answers it even before one is open.
 */
export async function decodeList(table: 'canales' | 'categorias', body: PanelBody): Promise<DecodedList> {
  const rows = rowsFromJson(JSON.parse(decodeBody(await bodyBytes(body), body.contentType)), TABLES[table]);
  return { rows: packRows(rows.values, rows.count, TABLES[table].kinds), skipped: rows.skipped };
}

export const channelRows = (body: PanelBytes): ListRows => rowsFromBody(body, TABLES.canales);
export const categoryRows = (body: PanelBytes): ListRows => rowsFromBody(body, TABLES.categorias);
