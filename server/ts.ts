// MPEG-TS looping: a short clip is parsed once, then replayed for ever as one continuous stream.
// On each pass every PCR/PTS/DTS is moved forward by the clip's length and the continuity
// counters keep counting, so a player never sees the loop point. A looper can also carry a fixed
// timestamp offset and take over another looper's counters, which is how a stream jumps in time
// or switches source on purpose.

export const PACKET = 188;
const WRAP = 2 ** 33; // PTS/DTS/PCR base are 33-bit counters of a 90 kHz clock

const ST_H264 = 0x1b;
const ST_HEVC = 0x24;
const ST_MPEG2_VIDEO = 0x02;
const ST_ADTS_AAC = 0x0f;

/** Whether an access unit of this video stream type starts a picture a decoder can join at. */
const KEYFRAME_TEST: Record<number, (es: Buffer) => boolean> = {
  [ST_H264]: (es) => anyNal(es, (b) => (b & 0x1f) === 5), // IDR slice
  [ST_HEVC]: (es) =>
    anyNal(es, (b) => {
      const t = (b >> 1) & 0x3f;
      return t >= 16 && t <= 21;
    }), // IRAP picture
  [ST_MPEG2_VIDEO]: (es) => mpeg2IntraWithHeader(es),
};

export interface Fixture {
  name: string;
  data: Buffer; // count * 188 bytes
  count: number;
  pid: Uint16Array;
  hasPayload: Uint8Array;
  pcrAt: Int16Array; // byte offset of the PCR field, or -1
  ptsAt: Int16Array; // byte offset of the PTS field, or -1
  dtsAt: Int16Array; // byte offset of the DTS field, or -1
  /** Send time of each packet, in ms from the first PCR (interpolated between PCRs). */
  timeMs: Float64Array;
  /** Packet index of every video PES start, in order. */
  videoStarts: number[];
  /** Subset of videoStarts whose access unit holds an IDR picture. */
  keyframes: number[];
  patIndex: number;
  pmtIndex: number;
  pmtPid: number;
  videoPid: number;
  pcrPid: number;
  /** The PMT's elementary streams, in its order. */
  streams: { pid: number; type: number }[];
  /** PCR base of the clip's first PCR (90 kHz ticks). */
  pcrBase0: number;
  /** Per elementary PID: how far its timestamps move on each pass (90 kHz ticks). */
  shift: Map<number, number>;
  /** PCR base shift per pass (the PCR PID's own shift). */
  pcrShift: number;
  periodMs: number;
}

function readTs33(b: Buffer, o: number): number {
  return ((b[o] >> 1) & 7) * 2 ** 30 + (b[o + 1] << 22) + ((b[o + 2] >> 1) << 15) + (b[o + 3] << 7) + (b[o + 4] >> 1);
}

function writeTs33(b: Buffer, o: number, v: number): void {
  const hi = Math.floor(v / 2 ** 30) & 7;
  const lo = v % 2 ** 30;
  b[o] = (b[o] & 0xf0) | (hi << 1) | 1; // keep the '0010'/'0011'/'0001' prefix
  b[o + 1] = (lo >>> 22) & 0xff;
  b[o + 2] = (((lo >>> 15) & 0x7f) << 1) | 1;
  b[o + 3] = (lo >>> 7) & 0xff;
  b[o + 4] = ((lo & 0x7f) << 1) | 1;
}

export function readPcrBase(b: Buffer, o: number): number {
  return b[o] * 2 ** 25 + (b[o + 1] << 17) + (b[o + 2] << 9) + (b[o + 3] << 1) + (b[o + 4] >> 7);
}

function readPcr27(b: Buffer, o: number): number {
  return readPcrBase(b, o) * 300 + (((b[o + 4] & 1) << 8) | b[o + 5]);
}

function writePcrBase(b: Buffer, o: number, base: number): void {
  b[o] = Math.floor(base / 2 ** 25) & 0xff;
  const lo = base % 2 ** 25;
  b[o + 1] = (lo >>> 17) & 0xff;
  b[o + 2] = (lo >>> 9) & 0xff;
  b[o + 3] = (lo >>> 1) & 0xff;
  b[o + 4] = ((lo & 1) << 7) | (b[o + 4] & 0x7f);
}

export function readPts(b: Buffer, o: number): number {
  return readTs33(b, o);
}

/** Offset of the payload within a packet, or -1 when it has none. */
export function payloadStart(b: Buffer, p: number): number {
  const afc = (b[p + 3] >> 4) & 3;
  if (!(afc & 1)) return -1;
  const start = afc & 2 ? 5 + b[p + 4] : 4;
  return start < PACKET ? start : -1;
}

