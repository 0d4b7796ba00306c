// What a lossy link leaves of a stream's sound and picture, made safe to decode. Lost TS packets
// show as gaps in a PID's continuity counter; one the receiver marked damaged (transport error
// indicator) counts as lost. The browser's decoder refuses for good a frame cut short by a lost
// packet, or one whose reference picture never came (the element fails, and the stream had to be
// reopened again and again). So each PES is held until the next one starts and passed on only
// whole:
// - video: a damaged H.264 picture whose start came is replaced by a stand-in the decoder always
//   takes (h264_conceal.ts); any other damaged frame is left out, and so is what follows it up to
//   the next keyframe, the picture waiting on its last good frame meanwhile;
// - audio: a damaged PES (one or a few audio frames) is left out; the sound skips a few ms.

import { joinBytes } from '../bytes';
import { H264Concealer } from './h264_conceal';
import { PACKET_SIZE, payloadOffset, startsUnit } from './transport_stream';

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
  /** Packets were let go as damaged since the last one checked. */
  private dropped = false;

  /**
   * A packet was let go (marked damaged): the next one follows a gap whatever its counter says,
   * since a run of 16 brings the counter round to the value it expects.
   */
  drop(): void {
    this.dropped = true;
  }

  /** 'gap' when packets went missing before `pkt`, 'repeat' for a packet sent twice. */
  check(pkt: Uint8Array): 'ok' | 'gap' | 'repeat' {
    if (!hasPayload(pkt)) return 'ok';
    const cc = counterOf(pkt);
    const last = this.last;
    const dropped = this.dropped;
    this.last = cc;
    this.dropped = false;
    if (last < 0 || discontinuityFlagged(pkt)) return 'ok';
    if (dropped) return 'gap';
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
  /** Index in `held` of the first packet that came after a gap; -1 while none did. */
  private gapAt = -1;
  protected needKeyframe = false;

  constructor(private readonly waitsForKeyframe: boolean) {}

  /**
   * What goes on for a held PES: the packets when whole, else nothing (a subclass may write a
   * stand-in). `readable`: how many of its first packets came before a gap.
   */
  protected done(held: Uint8Array[], whole: boolean, readable: number): Uint8Array[] {
    void readable;
    return whole ? held : [];
  }

  /** Takes a packet of the PID; returns the packets that go on now (a whole, intact PES), if any. */
  pass(pkt: Uint8Array): Uint8Array[] {
    // Marked damaged on the way (transport error indicator): as good as lost.
    if (pkt[1] & 0x80) {
      this.cc.drop();
      return [];
    }
    const state = this.cc.check(pkt);
    if (state === 'repeat') return [];
    if (startsUnit(pkt, 0)) {
      // A gap right before a PES start took the end of the one held.
      const lost = this.gapAt >= 0 || state === 'gap';
      const done = this.close(!lost);
      if (lost && this.waitsForKeyframe && !done.length) this.needKeyframe = true;
      if (this.needKeyframe && startsKeyframe(pkt)) this.needKeyframe = false;
      this.held = this.needKeyframe ? [] : [pkt];
      return done;
    }
    // Without its start a PES cannot be read: its packets go with it.
    if (!this.held.length) return [];
    if (state === 'gap' && this.gapAt < 0) this.gapAt = this.held.length;
    this.held.push(pkt);
    return [];
  }

  /** The PES held, when intact: the PID ends here (a new programme table), so no next start will close it. */
  flush(): Uint8Array[] {
    return this.close(this.gapAt < 0);
  }

  private close(whole: boolean): Uint8Array[] {
    const held = this.held;
    const readable = this.gapAt >= 0 ? this.gapAt : held.length;
    this.held = [];
    this.gapAt = -1;
    return held.length ? this.done(held, whole, readable) : [];
  }
}

/** Packets of a PES start read for a picture's parameter sets and first slice header. */
const START_PACKETS = 8;

/**
 * The picture: whole frames, and for a damaged H.264 picture its stand-in; else after a lost frame
 * the next keyframe.
 */
export class VideoLossGuard extends WholeUnits {
  private readonly concealer: H264Concealer | null;

  constructor(h264: boolean) {
    super(true);
    this.concealer = h264 ? new H264Concealer() : null;
  }

