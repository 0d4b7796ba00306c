// Sits between the network and the player engine, packet by packet:
// - finds the packet boundaries and drops bytes that are not transport stream;
// - holds the stream back until its first PMT says what it carries, and asks what to play;
// - rewrites each PMT to list only the chosen audio track (the engine plays the first one it
//   knows, even one this runtime cannot decode) and drops the packets of the others; a video
//   stream this runtime cannot decode goes the same way, so its sound still plays;
// - keeps PTS, DTS and PCR continuous across jumps (an encoder restart, a switch of source with
//   new tables and PIDs), which the engine would otherwise turn into a frozen or silent picture;
// - leaves out what lost packets made undecodable (loss_guard.ts).

import { joinBytes } from '../bytes';
import { AudioLossGuard, VideoLossGuard } from './loss_guard';
import { programmeStreams, isAudioEntry, type ProgrammeStreams, type Selection } from './codecs';
import {
  PACKET_SIZE,
  PAT_PID,
  SYNC_BYTE,
  SectionReader,
  filterPmt,
  firstProgramPmtPid,
  packetPid,
  parsePmt,
  pcrOffset,
  pesTimestampOffsets,
  readPcrBase,
  readTimestamp,
  sectionIntact,
  sectionPackets,
  startsUnit,
  timestampDelta,
  wrapTimestamp,
  writePcrBase,
  writeTimestamp,
} from './transport_stream';

export interface StreamFilterEvents {
  /** A programme (the first, or one that replaced it): says what of it to play. */
  programme(streams: ProgrammeStreams): Selection;
  /** The bytes are not a readable transport stream (noise, or no programme tables). */
  unreadable(): void;
  /** Timestamps jumped; from here on they are shifted to follow on from the earlier ones. */
  discontinuity?(): void;
}

/** Bytes without one good packet before the stream counts as unreadable. */
const MAX_JUNK = 64 * 1024;
/** Stream held back while no PMT has come (real streams repeat it every 100-500 ms). */
const MAX_HELD = 2 * 1024 * 1024;
/** 90 kHz ticks: a step back by more than this, or forward by more, is a jump, not jitter. */
const JUMP_BACK = 9000;
const JUMP_FORWARD = 90000;
/** Jumps of video and audio this close are one jump: they share one shift (keeps them in sync). */
const SAME_JUMP = 90000;
/** The step assumed before a timeline has shown its own (one 25 fps frame). */
const DEFAULT_STEP = 3600;
const MAX_STEP = 45000;

type Role = 'video' | 'audio' | 'pcr';

interface Timeline {
  /** Added to every timestamp of this role (90 kHz ticks). */
  offset: number;
  /** The last output timestamp, or null before the first. */
  last: number | null;
  step: number;
}

export class StreamFilter {
  private carry: Uint8Array = new Uint8Array(0);
  private synced = false;
  private junk = 0;
  private reportedUnreadable = false;
  private pmtPid = -1;
  private readonly pat = new SectionReader();
  private pmt = new SectionReader();
  private lastPmt: Uint8Array | null = null;
  private lastPmtOut: Uint8Array | null = null;
  private pmtCc = 0;
  private lastPat: Uint8Array | null = null;
  private selection: Selection | null = null;
  private roles = new Map<number, Role>();
  private pcrPid = -1;
  private dropped = new Set<number>();
  private videoGuard = new VideoLossGuard(false);
  private audioGuard = new AudioLossGuard();
  /** Packets waiting for the first PMT; null once it has come. */
  private held: Uint8Array[] | null = [];
  private heldBytes = 0;
  private blocked = false;
  private readonly timelines: Record<Role, Timeline> = {
    video: { offset: 0, last: null, step: DEFAULT_STEP },
    audio: { offset: 0, last: null, step: DEFAULT_STEP },
    pcr: { offset: 0, last: null, step: DEFAULT_STEP },
  };
  private lastJump: { role: Role; shift: number } | null = null;
  private out: Uint8Array[] = [];

  constructor(private readonly events: StreamFilterEvents) {}

  /** The programme's choice, once its first PMT has come. */
  get chosen(): Selection | null {
    return this.selection;
  }

