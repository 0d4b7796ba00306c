// Record rows packed for the trip from the Worker to the UI thread: all text values in one string
// with end offsets, integers in one Float64Array, and a presence flag per cell. One string and a
// few typed arrays are copied as blocks, where 50,000 rows as a list of values took over 100 ms to
// rebuild on the UI thread. Per-row starts let the UI thread unpack any subset of the rows.

/** How a column's values travel: as text or as numbers. */
export type CellKind = 'text' | 'int';

export interface PackedRows {
  width: number;
  count: number;
  kinds: CellKind[];
  /** Every non-null text cell, row by row, joined. */
  text: string;
  /** End offset in `text` of each non-null text cell. */
  ends: Uint32Array;
  /** Every non-null integer cell, row by row. */
  ints: Float64Array;
  /** 1 where the cell holds a value, 0 where it is null. */
  present: Uint8Array;
  /** Index in `ends` of each row's first text cell (count + 1 entries). */
  rowStr: Uint32Array;
  /** Index in `ints` of each row's first integer cell (count + 1 entries). */
  rowInt: Uint32Array;
}

/** Some rows of a packed table: those listed in `only`, in its order, or all of them. */
export interface RowSelection {
  rows: PackedRows;
  only?: Uint32Array;
}

/** Packs `count` rows of `values` (row-major, `kinds.length` per row) already read in their canonical types. */
export function packRows(values: readonly unknown[], count: number, kinds: readonly CellKind[]): PackedRows {
  const w = kinds.length;
  const parts: string[] = [];
  const ends = new Uint32Array(count * w);
  const ints = new Float64Array(count * w);
  const present = new Uint8Array(count * w);
  const rowStr = new Uint32Array(count + 1);
  const rowInt = new Uint32Array(count + 1);
  let pos = 0;
  let s = 0;
  let n = 0;
  let cell = 0;
  for (let j = 0; j < count; j++) {
    rowStr[j] = s;
    rowInt[j] = n;
    for (let k = 0; k < w; k++, cell++) {
      const v = values[cell];
      if (v === null || v === undefined) continue;
      present[cell] = 1;
      if (kinds[k] === 'text') {
        const str = v as string;
        parts.push(str);
        pos += str.length;
        ends[s++] = pos;
      } else {
        ints[n++] = v as number;
      }
    }
  }
  rowStr[count] = s;
  rowInt[count] = n;
  return {
    width: w,
    count,
    kinds: [...kinds],
    text: parts.join(''),
    ends: ends.slice(0, s),
    ints: ints.slice(0, n),
    present,
    rowStr,
    rowInt,
  };
}

/** A turn of the event loop, without the clamping of nested timers. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(null);
  });
}

/** The first rows of a long unpacking, handed over as soon as they are built. */
export interface EarlyRows<T> {
  rows: number;
  /** Gets the first `rows` records (a list of their own), before the rest are built. */
  take: (first: T[]) => void;
}

/**
 * Rebuilds rows (null for absent) and hands each to `build`, whose row array is reused; `only`
 * picks rows by index, in its order. In slices of `slice` rows with a turn of the event loop
 * between them, so that tens of thousands of records never block the UI thread for long at a
 * stretch. With `early`, its first rows come before all the rest, so that a screen can show them
 * meanwhile.
 */
export async function unpackRowsInSlices<T>(
  p: PackedRows,
  build: (row: readonly (string | number | null)[]) => T,
  only?: ArrayLike<number>,
  slice = 8000,
  early?: EarlyRows<T>,
): Promise<T[]> {
  const n = only ? only.length : p.count;
  const out: T[] = new Array(n);
  let from = 0;
  if (early && early.rows < n) {
    unpackInto(p, build, only, out, 0, early.rows);
    early.take(out.slice(0, early.rows));
    from = early.rows;
  }
  for (; from < n; from += slice) {
    if (from > 0) await nextTask();
    unpackInto(p, build, only, out, from, Math.min(n, from + slice));
  }
  return out;
}

function unpackInto<T>(
  p: PackedRows,
  build: (row: readonly (string | number | null)[]) => T,
  only: ArrayLike<number> | undefined,
  out: T[],
  from: number,
  to: number,
): void {
  const { width: w, kinds, text, ends, ints, present, rowStr, rowInt } = p;
  const row: (string | number | null)[] = new Array(w).fill(null);
  for (let j = from; j < to; j++) {
    const r = only ? only[j] : j;
    let s = rowStr[r];
    let i = rowInt[r];
    let at = s === 0 ? 0 : ends[s - 1];
    let cell = r * w;
    for (let k = 0; k < w; k++, cell++) {
      if (present[cell] === 0) {
        row[k] = null;
      } else if (kinds[k] === 'text') {
        const end = ends[s++];
        row[k] = end === at ? '' : text.substring(at, end);
        at = end;
      } else {
        row[k] = ints[i++];
      }
    }
    out[j] = build(row);
  }
}
