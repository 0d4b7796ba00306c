// UTF-8 written by hand straight into a byte array (the engine's memory), as TextEncoder writes it:
// a lone surrogate becomes U+FFFD. One call per row's texts instead of one `encodeInto` per value,
// which costs far more per call in the browser than the bytes it writes.

/** The most bytes `s` can take as UTF-8: 3 per UTF-16 unit (a pair takes 4 for its 2). */
export function utf8MaxBytes(s: string): number {
  return s.length * 3;
}

/** Writes `s` as UTF-8 into `out` from `at` (room for `utf8MaxBytes(s)` assumed); gives the bytes written. */
export function writeUtf8(s: string, out: Uint8Array, at: number): number {
  let p = at;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const u = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[p++] = 0xf0 | (u >> 18);
        out[p++] = 0x80 | ((u >> 12) & 0x3f);
        out[p++] = 0x80 | ((u >> 6) & 0x3f);
        out[p++] = 0x80 | (u & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p - at;
}