  /** Takes bytes off the network; returns whole packets for the engine (maybe none yet). */
  push(chunk: Uint8Array): Uint8Array | null {
    if (this.blocked) return null;
    let buf = chunk;
    if (this.carry.length) {
      buf = new Uint8Array(this.carry.length + chunk.length);
      buf.set(this.carry, 0);
      buf.set(chunk, this.carry.length);
    }
    let p = 0;
    const n = buf.length;
    while (p + PACKET_SIZE <= n && !this.blocked) {
      if (buf[p] === SYNC_BYTE && this.synced) {
        this.packet(buf, p);
        p += PACKET_SIZE;
        continue;
      }
      if (buf[p] === SYNC_BYTE) {
        // Finding the boundary again: three sync bytes one packet apart.
        if (p + 2 * PACKET_SIZE >= n) break;
        if (buf[p + PACKET_SIZE] === SYNC_BYTE && buf[p + 2 * PACKET_SIZE] === SYNC_BYTE) {
          this.synced = true;
          this.junk = 0;
          continue;
        }
      }
      this.synced = false;
      p++;
      if (++this.junk > MAX_JUNK) this.fail();
    }
    this.carry = buf.slice(p);
    return this.drain();
  }

  /** The body has ended: the frame and sound held for a next start that will not come go out, when whole. */
  end(): Uint8Array | null {
    if (this.blocked) return null;
    this.flushGuards();
    return this.drain();
  }

  private flushGuards(): void {
    for (const [guard, role] of [
      [this.videoGuard, 'video'],
      [this.audioGuard, 'audio'],
    ] as const) {
      for (const pkt of guard.flush()) this.media(pkt, packetPid(pkt, 0), role);
    }
  }

  private fail(): void {
    this.blocked = true;
    this.out = [];
    if (!this.reportedUnreadable) {
      this.reportedUnreadable = true;
      this.events.unreadable();
    }
  }

  private drain(): Uint8Array | null {
    const parts = this.out;
    if (!parts.length) return null;
    this.out = [];
    return joinBytes(parts);
  }

  private emit(pkt: Uint8Array): void {
    if (this.held) {
      this.held.push(pkt);
      this.heldBytes += pkt.length;
      if (this.heldBytes > MAX_HELD) this.fail();
    } else {
      this.out.push(pkt);
    }
  }

  private packet(buf: Uint8Array, p: number): void {
    const pid = packetPid(buf, p);
    if (pid === PAT_PID) {
      const s = this.pat.push(buf, p);
      if (s && sectionIntact(s)) {
        const pmtPid = firstProgramPmtPid(s);
        if (pmtPid >= 0 && pmtPid !== this.pmtPid) {
          this.pmtPid = pmtPid;
          this.pmt = new SectionReader();
        }
      }
      const pkt = buf.slice(p, p + PACKET_SIZE);
      this.lastPat = pkt;
      this.emit(pkt);
      return;
    }
    if (pid === this.pmtPid) return this.pmtPacket(buf, p);
    if (this.dropped.has(pid)) return;
    const role = this.roles.get(pid);
    const pkt = buf.slice(p, p + PACKET_SIZE);
    if (role === 'video' || role === 'audio') {
      for (const whole of (role === 'video' ? this.videoGuard : this.audioGuard).pass(pkt)) this.media(whole, pid, role);
      return;
    }
    this.media(pkt, pid, role);
  }

  private media(pkt: Uint8Array, pid: number, role: Role | undefined): void {
    if (pid === this.pcrPid) this.fixPcr(pkt);
    if (role && role !== 'pcr' && startsUnit(pkt, 0)) this.fixPes(pkt, role);
    this.emit(pkt);
  }

  private pmtPacket(buf: Uint8Array, p: number): void {
    // Its packets are not passed on: each whole section goes out rewritten.
    const s = this.pmt.push(buf, p);
    if (!s) return;
    if (!sectionIntact(s)) return; // damaged: the engine keeps the tables it has
    if (!this.lastPmt || !sameBytes(s, this.lastPmt)) this.newProgramme(s);
    if (this.blocked || !this.lastPmtOut) return;
    // The rewritten table, on continuity counters of its own (it may take fewer packets).
    const pkts = sectionPackets(this.lastPmtOut, this.pmtPid, this.pmtCc);
    this.pmtCc = (this.pmtCc + pkts.length / PACKET_SIZE) & 0x0f;
    if (this.held) {
      // The first PMT: the engine gets the tables first, then what was held (media the engine
      // could not have read before them).
      const held = this.held;
      this.held = null;
      if (this.lastPat) this.out.push(this.lastPat);
      this.out.push(pkts);
      for (const h of held) if (packetPid(h, 0) !== PAT_PID) this.out.push(this.refix(h));
    } else {
      this.emit(pkts);
    }
  }

