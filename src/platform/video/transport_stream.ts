// MPEG transport stream pieces the stream loader reads and rewrites: packet headers, the
// programme tables (PAT, PMT) with their CRC, PES timestamps and the PCR.

export const PACKET_SIZE = 188;
export const SYNC_BYTE = 0x47;
/** PTS, DTS and the PCR base count a 90 kHz clock in 33 bits. */
export const TIMESTAMP_WRAP = 2 ** 33;

export const PAT_PID = 0;

export function packetPid(b: Uint8Array, p: number): number {
  return ((b[p + 1] & 0x1f) << 8) | b[p + 2];
}

export function startsUnit(b: Uint8Array, p: number): boolean {
  return (b[p + 1] & 0x40) !== 0;
}

/** Offset of the payload from the packet start, or -1 when the packet carries none. */
export function payloadOffset(b: Uint8Array, p: number): number {
  const afc = (b[p + 3] >> 4) & 3;
  if (!(afc & 1)) return -1;
  const at = afc & 2 ? 5 + b[p + 4] : 4;
  return at < PACKET_SIZE ? at : -1;
}

/** Offset of the PCR field from the packet start, or -1. */
export function pcrOffset(b: Uint8Array, p: number): number {
  const afc = (b[p + 3] >> 4) & 3;
  return afc & 2 && b[p + 4] >= 7 && b[p + 5] & 0x10 ? 6 : -1;
}

export function readPcrBase(b: Uint8Array, o: number): number {
  return b[o] * 2 ** 25 + b[o + 1] * 2 ** 17 + b[o + 2] * 2 ** 9 + b[o + 3] * 2 + (b[o + 4] >> 7);
}

export function writePcrBase(b: Uint8Array, o: number, v: number): void {
  b[o] = Math.floor(v / 2 ** 25) & 0xff;
  const lo = v % 2 ** 25;
  b[o + 1] = (lo >>> 17) & 0xff;
  b[o + 2] = (lo >>> 9) & 0xff;
  b[o + 3] = (lo >>> 1) & 0xff;
  b[o + 4] = ((lo & 1) << 7) | (b[o + 4] & 0x7f);
}

/** A PTS or DTS field (5 bytes with marker bits). */
export function readTimestamp(b: Uint8Array, o: number): number {
  return ((b[o] >> 1) & 7) * 2 ** 30 + b[o + 1] * 2 ** 22 + (b[o + 2] >> 1) * 2 ** 15 + b[o + 3] * 2 ** 7 + (b[o + 4] >> 1);
}

/** Writes a PTS or DTS, keeping the field's 4-bit prefix and its marker bits. */
export function writeTimestamp(b: Uint8Array, o: number, v: number): void {
  const hi = Math.floor(v / 2 ** 30) & 7;
  const lo = v % 2 ** 30;
  b[o] = (b[o] & 0xf0) | (hi << 1) | 1;
  b[o + 1] = (lo >>> 22) & 0xff;
  b[o + 2] = (((lo >>> 15) & 0x7f) << 1) | 1;
  b[o + 3] = (lo >>> 7) & 0xff;
  b[o + 4] = ((lo & 0x7f) << 1) | 1;
}

/** `a - b` on the 33-bit clock, as the shorter way round (negative when `a` is earlier). */
export function timestampDelta(a: number, b: number): number {
  let d = (a - b) % TIMESTAMP_WRAP;
  if (d > TIMESTAMP_WRAP / 2) d -= TIMESTAMP_WRAP;
  if (d < -TIMESTAMP_WRAP / 2) d += TIMESTAMP_WRAP;
  return d;
}

export function wrapTimestamp(v: number): number {
  const r = v % TIMESTAMP_WRAP;
  return r < 0 ? r + TIMESTAMP_WRAP : r;
}

/** Where the PTS and DTS of a PES that starts in this packet lie (-1 when absent). */
export function pesTimestampOffsets(b: Uint8Array, p: number): { pts: number; dts: number } | null {
  const at = payloadOffset(b, p);
  if (at < 0 || at + 14 > PACKET_SIZE) return null;
  const h = p + at;
  if (b[h] !== 0 || b[h + 1] !== 0 || b[h + 2] !== 1) return null;
  const flags = b[h + 7] >> 6;
  const pts = flags & 2 ? at + 9 : -1;
  const dts = flags === 3 && at + 19 <= PACKET_SIZE ? at + 14 : -1;
  return { pts, dts };
}

// ---- sections ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t[i] = c >>> 0;
  }
  return t;
})();

/** The CRC-32 of the MPEG-2 tables (polynomial 0x04C11DB7, no reflection, no final xor). */
export function crc32Mpeg(b: Uint8Array, from = 0, to = b.length): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = ((c << 8) ^ CRC_TABLE[((c >>> 24) ^ b[i]) & 0xff]) >>> 0;
  return c >>> 0;
}

/** A whole section (table id to CRC) is intact. */
export function sectionIntact(s: Uint8Array): boolean {
  return s.length >= 12 && crc32Mpeg(s) === 0;
}

/** Collects the sections of one PID across packets. */
export class SectionReader {
  private buf: Uint8Array | null = null;
  private have = 0;

