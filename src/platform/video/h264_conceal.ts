// A stand-in for an H.264 picture a lossy link damaged. The browser's decoder fails for good on a
// picture whose damage it detects (measured: 10 of 12 garbled keyframes of the broadcast clip,
// whatever bytes fill the lost packets), and a satellite restream at 1 % loss damages almost every
// keyframe. So a damaged picture is replaced by one the decoder always takes: a slice that skips
// every macroblock, which repeats the picture before it. The pictures after it are predicted from
// that one, so the scene goes on, slightly off, up to the next intact keyframe.
// - A damaged inter picture becomes a skip slice with its own numbering (frame_num, POC).
// - A damaged keyframe becomes a skip slice that also resets the numbering as a keyframe would
//   (memory management operation 5), so the pictures of its group follow on as they were coded.
// The skip slice is written with an entropy mode of its own (CAVLC) under a picture parameter set
// sent beside it, since a CABAC slice cannot be written without a CABAC encoder.

/** Reads the bits of an RBSP (emulation prevention bytes taken out). */
class BitReader {
  private bit = 0;
  constructor(private readonly b: Uint8Array) {}

  u(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const byte = this.bit >> 3;
      if (byte >= this.b.length) throw new RangeError('end of data');
      v = v * 2 + ((this.b[byte] >> (7 - (this.bit & 7))) & 1);
      this.bit++;
    }
    return v;
  }

  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) if (++zeros > 31) throw new RangeError('bad code');
    return zeros ? 2 ** zeros - 1 + this.u(zeros) : 0;
  }

  se(): number {
    const k = this.ue();
    return k & 1 ? (k + 1) / 2 : -k / 2;
  }
}

/** Writes bits into an RBSP. */
class BitWriter {
  private readonly bytes: number[] = [];
  private cur = 0;
  private n = 0;

  u(bits: number, v: number): this {
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | (Math.floor(v / 2 ** i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.cur);
        this.cur = 0;
        this.n = 0;
      }
    }
    return this;
  }

  ue(v: number): this {
    const len = Math.floor(Math.log2(v + 1));
    return this.u(len, 0).u(len + 1, v + 1);
  }

  se(v: number): this {
    return this.ue(v > 0 ? 2 * v - 1 : -2 * v);
  }

  /** The stop bit and alignment; the RBSP's bytes. */
  finish(): number[] {
    this.u(1, 1);
    while (this.n) this.u(1, 0);
    return this.bytes;
  }
}

/** A NAL unit's payload without emulation prevention bytes (only the first `max` bytes are needed). */
function unescape(nal: Uint8Array, from: number, max: number): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (let i = from; i < nal.length && out.length < max; i++) {
    const b = nal[i];
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    zeros = b === 0 ? zeros + 1 : 0;
    out.push(b);
  }
  return Uint8Array.from(out);
}

/** A NAL unit with its header byte, emulation prevention bytes put in. */
function nalUnit(header: number, rbsp: number[]): number[] {
  const out = [0, 0, 0, 1, header];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out;
}

interface Sps {
  log2MaxFrameNum: number;
  /** 0: lsb sent in each slice; 2: from frame_num. Type 1 is not handled. */
  pocType: number;
  log2MaxPocLsb: number;
  frameMbsOnly: boolean;
  /** Macroblocks in a frame picture. */
  mbs: number;
  /** 0 for monochrome (no chroma weights). */
  chromaArrayType: number;
}

