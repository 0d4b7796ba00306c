// A stored record's fields written once, as a table of names and kinds in column order. The table
// drives how the record is read from the panel's JSON, built from row values, written back as row
// values or JSON, and the SQL columns of its tables, so a new field is one line.

import { expectMap, out, readInt, readText, type FieldKind } from './json_types';

export type FieldTable = readonly (readonly [string, FieldKind])[];

type KindValue<K extends FieldKind> = K extends 'int' ? number : string;

/** The record as JSON: every field, absent as null. */
export type RecordJson<T extends FieldTable> = { [F in T[number] as F[0]]: KindValue<F[1]> | null };

/** The record's fields, each one optional. */
export type RecordFields<T extends FieldTable> = { [F in T[number] as F[0]]?: KindValue<F[1]> };

type Loose = Record<string, unknown>;

/** Sets every field of `into` from `from` (undefined where absent), so each is an own property. */
export function assignFields(fields: FieldTable, into: object, from: object): void {
  for (const [name] of fields) (into as Loose)[name] = (from as Loose)[name];
}

/** Reads every field from a panel JSON object by the kind's rule; the first unreadable one throws, naming `record`. */
export function readFields(fields: FieldTable, record: string, into: object, json: unknown): void {
  const m = expectMap(json, record);
  for (const [name, kind] of fields) (into as Loose)[name] = kind === 'int' ? readInt(m, record, name) : readText(m, record, name);
}

/** Sets every field from row values already in their canonical types, from index `at` (null is absent). */
export function fieldsFromValues(fields: FieldTable, into: object, v: readonly unknown[], at: number): void {
  for (let k = 0; k < fields.length; k++) (into as Loose)[fields[k][0]] = v[at + k] ?? undefined;
}

/** The row values in column order, null for absent. */
export function fieldValues(fields: FieldTable, from: object): (string | number | null)[] {
  return fields.map(([name]) => out((from as Loose)[name] as string | number | undefined));
}

/** Every field as JSON, absent as null, in field order. */
export function fieldsJson<T extends FieldTable>(fields: T, from: object): RecordJson<T> {
  const json: Loose = {};
  for (const [name] of fields) json[name] = out((from as Loose)[name]);
  return json as RecordJson<T>;
}

/** The column list of a table holding the record, each kind as the SQL type `types` names. */
export function columnsSql(fields: FieldTable, types: Record<FieldKind, string> = { int: 'INTEGER', text: 'TEXT' }): string {
  return fields.map(([name, kind]) => `${name} ${types[kind]}`).join(', ');
}

/** Given to a record's constructor by a reader that sets every field itself. */
const FILLED_BY_CALLER = {};

/** A record of the fields `T` lists, with its writers. */
export type StoredRecord<T extends FieldTable> = RecordFields<T> & {
  /** The row values in column order, null for absent. */
  toValues(): (string | number | null)[];
  /** Every field, absent as null, in field order. */
  toJson(): RecordJson<T>;
};

/** The class of such a record, with its field table and its readers. */
export interface StoredRecordClass<T extends FieldTable> {
  new (init?: RecordFields<T>): StoredRecord<T>;
  /** Column names and kinds, in field order (the order of the tables' columns). */
  readonly fields: T;
  /** Reads a panel JSON object; the first field that cannot be read throws a TypeError naming it. */
  fromJson(json: unknown): StoredRecord<T>;
  /** Builds from row values already read in their canonical types, from index `at` (null is absent). */
  fromValues(v: readonly unknown[], at?: number): StoredRecord<T>;
}

/**
 * The class of the record named `record` whose fields `fields` lists. Its readers name the class
 * itself, not `this`, so they can be handed around as plain functions.
 */
export function storedRecord<const T extends FieldTable>(
  fields: T,
  record: string,
  /** Fills a new record from row values, where a record is built by the tens of thousands; `fieldsFromValues` otherwise. */
  fillFromValues: (into: RecordFields<T>, v: readonly unknown[], at: number) => void = (into, v, at) => fieldsFromValues(fields, into, v, at),
): StoredRecordClass<T> {
  class Stored {
    static readonly fields = fields;

    constructor(init: object = {}) {
      if (init !== FILLED_BY_CALLER) assignFields(fields, this, init);
    }

    static fromJson(json: unknown): Stored {
      const r = new Stored();
      readFields(fields, record, r, json);
      return r;
    }

    static fromValues(v: readonly unknown[], at = 0): Stored {
      // Every field is set by the fill, so the constructor's walk over the table is left out.
      const r = new Stored(FILLED_BY_CALLER);
      fillFromValues(r as unknown as RecordFields<T>, v, at);
      return r;
    }

    toValues(): (string | number | null)[] {
      return fieldValues(fields, this);
    }

    toJson(): RecordJson<T> {
      return fieldsJson(fields, this);
    }
  }
  Object.defineProperty(Stored, 'name', { value: record });
  return Stored as unknown as StoredRecordClass<T>;
}