  /** Feeds one packet; returns the section it completes, if any (only the first of a packet). */
  push(b: Uint8Array, p: number): Uint8Array | null {
    const at = payloadOffset(b, p);
    if (at < 0) return null;
    let from = p + at;
    const end = p + PACKET_SIZE;
    if (startsUnit(b, p)) {
      from += 1 + b[from]; // pointer field: where the new section starts
      if (from + 3 > end || b[from] === 0xff) {
        this.buf = null;
        return null;
      }
      const len = 3 + (((b[from + 1] & 0x0f) << 8) | b[from + 2]);
      this.buf = new Uint8Array(len);
      this.have = 0;
    } else if (!this.buf) {
      return null;
    }
    const buf = this.buf;
    const n = Math.min(buf.length - this.have, end - from);
    buf.set(b.subarray(from, from + n), this.have);
    this.have += n;
    if (this.have < buf.length) return null;
    this.buf = null;
    return buf;
  }
}

/** The PMT PID of the first programme in a PAT section, or -1. */
export function firstProgramPmtPid(pat: Uint8Array): number {
  if (pat[0] !== 0x00) return -1;
  const end = pat.length - 4;
  for (let o = 8; o + 4 <= end; o += 4) {
    const programme = (pat[o] << 8) | pat[o + 1];
    if (programme !== 0) return ((pat[o + 2] & 0x1f) << 8) | pat[o + 3];
  }
  return -1;
}

export interface EsEntry {
  streamType: number;
  pid: number;
  /** The descriptors of this stream, as they stand. */
  descriptors: Uint8Array;
}

export interface Pmt {
  programNumber: number;
  pcrPid: number;
  entries: EsEntry[];
}

export function parsePmt(s: Uint8Array): Pmt | null {
  if (s[0] !== 0x02 || s.length < 16) return null;
  const end = s.length - 4;
  const infoLen = ((s[10] & 0x0f) << 8) | s[11];
  const entries: EsEntry[] = [];
  for (let o = 12 + infoLen; o + 5 <= end;) {
    const esLen = ((s[o + 3] & 0x0f) << 8) | s[o + 4];
    if (o + 5 + esLen > end) return null;
    entries.push({ streamType: s[o], pid: ((s[o + 1] & 0x1f) << 8) | s[o + 2], descriptors: s.subarray(o + 5, o + 5 + esLen) });
    o += 5 + esLen;
  }
  return { programNumber: (s[3] << 8) | s[4], pcrPid: ((s[8] & 0x1f) << 8) | s[9], entries };
}

/** Each descriptor of a loop: tag and body. */
export function* descriptorsOf(d: Uint8Array): Generator<{ tag: number; body: Uint8Array }> {
  for (let o = 0; o + 2 <= d.length;) {
    const len = d[o + 1];
    if (o + 2 + len > d.length) return;
    yield { tag: d[o], body: d.subarray(o + 2, o + 2 + len) };
    o += 2 + len;
  }
}

/** The PMT section `s` with only the streams `keep` approves, its length and CRC made anew. */
export function filterPmt(s: Uint8Array, keep: (e: EsEntry) => boolean): Uint8Array {
  const pmt = parsePmt(s);
  if (!pmt) return s;
  const infoLen = ((s[10] & 0x0f) << 8) | s[11];
  const head = s.subarray(0, 12 + infoLen);
  const kept = pmt.entries.filter(keep);
  const size = head.length + kept.reduce((n, e) => n + 5 + e.descriptors.length, 0) + 4;
  const out = new Uint8Array(size);
  out.set(head, 0);
  let o = head.length;
  for (const e of kept) {
    out[o] = e.streamType;
    out[o + 1] = 0xe0 | (e.pid >> 8);
    out[o + 2] = e.pid & 0xff;
    out[o + 3] = 0xf0 | (e.descriptors.length >> 8);
    out[o + 4] = e.descriptors.length & 0xff;
    out.set(e.descriptors, o + 5);
    o += 5 + e.descriptors.length;
  }
  const sectionLength = size - 3;
  out[1] = (s[1] & 0xf0) | (sectionLength >> 8);
  out[2] = sectionLength & 0xff;
  const crc = crc32Mpeg(out, 0, size - 4);
  out[size - 4] = crc >>> 24;
  out[size - 3] = (crc >>> 16) & 0xff;
  out[size - 2] = (crc >>> 8) & 0xff;
  out[size - 1] = crc & 0xff;
  return out;
}

/**
 * The packets that carry `section` on `pid`, continuity counters from `cc` on, the last one
 * filled with stuffing bytes.
 */
export function sectionPackets(section: Uint8Array, pid: number, cc: number): Uint8Array {
  const room = PACKET_SIZE - 4;
  const count = Math.max(1, Math.ceil((section.length + 1) / room));
  const out = new Uint8Array(count * PACKET_SIZE).fill(0xff);
  let from = 0;
  for (let k = 0; k < count; k++) {
    const p = k * PACKET_SIZE;
    out[p] = SYNC_BYTE;
    out[p + 1] = (k === 0 ? 0x40 : 0) | ((pid >> 8) & 0x1f);
    out[p + 2] = pid & 0xff;
    out[p + 3] = 0x10 | ((cc + k) & 0x0f);
    let o = p + 4;
    if (k === 0) out[o++] = 0; // pointer field
    const n = Math.min(section.length - from, p + PACKET_SIZE - o);
    out.set(section.subarray(from, from + n), o);
    from += n;
  }
  return out;
}