interface Pps {
  spsId: number;
  bottomFieldPicOrder: boolean;
  refsL0: number;
  refsL1: number;
  weightedPred: boolean;
  weightedBipred: number;
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

function parseSps(r: BitReader): { id: number; sps: Sps } | null {
  const profile = r.u(8);
  r.u(16); // constraint flags, level
  const id = r.ue();
  let chromaArrayType = 1;
  if (HIGH_PROFILES.has(profile)) {
    const chroma = r.ue();
    chromaArrayType = chroma;
    if (chroma === 3 && r.u(1)) chromaArrayType = 0;
    r.ue();
    r.ue();
    r.u(1);
    if (r.u(1)) {
      for (let i = 0; i < (chroma === 3 ? 12 : 8); i++) {
        if (!r.u(1)) continue;
        let last = 8;
        let next = 8;
        for (let j = 0; j < (i < 6 ? 16 : 64) && next !== 0; j++) {
          next = (last + r.se() + 256) % 256;
          if (next !== 0) last = next;
        }
      }
    }
  }
  const log2MaxFrameNum = r.ue() + 4;
  const pocType = r.ue();
  let log2MaxPocLsb = 0;
  if (pocType === 0) log2MaxPocLsb = r.ue() + 4;
  else if (pocType === 1) return null;
  r.ue(); // reference frames
  r.u(1); // gaps allowed
  const widthMbs = r.ue() + 1;
  const heightUnits = r.ue() + 1;
  const frameMbsOnly = r.u(1) === 1;
  return { id, sps: { log2MaxFrameNum, pocType, log2MaxPocLsb, frameMbsOnly, mbs: widthMbs * heightUnits * (frameMbsOnly ? 1 : 2), chromaArrayType } };
}

function parsePps(r: BitReader): { id: number; pps: Pps } | null {
  const id = r.ue();
  const spsId = r.ue();
  r.u(1); // entropy coding mode
  const bottomFieldPicOrder = r.u(1) === 1;
  if (r.ue() !== 0) return null; // slice groups
  const refsL0 = r.ue() + 1;
  const refsL1 = r.ue() + 1;
  const weightedPred = r.u(1) === 1;
  const weightedBipred = r.u(2);
  return { id, pps: { spsId, bottomFieldPicOrder, refsL0, refsL1, weightedPred, weightedBipred } };
}

/** What a picture's first slice says about its place in the numbering. */
interface SliceFacts {
  refIdc: number;
  idr: boolean;
  frameNum: number;
  pocLsb: number;
  deltaPocBottom: number | null;
  fieldPic: boolean;
  bottomField: boolean;
  /** Memory management operations of the slice (each its numbers), to be kept as they were. */
  mmco: number[][] | null;
  sps: Sps;
}

const SLICE_P = 0;
const SLICE_B = 1;
const SLICE_SP = 3;

/** Reads past a slice's prediction weight table. */
function skipWeights(r: BitReader, chromaArrayType: number, refs: number[]): void {
  r.ue();
  if (chromaArrayType !== 0) r.ue();
  for (const n of refs) {
    for (let i = 0; i < n; i++) {
      if (r.u(1)) (r.se(), r.se());
      if (chromaArrayType !== 0 && r.u(1)) (r.se(), r.se(), r.se(), r.se());
    }
  }
}

function parseSlice(r: BitReader, header: number, spsById: Map<number, Sps>, ppsById: Map<number, Pps>): SliceFacts | null {
  const refIdc = (header >> 5) & 3;
  const idr = (header & 0x1f) === 5;
  r.ue(); // first macroblock
  const type = r.ue() % 5;
  const pps = ppsById.get(r.ue());
  const sps = pps && spsById.get(pps.spsId);
  if (!pps || !sps) return null;
  const frameNum = r.u(sps.log2MaxFrameNum);
  let fieldPic = false;
  let bottomField = false;
  if (!sps.frameMbsOnly && (fieldPic = r.u(1) === 1)) bottomField = r.u(1) === 1;
  if (idr) r.ue();
  let pocLsb = 0;
  let deltaPocBottom: number | null = null;
  if (sps.pocType === 0) {
    pocLsb = r.u(sps.log2MaxPocLsb);
    if (pps.bottomFieldPicOrder && !fieldPic) deltaPocBottom = r.se();
  }
  if (type === SLICE_B) r.u(1); // direct spatial
  const lists = type === SLICE_B ? 2 : type === SLICE_P || type === SLICE_SP ? 1 : 0;
  const refs = [pps.refsL0, pps.refsL1];
  if (lists && r.u(1)) for (let l = 0; l < lists; l++) refs[l] = r.ue() + 1;
  for (let l = 0; l < lists; l++) {
    if (!r.u(1)) continue;
    for (let op = r.ue(); op !== 3; op = r.ue()) r.ue();
  }
  if ((lists === 1 && pps.weightedPred) || (lists === 2 && pps.weightedBipred === 1)) skipWeights(r, sps.chromaArrayType, refs.slice(0, lists));
  let mmco: number[][] | null = null;
  if (refIdc && !idr && r.u(1)) {
    mmco = [];
    for (let op = r.ue(); op !== 0; op = r.ue()) {
      const args = op === 1 || op === 3 ? [r.ue()] : [];
      if (op === 3 || op === 2 || op === 6 || op === 4) args.push(r.ue());
      mmco.push([op, ...args]);
    }
  }
  return { refIdc, idr, frameNum, pocLsb, deltaPocBottom, fieldPic, bottomField, mmco, sps };
}

/** The NAL units of an Annex B byte stream: [start of the header byte, end). */
function* nalUnits(es: Uint8Array): Generator<[number, number]> {
  let start = -1;
  for (let i = 0; i + 2 < es.length; i++) {
    if (es[i] !== 0 || es[i + 1] !== 0 || es[i + 2] !== 1) continue;
    if (start >= 0) yield [start, es[i - 1] === 0 ? i - 1 : i];
    start = i + 3;
    i += 2;
  }
  if (start >= 0) yield [start, es.length];
}

/** Header bytes a slice needs at most before its data: enough for any parameters read here. */
const HEADER_BYTES = 64;

function sameSps(a: Sps, b: Sps): boolean {
  return (
    a.mbs === b.mbs &&
    a.log2MaxFrameNum === b.log2MaxFrameNum &&
    a.pocType === b.pocType &&
    a.log2MaxPocLsb === b.log2MaxPocLsb &&
    a.frameMbsOnly === b.frameMbsOnly &&
    a.chromaArrayType === b.chromaArrayType
  );
}

/** What the start of a picture said: its first slice's header and the parameter sets it carries. */
export interface PictureStart {
  facts: SliceFacts | null;
  /** The parameter set NAL units (sequence, picture) it carries, start codes included. */
  paramSets: Uint8Array[];
  /** The sequence parameters it names or carries, when known. */
  sps: Sps | null;
}

/**
 * Follows the parameter sets and the numbering of the pictures that arrive whole, and writes the
 * stand-in of a damaged one. One per video stream (a new programme starts a new one).
 */
export class H264Concealer {
  private readonly sps = new Map<number, Sps>();
  private readonly pps = new Map<number, Pps>();
  /** The parameter set of the stand-ins; its id is one the stream does not use. */
  private ownPps: { id: number; spsId: number; nal: number[] } | null = null;
  /** The numbering of the last reference picture the decoder got, or null when it is not known. */
  private last: { pocLsb: number; frameNum: number; sps: Sps } | null = null;
  /** A picture went to the decoder since the stream began. */
  private started = false;

