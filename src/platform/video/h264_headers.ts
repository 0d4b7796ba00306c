// The H.264 headers a stand-in needs: the sequence and picture parameters and a slice's header
// up to its reference marking (what numbers a picture and what it does to the ones kept).
import type { BitReader } from './h264_bits';

export interface Sps {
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

export interface Pps {
  spsId: number;
  bottomFieldPicOrder: boolean;
  refsL0: number;
  refsL1: number;
  weightedPred: boolean;
  weightedBipred: number;
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

export function parseSps(r: BitReader): { id: number; sps: Sps } | null {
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

export function parsePps(r: BitReader): { id: number; pps: Pps } | null {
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
export interface SliceFacts {
  refIdc: number;
  idr: boolean;
  frameNum: number;
  pocLsb: number;
  fieldPic: boolean;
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

export function parseSlice(r: BitReader, header: number, spsById: Map<number, Sps>, ppsById: Map<number, Pps>): SliceFacts | null {
  const refIdc = (header >> 5) & 3;
  const idr = (header & 0x1f) === 5;
  r.ue(); // first macroblock
  const type = r.ue() % 5;
  const pps = ppsById.get(r.ue());
  const sps = pps && spsById.get(pps.spsId);
  if (!pps || !sps) return null;
  const frameNum = r.u(sps.log2MaxFrameNum);
  let fieldPic = false;
  if (!sps.frameMbsOnly && (fieldPic = r.u(1) === 1)) r.u(1); // bottom field
  if (idr) r.ue();
  let pocLsb = 0;
  if (sps.pocType === 0) {
    pocLsb = r.u(sps.log2MaxPocLsb);
    if (pps.bottomFieldPicOrder && !fieldPic) r.se(); // delta of the bottom field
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
  return { refIdc, idr, frameNum, pocLsb, fieldPic, mmco, sps };
}

export function sameSps(a: Sps, b: Sps): boolean {
  return (
    a.mbs === b.mbs &&
    a.log2MaxFrameNum === b.log2MaxFrameNum &&
    a.pocType === b.pocType &&
    a.log2MaxPocLsb === b.log2MaxPocLsb &&
    a.frameMbsOnly === b.frameMbsOnly &&
    a.chromaArrayType === b.chromaArrayType
  );
}
