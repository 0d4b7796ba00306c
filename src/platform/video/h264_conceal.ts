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
import { joinBytes } from '../bytes';
import { BitReader, BitWriter, nalUnit, nalUnits, unescape } from './h264_bits';
import { parsePps, parseSlice, parseSps, sameSps, type Pps, type SliceFacts, type Sps } from './h264_headers';

/** What opens each NAL unit of an Annex B stream. */
const START_CODE = Uint8Array.of(0, 0, 0, 1);

/** Header bytes a slice needs at most before its data: enough for any parameters read here. */
const HEADER_BYTES = 64;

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
          out.paramSets.push(joinBytes([START_CODE, start.subarray(from, to)]));
        } else if (type === 8 && whole) {
          const p = parsePps(new BitReader(unescape(start, from + 1, HEADER_BYTES)));
          if (p) this.pps.set(p.id, p.pps);
          if (p && p.id === this.ownPps?.id) this.ownPps = null;
          out.paramSets.push(joinBytes([START_CODE, start.subarray(from, to)]));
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
    return joinBytes([...start.paramSets, Uint8Array.from(own.nal), Uint8Array.from(nalUnit(nalHeader, w.finish()))]);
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