  /**
   * Reads the start of a picture (the stream bytes of its first packets, all of them when
   * `complete`): the parameter sets it carries and its first slice's header.
   */
  read(start: Uint8Array, complete: boolean): PictureStart {
    const out: PictureStart = { facts: null, paramSets: [], sps: null };
    for (const [from, to] of nalUnits(start)) {
      const header = start[from];
      const type = header & 0x1f;
      const whole = complete || to < start.length;
      try {
        if (type === 7 && whole) {
          const s = parseSps(new BitReader(unescape(start, from + 1, to - from)));
          if (s) this.sps.set(s.id, s.sps);
          out.sps = s?.sps ?? null;
          out.paramSets.push(Uint8Array.from([0, 0, 0, 1, ...start.subarray(from, to)]));
        } else if (type === 8 && whole) {
          const p = parsePps(new BitReader(unescape(start, from + 1, HEADER_BYTES)));
          if (p) this.pps.set(p.id, p.pps);
          if (p && p.id === this.ownPps?.id) this.ownPps = null;
          out.paramSets.push(Uint8Array.from([0, 0, 0, 1, ...start.subarray(from, to)]));
        } else if ((type === 1 || type === 5) && (whole || to - from >= HEADER_BYTES)) {
          out.facts = parseSlice(new BitReader(unescape(start, from + 1, HEADER_BYTES)), header, this.sps, this.pps);
          out.sps = out.facts?.sps ?? out.sps;
          break;
        }
      } catch {
        break;
      }
    }
    return out;
  }

  /**
   * A whole picture goes to the decoder: its numbering is followed. False when pictures before it
   * went missing (its number skips some), which the decoder would not take.
   */
  accept({ facts }: PictureStart): boolean {
    const last = this.last;
    if (facts && !facts.idr && last) {
      const max = 2 ** facts.sps.log2MaxFrameNum;
      if (facts.frameNum !== last.frameNum && facts.frameNum !== (last.frameNum + 1) % max) return false;
    }
    this.follow(facts);
    // Only a picture the decoder can place (its parameters known) is one it shows.
    if (facts) this.started = true;
    return true;
  }

