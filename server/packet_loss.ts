// Packet loss on the way out, the way a restreamed satellite channel has it: whole TS packets go
// missing, so the receiver sees gaps in the continuity counters and damaged frames. The choice of
// packets comes from a seeded generator, so every run of a case loses the same ones.
import { PACKET } from './ts';

export type PacketLoss =
  | 'random_1pct' // about 1 % of all packets, at random, from the first second
  | 'video_every_2s' // one video packet every 2 s
  | 'audio_5pct' // about 5 % of the audio packets, at random
  | 'burst_at_10s' // every packet for 400 ms, 10 s into the connection
  // Bit errors instead of losses: every 2 s, 40 video packets arrive with their payload garbled,
  // as the demodulator flagged them (transport error indicator) or as it let them through unmarked.
  | 'video_errors_flagged'
  | 'video_errors_unflagged';

export const PACKET_LOSSES: readonly PacketLoss[] = [
  'random_1pct',
  'video_every_2s',
  'audio_5pct',
  'burst_at_10s',
  'video_errors_flagged',
  'video_errors_unflagged',
];

const BURST_FROM_MS = 10_000;
const BURST_MS = 400;
const VIDEO_EVERY_MS = 2000;
const GARBLED_RUN = 40;

/** A small seeded generator (mulberry32): the same seed gives the same losses. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export class PacketDropper {
  /** Packets dropped (or garbled) so far. */
  dropped = 0;
  private readonly random: () => number;
  private nextVideoDropMs = VIDEO_EVERY_MS;
  /** Video packets still to garble in the current run. */
  private garbling = 0;

  constructor(
    private readonly loss: PacketLoss,
    private readonly pids: { video: number; audio: readonly number[] },
    seed: number,
  ) {
    this.random = seeded(seed);
  }

  /**
   * The packets of `buf` that get through. `fromMs` and `toMs`: the connection's stream time of the
   * first packet and of the one after the last (the packets in between are spread evenly).
   */
  pass(buf: Buffer, fromMs: number, toMs: number): Buffer {
    const n = buf.length / PACKET;
    if (n === 0) return buf;
    if (this.loss === 'video_errors_flagged' || this.loss === 'video_errors_unflagged') return this.garble(buf, fromMs, toMs);
    const kept: Buffer[] = [];
    let runFrom = 0;
    for (let i = 0; i < n; i++) {
      const at = i * PACKET;
      const pid = ((buf[at + 1] & 0x1f) << 8) | buf[at + 2];
      if (!this.drops(pid, fromMs + ((toMs - fromMs) * i) / n)) continue;
      this.dropped++;
      if (i > runFrom) kept.push(buf.subarray(runFrom * PACKET, at));
      runFrom = i + 1;
    }
    if (runFrom === 0) return buf;
    if (runFrom < n) kept.push(buf.subarray(runFrom * PACKET));
    return Buffer.concat(kept);
  }

  /** `buf` with the video packets of each run garbled (a copy: the clip's bytes are shared). */
  private garble(buf: Buffer, fromMs: number, toMs: number): Buffer {
    const n = buf.length / PACKET;
    let out: Buffer | null = null;
    for (let i = 0; i < n; i++) {
      const at = i * PACKET;
      const pid = ((buf[at + 1] & 0x1f) << 8) | buf[at + 2];
      if (pid !== this.pids.video) continue;
      if (!this.garbling && fromMs + ((toMs - fromMs) * i) / n >= this.nextVideoDropMs) {
        this.nextVideoDropMs += VIDEO_EVERY_MS;
        this.garbling = GARBLED_RUN;
      }
      // Only plain payload packets: the headers, timestamps and clock stay readable.
      if (!this.garbling || (buf[at + 3] & 0x30) !== 0x10 || buf[at + 1] & 0x40) continue;
      this.garbling--;
      this.dropped++;
      out ??= Buffer.from(buf);
      for (let k = at + 4; k < at + PACKET; k++) out[k] ^= 0x5a;
      if (this.loss === 'video_errors_flagged') out[at + 1] |= 0x80;
    }
    return out ?? buf;
  }

  private drops(pid: number, ms: number): boolean {
    switch (this.loss) {
      case 'random_1pct':
        return this.random() < 0.01;
      case 'audio_5pct':
        return this.pids.audio.includes(pid) && this.random() < 0.05;
      case 'burst_at_10s':
        return ms >= BURST_FROM_MS && ms < BURST_FROM_MS + BURST_MS;
      case 'video_errors_flagged':
      case 'video_errors_unflagged':
        return false;
      case 'video_every_2s':
        if (pid !== this.pids.video || ms < this.nextVideoDropMs) return false;
        this.nextVideoDropMs += VIDEO_EVERY_MS;
        return true;
    }
  }
}