function sectionOf(b: Buffer, p: number): Buffer | null {
  const ps = payloadStart(b, p);
  if (ps < 0) return null;
  const s = p + ps + 1 + b[p + ps]; // skip the pointer field
  if (s + 3 > p + PACKET) return null;
  const len = ((b[s + 1] & 0x0f) << 8) | b[s + 2];
  if (s + 3 + len > p + PACKET) return null; // tables here fit in one packet
  return b.subarray(s, s + 3 + len);
}

/** Whether some NAL unit's first header byte passes `test`. */
function anyNal(es: Buffer, test: (header: number) => boolean): boolean {
  for (let i = 0; i + 3 < es.length; i++) {
    if (es[i] === 0 && es[i + 1] === 0 && es[i + 2] === 1) {
      if (test(es[i + 3])) return true;
      i += 2;
    }
  }
  return false;
}

/** An MPEG-2 sequence header followed by an I picture: where a decoder can start. */
function mpeg2IntraWithHeader(es: Buffer): boolean {
  let header = false;
  for (let i = 0; i + 5 < es.length; i++) {
    if (es[i] !== 0 || es[i + 1] !== 0 || es[i + 2] !== 1) continue;
    if (es[i + 3] === 0xb3) header = true;
    else if (es[i + 3] === 0x00) return header && ((es[i + 5] >> 3) & 7) === 1;
    i += 2;
  }
  return false;
}

/** Number of ADTS frames and the sample rate of the first one, in an AAC PES payload. */
function adtsFrames(es: Buffer): { frames: number; rate: number } {
  const rates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
  let i = 0;
  let frames = 0;
  let rate = 0;
  while (i + 7 <= es.length && es[i] === 0xff && (es[i + 1] & 0xf6) === 0xf0) {
    const len = ((es[i + 3] & 3) << 11) | (es[i + 4] << 3) | (es[i + 5] >> 5);
    if (len < 7) break;
    if (!rate) rate = rates[(es[i + 2] >> 2) & 0x0f] ?? 0;
    frames += 1 + (es[i + 6] & 3);
    i += len;
  }
  return { frames, rate };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[s.length >> 1] : 0;
}