  /**
   * The stream bytes of a stand-in for a damaged picture, or null when none can be written (a
   * numbering this does not follow, fields, a change of picture size). `keyframe`: it was one.
   * A keyframe damaged before any picture went to the decoder has nothing to repeat: its stand-in
   * is a grey keyframe, which the pictures of its group draw on until an intact keyframe comes.
   */
  standIn(start: PictureStart, keyframe: boolean): Uint8Array | null {
    const { facts } = start;
    const sps = start.sps ?? this.last?.sps;
    if (!sps || !sps.frameMbsOnly || facts?.fieldPic) return null;
    const last = this.last;
    const grey = keyframe && !this.started;
    if (!grey && (!last || !sameSps(sps, last.sps) || (!keyframe && (!facts || facts.idr)))) return null;
    if (grey && sps.chromaArrayType !== 1 && sps.chromaArrayType !== 2) return null;
    const own = this.ensurePps(sps);
    if (!own) return null;
    const w = new BitWriter();
    w.ue(0)
      .ue(grey ? 7 : 5)
      .ue(own.id);
    let nalHeader = 0x61; // a reference inter picture
    if (grey) {
      nalHeader = 0x65;
      w.u(sps.log2MaxFrameNum, 0).ue(0);
      if (sps.pocType === 0) w.u(sps.log2MaxPocLsb, 0);
      w.u(1, 0).u(1, 0); // prior pictures output, short-term reference
      w.se(0); // slice QP delta
      // Each macroblock I_16x16 with DC prediction and nothing coded: mb_type 3, chroma DC, no QP
      // change, no DC coefficients (the token of none).
      for (let i = 0; i < sps.mbs; i++) w.ue(3).ue(0).se(0).u(1, 1);
      this.last = { frameNum: 0, pocLsb: 0, sps };
    } else if (!keyframe && facts) {
      // An inter picture: its own numbering and marking.
      nalHeader = (facts.refIdc << 5) | 1;
      w.u(sps.log2MaxFrameNum, facts.frameNum);
      if (sps.pocType === 0) w.u(sps.log2MaxPocLsb, facts.pocLsb);
      w.u(1, 0).u(1, 0); // no override of the reference count, no reordering
      if (facts.refIdc) {
        w.u(1, facts.mmco ? 1 : 0);
        if (facts.mmco) {
          for (const op of facts.mmco) for (const v of op) w.ue(v);
          w.ue(0);
        }
      }
      w.se(0).ue(sps.mbs); // QP delta; every macroblock skipped
      this.follow(facts);
    } else if (last) {
      // A keyframe: numbered after the last picture, then reset as a keyframe resets it.
      w.u(sps.log2MaxFrameNum, (last.frameNum + 1) % 2 ** sps.log2MaxFrameNum);
      if (sps.pocType === 0) w.u(sps.log2MaxPocLsb, (last.pocLsb + 2) % 2 ** sps.log2MaxPocLsb);
      w.u(1, 0).u(1, 0);
      w.u(1, 1).ue(5).ue(0);
      w.se(0).ue(sps.mbs);
      this.last = { frameNum: 0, pocLsb: 0, sps };
    }
    this.started = true;
    const parts = [...start.paramSets, Uint8Array.from(own.nal), Uint8Array.from(nalUnit(nalHeader, w.finish()))];
    const es = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let n = 0;
    for (const p of parts) {
      es.set(p, n);
      n += p.length;
    }
    return es;
  }

  private follow(f: SliceFacts | null): void {
    if (!f) {
      this.last = null;
      return;
    }
    const reset = f.idr || (f.mmco?.some(([op]) => op === 5) ?? false);
    if (reset) this.last = { frameNum: 0, pocLsb: f.idr ? f.pocLsb : 0, sps: f.sps };
    else if (f.refIdc) this.last = { frameNum: f.frameNum, pocLsb: f.pocLsb, sps: f.sps };
  }

  private ensurePps(sps: Sps): { id: number; nal: number[] } | null {
    let spsId = -1;
    for (const [id, s] of this.sps) if (sameSps(s, sps)) spsId = id;
    if (spsId < 0) return null;
    if (this.ownPps?.spsId === spsId) return this.ownPps;
    let id = 0;
    while (this.pps.has(id)) if (++id > 255) return null;
    const w = new BitWriter();
    w.ue(id).ue(spsId).u(1, 0).u(1, 0).ue(0).ue(0).ue(0).u(1, 0).u(2, 0).se(0).se(0).se(0).u(1, 0).u(1, 0).u(1, 0);
    this.ownPps = { id, spsId, nal: nalUnit(0x68, w.finish()) };
    return this.ownPps;
  }
}
