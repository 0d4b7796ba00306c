// Stand-ins for damaged H.264 pictures, on the broadcast clip's real pictures (two groups of 16,
// frame_num 0..15): the video PID is fed through the loss guard with chosen packets lost, and the
// pictures that come out are read back: their numbering, their time and their parameter set.
import { describe, expect, it } from 'vitest';
import { broadcastFixture } from '../../server/clips';
import { PACKET } from '../../server/ts';
import { VideoLossGuard } from '../../src/platform/video/loss_guard';
import { H264Concealer } from '../../src/platform/video/h264_conceal';
import { payloadOffset, pesTimestampOffsets, readTimestamp, startsUnit } from '../../src/platform/video/transport_stream';

/**
 * Shared by the tests below, so its bytes must stay as they are.
 */
const fx = broadcastFixture();

/** The clip's video packets, `loops` times over, with continuity counters running on across loops. */
function videoPackets(loops: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let l = 0; l < loops; l++) {
    for (let i = 0; i < fx.count; i++) {
      if (fx.pid[i] !== fx.videoPid) continue;
      // A copy, because the next line writes into the packet and the later loops read the same
      // fixture bytes again.
      const p = Uint8Array.from(fx.data.subarray(i * PACKET, (i + 1) * PACKET));
      // The low four bits are the continuity counter. Numbering by packets already collected gives
      // 0 to 15 and round again, also where one loop meets the next; a jump there would look like
      // lost packets.
      p[3] = (p[3] & 0xf0) | (out.length & 0x0f);
      out.push(p);
    }
  }
  return out;
}

interface Picture {
  pts: number;
  nalTypes: number[];
  frameNum: number | null;
  idr: boolean;
  mmco: number[][] | null;
}

/** The pictures in `pkts` (whole PES each), read as the decoder's side would. */
function pictures(pkts: Uint8Array[]): Picture[] {
  // One reader takes the pictures in order, since a slice header can be read only with parameter
  // sets that may have come in an earlier picture.
  const reader = new H264Concealer();
  const pes: Uint8Array[][] = [];
  for (const p of pkts) {
    expect(p.length).toBe(PACKET);
    expect(p[0]).toBe(0x47);
    if (startsUnit(p, 0)) pes.push([]);
    // Packets ahead of the first unit start have no list to go to and are skipped.
    pes[pes.length - 1]?.push(p);
  }
  return pes.map((ps) => {
    const at = pesTimestampOffsets(ps[0], 0)!;
    const first = ps[0];
    const o = payloadOffset(first, 0);
    // A PES header has nine fixed bytes, the last of which tells how many more follow. With 5
    // there, the picture's data begins 14 bytes into the payload. The other packets give their
    // whole payload.
    const parts = [first.subarray(o + 9 + first[o + 8]), ...ps.slice(1).map((p) => p.subarray(payloadOffset(p, 0)))];
    const es = Uint8Array.from(parts.flatMap((x) => [...x]));
    const nalTypes: number[] = [];
    // Finds the start codes 00 00 01; a four-byte one matches on its last three bytes. The unit
    // type is the low five bits of the byte after. Type 9, the access unit delimiter, is left out
    // of the result below.
    for (let i = 0; i + 3 < es.length; i++) if (es[i] === 0 && es[i + 1] === 0 && es[i + 2] === 1) nalTypes.push(es[i + 3] & 0x1f);
    const { facts } = reader.read(es, true);
    return {
      pts: readTimestamp(ps[0], at.pts),
      nalTypes: nalTypes.filter((t) => t !== 9),
      frameNum: facts?.frameNum ?? null,
      idr: facts?.idr ?? false,
      mmco: facts?.mmco ?? null,
    };
  });
}

/** Index in `pkts` of a packet inside picture `n` (counted from 0), `offset` packets after its start. */
function inside(pkts: Uint8Array[], n: number, offset: number): number {
  let seen = -1;
  // The count goes up only on a packet that starts a unit, because && stops before it otherwise.
  // The offset is not checked against the picture's length, so a large one would land in a later
  // picture.
  for (let i = 0; i < pkts.length; i++) if (startsUnit(pkts[i], 0) && ++seen === n) return i + offset;
  throw new Error('no such picture');
}

