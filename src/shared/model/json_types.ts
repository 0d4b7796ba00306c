// The type rule shared by every record reader: a value is taken when it is absent, null or of
// exactly the stated JSON type; anything else stops the reading with a TypeError that names the
// record and the field. Nothing is coerced or defaulted.

export type JsonMap = { [key: string]: unknown };

/** What a field holds: text is a JSON string, int a JSON number without fraction (safe range). */
export type FieldKind = 'text' | 'int';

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

/** True when `v` may stand in a field of this kind (absent and null included). */
export function fits(v: unknown, kind: FieldKind): boolean {
  if (v === undefined || v === null) return true;
  return kind === 'text' ? typeof v === 'string' : typeof v === 'number' && Number.isSafeInteger(v);
}

export function typeError(record: string, field: string, kind: FieldKind, v: unknown): TypeError {
  const want = kind === 'text' ? 'a string' : 'an integer';
  return new TypeError(`${record}.${field}: expected ${want}, got ${describe(v)}`);
}

export function readText(json: JsonMap, record: string, field: string): string | undefined {
  const v = json[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw typeError(record, field, 'text', v);
  return v;
}

export function readInt(json: JsonMap, record: string, field: string): number | undefined {
  const v = json[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw typeError(record, field, 'int', v);
  // -0 is the integer 0.
  return v === 0 ? 0 : v;
}

/** Absent fields are written as null. */
export function out<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
