// The two catalogue answers of the panel turned into table rows, checked by the type rule on the
// way. Runs inside the SQLite Worker during the sync, so the big channel list is decoded and
// checked off the UI thread.

import { decodeBody } from '../body_text';
import { expectMap, readInt, readText } from '../../model/json_types';
import { TABLES, type TableSpec } from './schema';

/** An answer body as received; a Blob is read where it is decoded (in the Worker). */
export interface PanelBody {
  bytes: Uint8Array | Blob;
  contentType: string | null;
}

export interface PanelBytes {
  bytes: Uint8Array;
  contentType: string | null;
}

/** Rows as one flat list of values, `width` per row, null for absent. */
export interface FlatRows {
  width: number;
  count: number;
  values: (string | number | null)[];
}

/** A panel answer that could not be decoded or read (charset, JSON, shape or type rule). */
export class BadAnswerError extends Error {
  override name = 'BadAnswerError';
}

export function rowsFromJson(json: unknown, spec: TableSpec): FlatRows {
  if (!Array.isArray(json)) throw new TypeError(`${spec.record} list: expected a JSON array`);
  const { columns, kinds, record } = spec;
  const width = columns.length;
  // Filled by push, not preallocated: a packed array crosses to the other thread many times faster.
  const values: (string | number | null)[] = [];
  for (let i = 0; i < json.length; i++) {
    const m = expectMap(json[i], record);
    for (let k = 0; k < width; k++) {
      const v = kinds[k] === 'int' ? readInt(m, record, columns[k]) : readText(m, record, columns[k]);
      values.push(v === undefined ? null : v);
    }
  }
  return { width, count: json.length, values };
}

export function rowsFromBody(body: PanelBytes, spec: TableSpec): FlatRows {
  try {
    return rowsFromJson(JSON.parse(decodeBody(body.bytes, body.contentType)), spec);
  } catch (e) {
    throw new BadAnswerError(`the ${spec.name} answer is unreadable: ${(e as Error).message}`);
  }
}

/** A panel list read as rows of `table`; decoding, JSON and type-rule errors are thrown as they are. */
export function listRows(table: 'canales' | 'categorias', body: PanelBytes): FlatRows {
  return rowsFromJson(JSON.parse(decodeBody(body.bytes, body.contentType)), TABLES[table]);
}

export const channelRows = (body: PanelBytes): FlatRows => rowsFromBody(body, TABLES.canales);
export const categoryRows = (body: PanelBytes): FlatRows => rowsFromBody(body, TABLES.categorias);