  protected override done(held: Uint8Array[], whole: boolean, readable: number): Uint8Array[] {
    const start = this.concealer && payloadBytes(held.slice(0, Math.min(readable, START_PACKETS)));
    if (!this.concealer || !start) return super.done(held, whole, readable);
    const picture = this.concealer.read(start.es, whole && held.length <= START_PACKETS);
    if (whole) {
      if (this.concealer.accept(picture)) return held;
      // Pictures before it went missing whole: what follows waits for the next keyframe.
      this.needKeyframe = true;
      return [];
    }
    const standIn = this.concealer.standIn(picture, startsKeyframe(held[0]));
    return standIn ? pesPackets(held[0], start.headerEnd, standIn) : [];
  }
}

/** The stream bytes of a PES's first packets, and where the PES header ends in the first one. */
function payloadBytes(pkts: Uint8Array[]): { es: Uint8Array; headerEnd: number } | null {
  const first = pkts[0];
  const at = payloadOffset(first, 0);
  if (at < 0 || at + 9 > PACKET_SIZE || first[at] !== 0 || first[at + 1] !== 0 || first[at + 2] !== 1) return null;
  const headerEnd = at + 9 + first[at + 8];
  if (headerEnd > PACKET_SIZE) return null;
  const parts = [first.subarray(headerEnd)];
  for (const p of pkts.slice(1)) {
    const o = payloadOffset(p, 0);
    if (o >= 0) parts.push(p.subarray(o));
  }
  return { es: joinBytes(parts), headerEnd };
}

/**
 * TS packets of a PES with `first`'s header (and adaptation field) and `es` as its stream bytes,
 * on the continuity counters that follow the first's.
 */
function pesPackets(first: Uint8Array, headerEnd: number, es: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  const head = first.slice(0, headerEnd);
  const at = payloadOffset(first, 0);
  // The stand-in is no random access point, whatever the picture it replaces was.
  if ((head[3] & 0x20) !== 0 && head[4] > 0) head[5] &= ~0x40;
  // A PES length, when the header gives one, is now that of the stand-in.
  if (head[at + 4] | head[at + 5]) {
    const len = headerEnd - at - 6 + es.length;
    head[at + 4] = len > 0xffff ? 0 : len >> 8;
    head[at + 5] = len > 0xffff ? 0 : len & 0xff;
  }
  let cc = first[3] & 0x0f;
  let from = 0;
  let header: Uint8Array = head;
  for (;;) {
    const room = PACKET_SIZE - header.length;
    const part = es.subarray(from, from + room);
    from += part.length;
    out.push(packetOf(header, part));
    if (from >= es.length) return out;
    cc = (cc + 1) & 0x0f;
    header = Uint8Array.of(0x47, first[1] & 0x1f, first[2], 0x10 | cc);
  }
}

/** A packet of `header` and `payload`, short ones padded with adaptation-field stuffing. */
function packetOf(header: Uint8Array, payload: Uint8Array): Uint8Array {
  const pkt = new Uint8Array(PACKET_SIZE);
  const gap = PACKET_SIZE - header.length - payload.length;
  if (gap === 0) {
    pkt.set(header, 0);
  } else if ((header[3] & 0x20) !== 0) {
    // Stuffing goes at the end of the adaptation field the packet has.
    const afEnd = 5 + header[4];
    pkt.set(header.subarray(0, afEnd), 0);
    pkt.fill(0xff, afEnd, afEnd + gap);
    if (header[4] === 0) pkt[5] = 0; // a field that had no flags byte gets one
    pkt.set(header.subarray(afEnd), afEnd + gap);
    pkt[4] = header[4] + gap;
  } else {
    pkt.set(header.subarray(0, 4), 0);
    pkt[3] |= 0x20;
    pkt[4] = gap - 1;
    if (gap > 1) {
      pkt[5] = 0;
      pkt.fill(0xff, 6, 4 + gap);
    }
    pkt.set(header.subarray(4), 4 + gap);
  }
  pkt.set(payload, PACKET_SIZE - payload.length);
  return pkt;
}

/** The sound: whole PES only; the sound skips the lost frames. */
export class AudioLossGuard extends WholeUnits {
  constructor() {
    super(false);
  }
}
