// The local catalogue database: its file name, schema version and the three tables.

import type { Schema } from '../../../platform/sqlite/engine';
import type { FlatRows } from '../../../platform/sqlite/protocol';
import { Canal } from '../../model/canal';
import { Categoria } from '../../model/categoria';
import type { FieldKind } from '../../model/json_types';
import { columnsSql } from '../../model/record_fields';
import { CREATE_GUIA_TABLES } from './guia_store';

export const DB_FILE = 'VelmorTv.db';
export const SCHEMA_VERSION = 1;

export type TableName = 'canales' | 'favoritos' | 'categorias';

const CANAL_COLUMNS = columnsSql(Canal.fields);

/** Column list of each table as it is created. */
export const TABLE_COLUMNS_SQL: Record<TableName, string> = {
  canales: CANAL_COLUMNS,
  favoritos: CANAL_COLUMNS,
  categorias: columnsSql(Categoria.fields, { int: 'INTEGER', text: 'VARCHAR(255)' }),
};

/** Run in this order, each finished before the next, when the file is created. */
export const CREATE_TABLES: readonly string[] = (['canales', 'favoritos', 'categorias'] as const).map((t) => `CREATE TABLE ${t} (${TABLE_COLUMNS_SQL[t]})`);

/**
 * Tables added after the first schema, made on every open (a no-op once made). `vistos`: the
 * channels last played, by stream id, `visto` rising with each playing; the guide's listings
 * (guia_store.ts). Neither is part of the catalogue, so a sync leaves them alone.
 */
export const CREATE_ADDED_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS vistos (stream_id INTEGER PRIMARY KEY, visto INTEGER NOT NULL)',
  ...CREATE_GUIA_TABLES,
];

/** How many recently played channels are kept (more than are shown: some may leave the catalogue). */
export const VISTOS_KEPT = 30;

/**
 * Run on every open and after the catalogue is replaced (each is a no-op once made): zapping finds
 * a channel by stream id, a typed channel number by `num`, and a category's channels are read by
 * range.
 */
export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS canales_stream_id ON canales (stream_id)',
  'CREATE INDEX IF NOT EXISTS canales_num ON canales (num)',
  'CREATE INDEX IF NOT EXISTS canales_category_id ON canales (category_id)',
];

/**
 * The database file as the engine opens it: created with the three tables, the later additions
 * made on every open. A damaged file's favourites and recently played channels come over to the
 * new one; the catalogue comes again from the panel and the guide's listings with the next visit.
 */
export const CATALOGUE_SCHEMA: Schema = {
  file: DB_FILE,
  version: SCHEMA_VERSION,
  create: CREATE_TABLES,
  ensure: [...CREATE_ADDED_TABLES, ...CREATE_INDEXES],
  keep: ['favoritos', 'vistos'],
};

export interface TableSpec {
  name: TableName;
  /** The record a row is read as, for type errors. */
  record: 'Canal' | 'Categoria';
  columns: readonly string[];
  kinds: readonly FieldKind[];
}

const canalSpec = (name: TableName): TableSpec => ({
  name,
  record: 'Canal',
  columns: Canal.fields.map(([c]) => c),
  kinds: Canal.fields.map(([, k]) => k),
});

export const TABLES: Record<TableName, TableSpec> = {
  canales: canalSpec('canales'),
  favoritos: canalSpec('favoritos'),
  categorias: {
    name: 'categorias',
    record: 'Categoria',
    columns: Categoria.fields.map(([c]) => c),
    kinds: Categoria.fields.map(([, k]) => k),
  },
};

/** Table names come from callers: only the three tables exist, anything else is an error. */
export function tableSpec(table: string): TableSpec {
  if (table === 'canales' || table === 'favoritos' || table === 'categorias') return TABLES[table];
  throw new Error(`no such table: ${table}`);
}

export function checkColumns(spec: TableSpec, columns: readonly string[]): void {
  for (const c of columns) {
    if (!spec.columns.includes(c)) throw new Error(`table ${spec.name} has no column named ${c}`);
  }
}

/** Whole channel or category records as rows of `table`, in its column order. */
export function recordRows(table: TableName, records: readonly { toValues(): (string | number | null)[] }[]): FlatRows {
  const values: (string | number | null)[] = [];
  for (const r of records) values.push(...r.toValues());
  return { width: TABLES[table].columns.length, count: records.length, values };
}