/** Parses a clip made by fixtures/make-fixtures.sh (any single-programme TS with H.264, HEVC or MPEG-2 video works). */
export function parseFixture(name: string, data: Buffer): Fixture {
  if (data.length === 0 || data.length % PACKET !== 0) throw new Error(`${name}: not a whole number of TS packets`);
  const count = data.length / PACKET;
  const pid = new Uint16Array(count);
  const hasPayload = new Uint8Array(count);
  const pcrAt = new Int16Array(count).fill(-1);
  const ptsAt = new Int16Array(count).fill(-1);
  const dtsAt = new Int16Array(count).fill(-1);
  const pusi = new Uint8Array(count);

  for (let i = 0; i < count; i++) {
    const p = i * PACKET;
    if (data[p] !== 0x47) throw new Error(`${name}: lost sync at packet ${i}`);
    pid[i] = ((data[p + 1] & 0x1f) << 8) | data[p + 2];
    pusi[i] = data[p + 1] & 0x40 ? 1 : 0;
    const afc = (data[p + 3] >> 4) & 3;
    hasPayload[i] = afc & 1;
    if (afc & 2 && data[p + 4] >= 7 && data[p + 5] & 0x10) pcrAt[i] = 6;
  }

  // Programme tables.
  let patIndex = -1;
  let pmtIndex = -1;
  let pmtPid = -1;
  for (let i = 0; i < count && pmtPid < 0; i++) {
    if (pid[i] !== 0 || !pusi[i]) continue;
    const s = sectionOf(data, i * PACKET);
    if (!s || s[0] !== 0) continue;
    for (let o = 8; o + 4 <= s.length - 4; o += 4) {
      const prog = (s[o] << 8) | s[o + 1];
      if (prog !== 0) {
        pmtPid = ((s[o + 2] & 0x1f) << 8) | s[o + 3];
        patIndex = i;
        break;
      }
    }
  }
  if (pmtPid < 0) throw new Error(`${name}: no PAT`);
  const streamType = new Map<number, number>(); // in PMT order
  let pcrPid = -1;
  for (let i = 0; i < count; i++) {
    if (pid[i] !== pmtPid || !pusi[i]) continue;
    const s = sectionOf(data, i * PACKET);
    if (!s || s[0] !== 2) continue;
    pcrPid = ((s[8] & 0x1f) << 8) | s[9];
    let o = 12 + (((s[10] & 0x0f) << 8) | s[11]);
    while (o + 5 <= s.length - 4) {
      streamType.set(((s[o + 1] & 0x1f) << 8) | s[o + 2], s[o]);
      o += 5 + (((s[o + 3] & 0x0f) << 8) | s[o + 4]);
    }
    pmtIndex = i;
    break;
  }
  if (pmtIndex < 0) throw new Error(`${name}: no PMT`);
  const [videoPid, videoType] = [...streamType].find(([, t]) => KEYFRAME_TEST[t]) ?? [-1, -1];
  if (videoPid < 0) throw new Error(`${name}: no H.264, HEVC or MPEG-2 video stream`);

  // PES headers, and each PES's elementary bytes (to find IDRs and count AAC frames).
  const pesStarts = new Map<number, number[]>();
  const pesPts = new Map<number, number[]>();
  const pesBytes = new Map<number, Buffer[][]>();
  for (const k of streamType.keys()) {
    pesStarts.set(k, []);
    pesPts.set(k, []);
    pesBytes.set(k, []);
  }
  for (let i = 0; i < count; i++) {
    const starts = pesStarts.get(pid[i]);
    if (!starts) continue;
    const p = i * PACKET;
    const ps = payloadStart(data, p);
    if (ps < 0) continue;
    const list = pesBytes.get(pid[i])!;
    let esFrom = ps;
    if (pusi[i]) {
      const h = p + ps;
      if (data[h] !== 0 || data[h + 1] !== 0 || data[h + 2] !== 1) throw new Error(`${name}: bad PES start at ${i}`);
      const flags = data[h + 7] >> 6;
      if (flags & 2) {
        ptsAt[i] = ps + 9;
        pesPts.get(pid[i])!.push(readTs33(data, h + 9));
      } else {
        throw new Error(`${name}: PES without PTS at ${i}`);
      }
      if (flags === 3) dtsAt[i] = ps + 14;
      starts.push(i);
      list.push([]);
      esFrom = ps + 9 + data[h + 8];
    }
    if (list.length) list[list.length - 1].push(data.subarray(p + esFrom, p + PACKET));
  }

  const videoStarts = pesStarts.get(videoPid)!;
  const keyframes: number[] = [];
  pesBytes.get(videoPid)!.forEach((parts, n) => {
    if (KEYFRAME_TEST[videoType](Buffer.concat(parts))) keyframes.push(videoStarts[n]);
  });
  if (!keyframes.length || keyframes[0] !== videoStarts[0]) throw new Error(`${name}: clip must begin with a keyframe`);

  // How far each PID moves per pass: last PTS - first PTS + the length of the last PES.
  const shift = new Map<number, number>();
  for (const [k, pts] of pesPts) {
    if (!pts.length) continue;
    const lo = Math.min(...pts);
    const hi = Math.max(...pts);
    let last = median(
      pts
        .slice(1)
        .map((v, n) => v - pts[n])
        .filter((d) => d > 0),
    );
    if (streamType.get(k) === ST_ADTS_AAC) {
      const parts = pesBytes.get(k)!;
      const { frames, rate } = adtsFrames(Buffer.concat(parts[parts.length - 1]));
      if (frames && rate) last = (frames * 1024 * 90000) / rate;
    }
    if (!(last > 0)) throw new Error(`${name}: cannot tell the frame length of PID ${k}`);
    shift.set(k, hi - lo + last);
  }
  const pcrShift = shift.get(pcrPid);
  if (pcrShift === undefined) throw new Error(`${name}: PCR PID carries no PES`);

  // Send times from the PCRs.
  const pcrIdx: number[] = [];
  for (let i = 0; i < count; i++) if (pcrAt[i] >= 0 && pid[i] === pcrPid) pcrIdx.push(i);
  if (pcrIdx.length < 2) throw new Error(`${name}: needs at least two PCRs`);
  const pcr0 = readPcr27(data, pcrIdx[0] * PACKET + 6);
  const pcrBase0 = readPcrBase(data, pcrIdx[0] * PACKET + 6);
  const timeMs = new Float64Array(count);
  const pcrMs = (i: number) => (readPcr27(data, i * PACKET + 6) - pcr0) / 27000;
  for (let n = 0; n < pcrIdx.length; n++) {
    const a = pcrIdx[n];
    const ta = pcrMs(a);
    const b = n + 1 < pcrIdx.length ? pcrIdx[n + 1] : count;
    const tb = n + 1 < pcrIdx.length ? pcrMs(b) : ta;
    for (let i = n === 0 ? 0 : a; i < b; i++) timeMs[i] = i <= a ? ta : ta + ((tb - ta) * (i - a)) / (b - a);
  }
  const periodMs = pcrShift / 90;
  for (let i = 1; i < count; i++) {
    if (timeMs[i] < timeMs[i - 1]) throw new Error(`${name}: PCR goes backwards at packet ${i}`);
  }
  if (timeMs[count - 1] >= periodMs) throw new Error(`${name}: clip PCRs span more than the clip`);

  return {
    name,
    data,
    count,
    pid,
    hasPayload,
    pcrAt,
    ptsAt,
    dtsAt,
    timeMs,
    videoStarts,
    keyframes,
    patIndex,
    pmtIndex,
    pmtPid,
    videoPid,
    pcrPid,
    streams: [...streamType].map(([p, type]) => ({ pid: p, type })),
    pcrBase0,
    shift,
    pcrShift,
    periodMs,
  };
}

