// The reading rule shared by the panel's record readers. Panels do not send exact JSON types, so
// a field takes what they really send and keeps it in its canonical type:
// - integer: a JSON integer, or a string holding an optionally signed decimal integer; "" and
//   null are absent;
// - text: a JSON string, or a number or boolean kept as the text JSON writes for it.
// Anything else (an object or array where a scalar belongs, a fraction or non-digit text for an
// integer, an integer beyond the safe range) makes the record unreadable: a TypeError that names
// the record and the field.

export type JsonMap = { [key: string]: unknown };

/** What a field holds: text is a string, int an integer in the safe range. */
export type FieldKind = 'text' | 'int';

/** What a cell reader gives for a value that no field of that kind can hold. */
export const UNREADABLE: unique symbol = Symbol('unreadable');
export type Unreadable = typeof UNREADABLE;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

export function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (ArrayBuffer.isView(v)) return 'binary data';
  switch (typeof v) {
    case 'string':
      return 'a string';
    case 'number':
      if (!Number.isFinite(v)) return 'a non-finite number';
      if (!Number.isInteger(v)) return 'a number with a fraction';
      return 'an integer outside the safe range';
    case 'bigint':
      return 'an integer outside the safe range';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof v;
  }
}

/** The JSON object a record is read from; anything else is a type error of that record. */
export function expectMap(v: unknown, record: string): JsonMap {
  if (!isJsonMap(v)) throw new TypeError(`${record}: expected a JSON object, got ${describe(v)}`);
  return v;
}

const DECIMAL = /^[+-]?\d+$/;

/** An integer field's value: the integer, null when absent, UNREADABLE otherwise. */
export function intCell(v: unknown): number | null | Unreadable {
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) return UNREADABLE;
    // -0 is the integer 0.
    return v === 0 ? 0 : v;
  }
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !DECIMAL.test(v)) return UNREADABLE;
  const n = Number(v);
  if (!Number.isSafeInteger(n)) return UNREADABLE;
  return n === 0 ? 0 : n;
}

/** A text field's value: the text, null when absent, UNREADABLE otherwise. */
export function textCell(v: unknown): string | null | Unreadable {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return null;
  // String() writes a finite number as JSON does (3 -> "3", -0 -> "0", 1e21 -> "1e+21").
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : UNREADABLE;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return UNREADABLE;
}

export function cell(v: unknown, kind: FieldKind): string | number | null | Unreadable {
  return kind === 'int' ? intCell(v) : textCell(v);
}

export function typeError(record: string, field: string, kind: FieldKind, v: unknown): TypeError {
  const want = kind === 'text' ? 'a text' : 'an integer';
  let got = describe(v);
  if (kind === 'int' && typeof v === 'string') got = DECIMAL.test(v) ? 'digits beyond the safe range' : 'a string that is not a decimal integer';
  return new TypeError(`${record}.${field}: expected ${want}, got ${got}`);
}

export function readText(json: JsonMap, record: string, field: string): string | undefined {
  const v = textCell(json[field]);
  if (v === UNREADABLE) throw typeError(record, field, 'text', json[field]);
  return v ?? undefined;
}

export function readInt(json: JsonMap, record: string, field: string): number | undefined {
  const v = intCell(json[field]);
  if (v === UNREADABLE) throw typeError(record, field, 'int', json[field]);
  return v ?? undefined;
}

/** A text field that takes only a JSON string (absent and null included), for the promotions' records. */
export function readExactText(json: JsonMap, record: string, field: string): string | undefined {
  const v = json[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${record}.${field}: expected a string, got ${describe(v)}`);
  return v;
}

/** Absent fields are written as null. */
export function out<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

/** The elements of a list that could not be read: how many, and why the first one could not. */
export interface Skipped {
  count: number;
  /** The first offending record and field with what it held, e.g. "Canal.stream_id: expected …". */
  first?: string;
}

export function noneSkipped(): Skipped {
  return { count: 0 };
}

/** Counts one more; `reason` is only asked for the first, so a long list of bad rows stays cheap. */
export function noteSkipped(skipped: Skipped, reason: () => string): void {
  if (skipped.count++ === 0) skipped.first = reason();
}