function guarded(pkts: Uint8Array[], lost: number[]): Uint8Array[] {
  const guard = new VideoLossGuard(true);
  // Indexes refer to the list before anything is removed. One packet in can give none or several
  // out, and flush must come last to collect what the guard still holds.
  const out = pkts.filter((_, i) => !lost.includes(i)).flatMap((p) => guard.pass(p));
  return [...out, ...guard.flush()];
}

describe('stand-ins for damaged H.264 pictures', () => {
  // Read without going through the guard, as the baseline for the comparisons below.
  const clean = pictures(videoPackets(2));

  it('the clip reads as two groups of 16 numbered pictures, each starting with a keyframe', () => {
    expect(clean.map((p) => p.frameNum)).toEqual([...Array(4)].flatMap(() => [...Array(16).keys()]).slice(0, clean.length));
    expect(clean.filter((p) => p.idr).length).toBe(clean.length / 16);
  });

  const cases: { what: string; lost: (pkts: Uint8Array[]) => number[]; check: (out: Picture[]) => void }[] = [
    {
      what: 'an inter picture that lost a packet in its middle: a skip picture with its own number and time, under a parameter set of its own',
      // Takes out the third packet of picture 3, so its start and its time survive.
      lost: (pkts) => [inside(pkts, 3, 2)],
      check: (out) => {
        expect(out.length).toBe(clean.length);
        // Type 8 is a picture parameter set and 1 a slice of a non-key picture.
        expect(out[3]).toMatchObject({ pts: clean[3].pts, nalTypes: [8, 1], frameNum: 3, idr: false, mmco: null });
        expect(out.filter((_, i) => i !== 3)).toEqual(clean.filter((_, i) => i !== 3));
      },
    },
    {
      what: 'a keyframe that lost packets after a picture: a skip picture numbered after it that resets the numbering, and its group follows',
      // Picture 16 is the keyframe that opens the second group.
      lost: (pkts) => [inside(pkts, 16, 40), inside(pkts, 16, 120)],
      check: (out) => {
        expect(out.length).toBe(clean.length);
        // Operation 5 drops the reference pictures and resets the numbering. That lets pictures 17
        // onwards, coded to follow a keyframe, come out equal to the baseline.
        expect(out[16]).toMatchObject({ pts: clean[16].pts, nalTypes: [7, 8, 8, 1], frameNum: 0, idr: false, mmco: [[5]] });
        expect(out.slice(17)).toEqual(clean.slice(17));
      },
    },
    {
      what: 'the first keyframe damaged (no picture to repeat): a grey keyframe with the parameter sets of the stream, and its group follows',
      lost: (pkts) => [inside(pkts, 0, 30)],
      check: (out) => {
        // Type 5 is a keyframe slice, and 7 the sequence parameter set.
        expect(out[0]).toMatchObject({ pts: clean[0].pts, nalTypes: [7, 8, 8, 5], frameNum: 0, idr: true });
        expect(out.slice(1)).toEqual(clean.slice(1));
      },
    },
    {
      what: 'a picture whose first packet was lost: the one before (which may have lost its end) gets a stand-in, and the pictures after the gap wait for the next keyframe',
      // Offset 0 is the packet with the unit start and the time, so nothing marks where picture 5
      // begins.
      lost: (pkts) => [inside(pkts, 5, 0)],
      check: (out) => {
        expect(out.slice(0, 4)).toEqual(clean.slice(0, 4));
        expect(out[4]).toMatchObject({ pts: clean[4].pts, nalTypes: [8, 1], frameNum: 4 });
        // Pictures 5 to 15 are missing from the output, so position 5 holds what was picture 16.
        expect(out.slice(5)).toEqual(clean.slice(16));
      },
    },
  ];
  for (const { what, lost, check } of cases) {
    it(what, () => {
      const pkts = videoPackets(2);
      check(pictures(guarded(pkts, lost(pkts))));
    });
  }

  it('a picture damaged twice in a row keeps the numbering of the stream (the next one reads on as coded)', () => {
    const pkts = videoPackets(2);
    const out = pictures(guarded(pkts, [inside(pkts, 4, 1), inside(pkts, 5, 1)]));
    expect(out.map((p) => p.frameNum)).toEqual(clean.map((p) => p.frameNum));
    expect(out.slice(4, 6).map((p) => p.nalTypes)).toEqual([
      [8, 1],
      [8, 1],
    ]);
  });
});