  /** Held packets were not yet sorted into roles: drop and fix them now. */
  private refix(pkt: Uint8Array): Uint8Array {
    const pid = packetPid(pkt, 0);
    if (this.dropped.has(pid) || pid === this.pmtPid) return new Uint8Array(0);
    const role = this.roles.get(pid);
    if (pid === this.pcrPid) this.fixPcr(pkt);
    if (role && role !== 'pcr' && startsUnit(pkt, 0)) this.fixPes(pkt, role);
    return pkt;
  }

  private newProgramme(s: Uint8Array): void {
    const pmt = parsePmt(s);
    if (!pmt) return;
    const streams = programmeStreams(pmt);
    const sel = this.events.programme(streams);
    this.selection = sel;
    this.lastPmt = s.slice();
    if (sel.videoUnsupported && !sel.audio) {
      this.blocked = true;
      this.out = [];
      return;
    }
    const audioPid = sel.audio?.pid ?? -1;
    // A picture this runtime cannot decode leaves the table and the stream: the engine gets a
    // programme of sound alone and plays it, instead of failing on the video.
    const video = streams.video && !sel.videoUnsupported ? streams.video : null;
    const droppedVideo = streams.video && !video ? streams.video.pid : -1;
    this.lastPmtOut = filterPmt(s, (e) => e.pid !== droppedVideo && (!isAudioEntry(e) || e.pid === audioPid));
    // The last whole frame and sound of the tables before goes out ahead of the new ones.
    this.flushGuards();
    this.roles = new Map();
    this.videoGuard = new VideoLossGuard(video?.codec === 'h264');
    this.audioGuard = new AudioLossGuard();
    this.dropped = new Set(streams.audio.filter((a) => a.pid !== audioPid).map((a) => a.pid));
    if (droppedVideo >= 0) this.dropped.add(droppedVideo);
    if (video) this.roles.set(video.pid, 'video');
    if (sel.audio) this.roles.set(sel.audio.pid, 'audio');
    this.pcrPid = pmt.pcrPid;
  }

  private fixPes(pkt: Uint8Array, role: Role): void {
    const at = pesTimestampOffsets(pkt, 0);
    if (!at || at.pts < 0) return;
    const ref = at.dts >= 0 ? at.dts : at.pts;
    const shift = this.follow(role, readTimestamp(pkt, ref));
    if (shift === 0) return;
    writeTimestamp(pkt, at.pts, wrapTimestamp(readTimestamp(pkt, at.pts) + shift));
    if (at.dts >= 0) writeTimestamp(pkt, at.dts, wrapTimestamp(readTimestamp(pkt, at.dts) + shift));
  }

  private fixPcr(pkt: Uint8Array): void {
    const o = pcrOffset(pkt, 0);
    if (o < 0) return;
    const shift = this.follow('pcr', readPcrBase(pkt, o));
    if (shift !== 0) writePcrBase(pkt, o, wrapTimestamp(readPcrBase(pkt, o) + shift));
  }

  /** Moves timeline `role` past timestamp `t`; returns the shift to apply to it. */
  private follow(role: Role, t: number): number {
    const tl = this.timelines[role];
    let at = wrapTimestamp(t + tl.offset);
    if (tl.last !== null) {
      const d = timestampDelta(at, tl.last);
      if (d < -JUMP_BACK || d > JUMP_FORWARD) {
        let shift = timestampDelta(wrapTimestamp(tl.last + tl.step), at);
        // Sound and picture share one shift; the PCR (only a clock for the engine) keeps its own.
        const other = role === 'pcr' ? null : this.lastJump;
        if (other && other.role !== role && Math.abs(other.shift - shift) < SAME_JUMP) shift = other.shift;
        else if (role !== 'pcr') this.events.discontinuity?.();
        if (role !== 'pcr') this.lastJump = { role, shift };
        tl.offset += shift;
        at = wrapTimestamp(at + shift);
      } else if (d > 0 && d <= MAX_STEP) {
        tl.step = d;
      }
    }
    tl.last = at;
    return tl.offset;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
