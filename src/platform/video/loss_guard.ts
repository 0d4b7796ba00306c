// What a lossy link leaves of a stream's sound and picture, made safe to decode. Lost TS packets
// show as gaps in a PID's continuity counter. The browser's decoder refuses for good a frame cut
// short by a lost packet, or one whose reference picture never came (the element fails, and the
// stream had to be reopened again and again). So each PES is held until the next one starts and
// passed on only whole:
// - video: a damaged frame is left out, and so is what follows it up to the next keyframe; the
//   picture waits on its last good frame meanwhile;
// - audio: a damaged PES (one or a few audio frames) is left out; the sound skips a few ms.

import { startsUnit } from './transport_stream';

/** Continuity counter of a packet. */
function counterOf(b: Uint8Array): number {
  return b[3] & 0x0f;
}

function hasPayload(b: Uint8Array): boolean {
  return (b[3] & 0x10) !== 0;
}

/** The adaptation field says the counter starts afresh here. */
function discontinuityFlagged(b: Uint8Array): boolean {
  return (b[3] & 0x20) !== 0 && b[4] > 0 && (b[5] & 0x80) !== 0;
}

/** Tells lost packets apart from a repeated one by the continuity counter. */
class Continuity {
  private last = -1;

  /** 'gap' when packets went missing before `pkt`, 'repeat' for a packet sent twice. */
  check(pkt: Uint8Array): 'ok' | 'gap' | 'repeat' {
    if (!hasPayload(pkt)) return 'ok';
    const cc = counterOf(pkt);
    const last = this.last;
    this.last = cc;
    if (last < 0 || discontinuityFlagged(pkt)) return 'ok';
    if (cc === last) return 'repeat';
    return cc === ((last + 1) & 0x0f) ? 'ok' : 'gap';
  }
}

/**
 * Whether a video PES that starts in `pkt` holds a keyframe: the packet's random access flag, or
 * an IDR slice or sequence parameters among its first NAL units (H.264; other codecs rely on the flag).
 */
function startsKeyframe(pkt: Uint8Array): boolean {
  if ((pkt[3] & 0x20) !== 0 && pkt[4] > 0 && (pkt[5] & 0x40) !== 0) return true;
  for (let i = 4; i + 3 < pkt.length; i++) {
    if (pkt[i] === 0 && pkt[i + 1] === 0 && pkt[i + 2] === 1) {
      const type = pkt[i + 3] & 0x1f;
      if (type === 5 || type === 7) return true;
      i += 2;
    }
  }
  return false;
}

/**
 * Holds each PES of one PID until the next one starts, and passes it on only when none of its
 * packets went missing. `waitsForKeyframe`: after a lost one, the PES that follow are left out up
 * to the next keyframe (what refers to a missing picture cannot be decoded either).
 */
class WholeUnits {
  private readonly cc = new Continuity();
  private held: Uint8Array[] = [];
  private damaged = false;
  private needKeyframe = false;

  constructor(private readonly waitsForKeyframe: boolean) {}

  /** Takes a packet of the PID; returns the packets that go on now (a whole, intact PES), if any. */
  pass(pkt: Uint8Array): Uint8Array[] {
    const state = this.cc.check(pkt);
    if (state === 'repeat') return [];
    if (startsUnit(pkt, 0)) {
      // A gap right before a PES start took the end of the one held.
      const lost = this.damaged || state === 'gap';
      const done = lost ? [] : this.held;
      if (lost && this.waitsForKeyframe) this.needKeyframe = true;
      if (this.needKeyframe && startsKeyframe(pkt)) this.needKeyframe = false;
      this.held = this.needKeyframe ? [] : [pkt];
      this.damaged = false;
      return done;
    }
    // Without its start a PES cannot be read: its packets go with it.
    if (!this.held.length) return [];
    this.held.push(pkt);
    if (state === 'gap') this.damaged = true;
    return [];
  }

  /** The PES held, when intact: the PID ends here (a new programme table), so no next start will close it. */
  flush(): Uint8Array[] {
    const done = this.damaged ? [] : this.held;
    this.held = [];
    this.damaged = false;
    return done;
  }
}

/** The picture: whole frames only, and after a lost one, the next keyframe. */
export class VideoLossGuard extends WholeUnits {
  constructor() {
    super(true);
  }
}

/** The sound: whole PES only; the sound skips the lost frames. */
export class AudioLossGuard extends WholeUnits {
  constructor() {
    super(false);
  }
}