/** CRC-32 of MPEG-2 sections (polynomial 0x04C11DB7, no reflection, no final xor). */
export function crc32Mpeg(b: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of b) {
    crc ^= byte << 24;
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

/** Bumps a section's version number and seals it with a fresh CRC. */
function reseal(s: Buffer): void {
  s[5] = (s[5] & 0xc1) | ((((s[5] >> 1) + 1) & 0x1f) << 1);
  s.writeUInt32BE(crc32Mpeg(s.subarray(0, s.length - 4)), s.length - 4);
}

function setPid(b: Buffer, o: number, value: number): void {
  b[o] = (b[o] & 0xe0) | (value >> 8);
  b[o + 1] = value & 0xff;
}

/**
 * The same clip as another source would send it: the PMT and every elementary stream on PIDs moved
 * by 0x100, and PAT and PMT under the next version number.
 */
export function withNewProgramme(fx: Fixture, name: string): Fixture {
  const moved = new Map<number, number>([[fx.pmtPid, fx.pmtPid + 0x100], ...fx.streams.map((e) => [e.pid, e.pid + 0x100] as [number, number])]);
  const used = new Set(fx.pid);
  for (const to of moved.values()) if (used.has(to)) throw new Error(`${fx.name}: PID ${to} is taken`);
  const data = Buffer.from(fx.data);
  for (let i = 0; i < fx.count; i++) {
    const p = i * PACKET;
    const was = fx.pid[i];
    const section = data[p + 1] & 0x40 && (was === 0 || was === fx.pmtPid) ? sectionOf(data, p) : null;
    if (section && was === 0 && section[0] === 0) {
      for (let o = 8; o + 4 <= section.length - 4; o += 4) {
        if (((section[o] << 8) | section[o + 1]) !== 0) setPid(section, o + 2, moved.get(fx.pmtPid)!);
      }
      reseal(section);
    } else if (section && section[0] === 2) {
      setPid(section, 8, moved.get(((section[8] & 0x1f) << 8) | section[9]) ?? 0x1fff);
      let o = 12 + (((section[10] & 0x0f) << 8) | section[11]);
      while (o + 5 <= section.length - 4) {
        setPid(section, o + 1, moved.get(((section[o + 1] & 0x1f) << 8) | section[o + 2])!);
        o += 5 + (((section[o + 3] & 0x0f) << 8) | section[o + 4]);
      }
      reseal(section);
    }
    const to = moved.get(was);
    if (to !== undefined) setPid(data, p + 1, to);
  }
  return parseFixture(name, data);
}

export interface Position {
  pass: number;
  index: number;
}

/** Stream time (ms) of a packet on a given pass. */
export function timeOf(fx: Fixture, pos: Position): number {
  return pos.pass * fx.periodMs + fx.timeMs[pos.index];
}

/** The PCR clock (90 kHz ticks, before the 33-bit wrap) of a packet on a given pass. */
export function clockAt(fx: Fixture, pos: Position): number {
  return fx.pcrBase0 + timeOf(fx, pos) * 90;
}

/** Latest keyframe whose send time is not after `liveMs` (ms since the server's clock began). */
export function latestKeyframe(fx: Fixture, liveMs: number): Position {
  const t = Math.max(0, liveMs);
  let pass = Math.floor(t / fx.periodMs);
  const r = t - pass * fx.periodMs;
  let best = -1;
  for (const k of fx.keyframes) if (fx.timeMs[k] <= r) best = k;
  if (best < 0) {
    if (pass === 0) return { pass: 0, index: fx.keyframes[0] };
    pass -= 1;
    best = fx.keyframes[fx.keyframes.length - 1];
  }
  return { pass, index: best };
}

/** A video PES start halfway through the GOP that follows `key`: a player joining here must wait. */
export function midGop(fx: Fixture, key: Position): Position {
  const vs = fx.videoStarts;
  const at = vs.indexOf(key.index);
  const nextKey = fx.keyframes.find((k) => k > key.index);
  const end = nextKey === undefined ? vs.length : vs.indexOf(nextKey);
  const gop = end - at;
  const mid = at + Math.max(1, Math.floor(gop / 2));
  if (mid < vs.length && !fx.keyframes.includes(vs[mid])) return { pass: key.pass, index: vs[mid] };
  // A one-frame GOP at the clip end: take a non-key frame of the next pass.
  const later = vs.find((v) => !fx.keyframes.includes(v));
  if (later === undefined) throw new Error(`${fx.name}: every frame is a keyframe`);
  return { pass: key.pass + 1, index: later };
}

/** Emits the looped stream from a start position, rewriting timestamps and continuity counters. */
export class TsLooper {
  readonly fx: Fixture;
  pos: Position;
  /** Added to every PCR/PTS/DTS (90 kHz ticks, may be negative). */
  readonly offset: number;
  private readonly cc: Int8Array;

  /** `after`: a looper whose continuity counters this one carries on. */
  constructor(fx: Fixture, start: Position, opts: { offset?: number; after?: TsLooper } = {}) {
    this.fx = fx;
    this.pos = { ...start };
    this.offset = opts.offset ?? 0;
    this.cc = opts.after ? Int8Array.from(opts.after.cc) : new Int8Array(8192).fill(-1);
  }

  /** The PCR clock (90 kHz ticks, before the 33-bit wrap) at the next packet to be sent. */
  clock(): number {
    return clockAt(this.fx, this.pos) + this.offset;
  }

  /** The packets up to the next video PES start: a point where the stream can be cut cleanly. */
  untilVideoStart(): Buffer {
    const { videoStarts } = this.fx;
    const next = videoStarts.find((v) => v >= this.pos.index);
    return this.next(next === undefined ? this.fx.count - this.pos.index + videoStarts[0] : next - this.pos.index);
  }

  /** Stream time (ms) of the next packet to be sent. */
  nextTime(): number {
    return timeOf(this.fx, this.pos);
  }

  /** PAT then PMT, for the start of a connection. */
  tables(): Buffer {
    const out = Buffer.allocUnsafe(2 * PACKET);
    this.copy(out, 0, this.fx.patIndex, 0);
    this.copy(out, PACKET, this.fx.pmtIndex, 0);
    return out;
  }

  /** All packets whose stream time is at most `untilMs`, up to `max` packets. */
  take(untilMs: number, max = 4096): Buffer {
    const fx = this.fx;
    let n = 0;
    const probe = { ...this.pos };
    while (n < max && timeOf(fx, probe) <= untilMs) {
      n++;
      if (++probe.index === fx.count) {
        probe.index = 0;
        probe.pass++;
      }
    }
    return this.next(n);
  }

  /** The next `n` packets. */
  next(n: number): Buffer {
    const out = Buffer.allocUnsafe(n * PACKET);
    for (let k = 0; k < n; k++) {
      this.copy(out, k * PACKET, this.pos.index, this.pos.pass);
      if (++this.pos.index === this.fx.count) {
        this.pos.index = 0;
        this.pos.pass++;
      }
    }
    return out;
  }

  private copy(out: Buffer, at: number, i: number, pass: number): void {
    const fx = this.fx;
    fx.data.copy(out, at, i * PACKET, (i + 1) * PACKET);
    const pid = fx.pid[i];
    let cc = this.cc[pid];
    if (fx.hasPayload[i] || cc < 0) cc = (cc + 1) & 15;
    this.cc[pid] = cc;
    out[at + 3] = (out[at + 3] & 0xf0) | cc;
    if (pass === 0 && this.offset === 0) return;
    const wrap = (v: number) => ((v % WRAP) + WRAP) % WRAP;
    if (fx.pcrAt[i] >= 0) {
      const o = at + fx.pcrAt[i];
      writePcrBase(out, o, wrap(readPcrBase(out, o) + pass * fx.pcrShift + this.offset));
    }
    const s = fx.shift.get(pid);
    if (s !== undefined) {
      const add = pass * s + this.offset;
      if (fx.ptsAt[i] >= 0) writeTs33(out, at + fx.ptsAt[i], wrap(readTs33(out, at + fx.ptsAt[i]) + add));
      if (fx.dtsAt[i] >= 0) writeTs33(out, at + fx.dtsAt[i], wrap(readTs33(out, at + fx.dtsAt[i]) + add));
    }
  }
}
