// The looping MPEG-TS stream server. Packets are read back with a small parser written here, apart
// from the server's own, so a shared mistake cannot hide itself.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_ACCESS_KEY,
  QUIRK_JUMP_S,
  STREAM_CLIPS,
  STREAM_CLIP_NAMES,
  colourAfterQuirk,
  fixtureColourFor,
  loadFixtures,
  startDemoServers,
  streamColour,
  type DemoServers,
  type Scenario,
  type StreamClip,
} from '../../server/index';
import { QUIRK_BASE_S, clipAfterQuirk, clipFixture } from '../../server/clips';
import { TsLooper, crc32Mpeg, latestKeyframe, parseFixture } from '../../server/ts';
import { segmentBytes } from '../../server/hls';

/**
 * One 188-byte transport packet, reduced to the fields the tests need. The payload is a view into
 * the buffer that was read, not a copy, and is null when the packet carries an adaptation field
 * alone.
 */
interface Pkt {
  pid: number;
  /**
   * Set when a PES packet or a table section begins in this payload.
   */
  pusi: boolean;
  cc: number;
  payload: Buffer | null;
  pcr?: number; // 90 kHz base
}

function packets(buf: Buffer): Pkt[] {
  expect(buf.length % 188, 'whole packets').toBe(0);
  const out: Pkt[] = [];
  for (let p = 0; p < buf.length; p += 188) {
    expect(buf[p], `sync byte at ${p}`).toBe(0x47);
    // Two flag bits: 1 means a payload is present, 2 an adaptation field, 3 both, with the field
    // first.
    const afc = (buf[p + 3] >> 4) & 3;
    // The length byte does not count itself, hence the + 1. A length of 7 takes up 8 bytes, so the
    // payload then starts 12 bytes into the packet.
    const afLen = afc & 2 ? buf[p + 4] + 1 : 0;
    const pkt: Pkt = {
      pid: ((buf[p + 1] & 0x1f) << 8) | buf[p + 2],
      pusi: !!(buf[p + 1] & 0x40),
      cc: buf[p + 3] & 0x0f,
      payload: afc & 1 ? buf.subarray(p + 4 + afLen, p + 188) : null,
    };
    // A field of length 0 has no flags byte, so the length is tested before the PCR flag is read
    // from the byte after it.
    if (afc & 2 && buf[p + 4] > 0 && buf[p + 5] & 0x10) {
      const o = p + 6;
      // The base has 33 bits: four whole bytes and the top bit of a fifth. It is built by
      // multiplication because JavaScript's bit operators work on 32 bits. The finer 27 MHz
      // extension is ignored.
      pkt.pcr = buf[o] * 2 ** 25 + buf[o + 1] * 2 ** 17 + buf[o + 2] * 2 ** 9 + buf[o + 3] * 2 + (buf[o + 4] >> 7);
    }
    out.push(pkt);
  }
  return out;
}

/**
 * Reads a 33-bit PES timestamp, stored in five bytes as groups of 3, 15 and 15 bits, each followed
 * by a marker bit that the shifts drop. Powers of two replace left shifts, which would overflow at
 * 32 bits.
 */
const ts33 = (b: Buffer, o: number) => ((b[o] >> 1) & 7) * 2 ** 30 + b[o + 1] * 2 ** 22 + (b[o + 2] >> 1) * 2 ** 15 + b[o + 3] * 2 ** 7 + (b[o + 4] >> 1);

interface Pes {
  pid: number;
  first: number; // index of its first packet
  pts: number;
  dts: number;
  es: Buffer;
}

/** Complete PES packets (a PES still open at the end is dropped) per PID. */
function pesList(pkts: Pkt[], pids: number[]): Pes[] {
  // At most one PES is open per PID. A payload start closes the one before it and opens the next,
  // while other payloads are appended to the open one.
  const open = new Map<number, { pes: Pes; parts: Buffer[] }>();
  const done: Pes[] = [];
  pkts.forEach((k, i) => {
    if (!pids.includes(k.pid) || !k.payload) return;
    if (k.pusi) {
      const prev = open.get(k.pid);
      if (prev) done.push({ ...prev.pes, es: Buffer.concat(prev.parts) });
      const h = k.payload;
      // A PES packet starts with the prefix 00 00 01. Passing the PID of a table would fail here.
      expect([h[0], h[1], h[2]]).toEqual([0, 0, 1]);
      // The top two bits say which timestamps follow: 2 for PTS alone, 3 for PTS and DTS. Without
      // a DTS, decoding time equals presentation time. PTS is read in any case, so the streams
      // given here must carry one in every PES.
      const flags = h[7] >> 6;
      const pts = ts33(h, 9);
      const dts = flags === 3 ? ts33(h, 14) : pts;
      // Byte 8 holds the length of the optional header, so the elementary stream begins at 9 +
      // h[8]. With both timestamps and nothing else that length is 10, and the data starts at byte
      // 19.
      open.set(k.pid, { pes: { pid: k.pid, first: i, pts, dts, es: Buffer.alloc(0) }, parts: [h.subarray(9 + h[8])] });
    } else {
      // Payloads that arrive before the first start on their PID belong to a PES whose head was
      // missed; the optional call drops them.
      open.get(k.pid)?.parts.push(k.payload);
    }
  });
  // They were collected in the order in which they ended, which mixes PIDs. Sorting by first
  // packet restores the order in which they began.
  return done.sort((a, b) => a.first - b.first);
}

function isIdr(es: Buffer): boolean {
  for (let i = 0; i + 3 < es.length; i++) {
    // In H.264 the low five bits after a 00 00 01 start code give the NAL unit type, and 5 is a
    // slice of an IDR picture. The four-byte start code ends in the same three bytes, so it is
    // found too.
    if (es[i] === 0 && es[i + 1] === 0 && es[i + 2] === 1 && (es[i + 3] & 0x1f) === 5) return true;
  }
  return false;
}

/** PMT PID, video PID and audio PID from the first PAT and PMT. */
function programme(pkts: Pkt[]): { pmt: number; video: number; audio: number } {
  const pat = pkts.find((k) => k.pid === 0 && k.pusi)!.payload!;
  // The first payload byte is a pointer: the number of bytes to skip before the section starts.
  // With 0, the section begins right after it.
  const s = pat.subarray(1 + pat[0]);
  // Eight bytes of section header and a two-byte programme number precede the PID, which takes 13
  // bits. This reads the first programme in the table.
  const pmt = ((s[10] & 0x1f) << 8) | s[11];
  const pm = pkts.find((k) => k.pid === pmt && k.pusi)!.payload!;
  const t = pm.subarray(1 + pm[0]);
  // The section length counts from byte 3 and includes the four CRC bytes, so this is the offset
  // at which the stream entries stop and the CRC starts.
  const end = 3 + (((t[1] & 0x0f) << 8) | t[2]) - 4;
  // The first stream entry follows the 12 fixed bytes and the programme descriptors, whose length
  // is in bytes 10 and 11.
  let o = 12 + (((t[10] & 0x0f) << 8) | t[11]);
  const types = new Map<number, number>();
  while (o < end) {
    types.set(t[o], ((t[o + 1] & 0x1f) << 8) | t[o + 2]);
    // An entry is five bytes plus its own descriptors; leaving those out would misread the next
    // entry.
    o += 5 + (((t[o + 3] & 0x0f) << 8) | t[o + 4]);
  }
  // Stream type 0x1b is H.264 and 0x0f is AAC in ADTS. The result is undefined for a clip with
  // other codecs, so codec clips are read with tablesIn instead.
  return { pmt, video: types.get(0x1b)!, audio: types.get(0x0f)! };
}

/** Per PID, a counter that does not advance by one on a payload packet. */
function ccBreaks(pkts: Pkt[]): string[] {
  const last = new Map<number, number>();
  const bad: string[] = [];
  pkts.forEach((k, i) => {
    const prev = last.get(k.pid);
    if (prev !== undefined) {
      // The counter has four bits, so 0 follows 15. A packet without payload repeats the previous
      // value instead of advancing.
      const want = k.payload ? (prev + 1) & 15 : prev;
      if (k.cc !== want) bad.push(`packet ${i} pid ${k.pid}: cc ${k.cc} after ${prev}`);
    }
    last.set(k.pid, k.cc);
  });
  return bad;
}

let ds: DemoServers;
beforeAll(async () => {
  ds = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
afterAll(() => ds.close());
// The order matters: the scenario is reset and old connections are gone before the log is emptied.
// A test can then take the first or last log entry as its own.
beforeEach(async () => {
  ds.setScenario({});
  await until(() => ds.openStreams() === 0); // the last test's connections, aborted, are closing
  ds.streamLog.length = 0;
});

const streamUrl = (id: number | string, u = DEMO_ACCESS_KEY, p = DEMO_ACCESS_KEY) => `${ds.streamUrl}${u}/${p}/${id}.ts`;

/**
 * A stream read for `ms`, with the time at which each byte arrived, in ms after the server opened
 * the connection (the time base of ds.streamLog).
 */
async function readTimed(url: string, ms: number): Promise<{ buf: Buffer; arrivedAt: (offset: number) => number }> {
  // The stream has no end, so the abort is the normal way out of the read loop. Whatever arrived
  // before it is kept.
  const ac = new AbortController();
  const res = await fetch(url, { signal: ac.signal });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  const parts: Uint8Array[] = [];
  const ends: { end: number; at: number }[] = [];
  let total = 0;
  // The time runs from the arrival of the response headers, not from the call to fetch.
  const stop = setTimeout(() => ac.abort(), ms);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      parts.push(value);
      total += value.length;
      // Each chunk is noted with the running total after it. With chunks of 1000 and 500 bytes the
      // ends are 1000 and 1500, so byte 1000 is found in the second chunk.
      ends.push({ end: total, at: Date.now() });
    }
  } catch {
    // the abort above
  } finally {
    clearTimeout(stop);
  }
  // Looked up when arrivedAt is called and taken from the newest log entry. The times are wrong if
  // another connection has been opened since.
  const opened = () => ds.streamLog[ds.streamLog.length - 1].openedAt;
  return { buf: Buffer.concat(parts), arrivedAt: (offset) => (ends.find((e) => e.end > offset)?.at ?? Infinity) - opened() };
}

/** Reads a stream for `ms` of wall time, then hangs up; the whole packets read. */
async function readFor(url: string, ms: number): Promise<Buffer> {
  const { buf } = await readTimed(url, ms);
  // Hanging up can cut the last packet short, and packets() refuses a partial one, so the
  // remainder is removed.
  return buf.subarray(0, buf.length - (buf.length % 188));
}

/**
 * Polls every 20 ms, as the server notices a closed connection some time after the client aborts.
 * It throws after the limit, so a condition that stays false fails the test with a clear message.
 */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const K = DEMO_ACCESS_KEY;

describe('stream addresses', () => {
  it.each([
    ['wrong password', `${K}/x/1.ts`, 403],
    ['wrong username', `x/${K}/1.ts`, 403],
    ['id beyond the catalogue', `${K}/${K}/501.ts`, 404],
    ['id zero', `${K}/${K}/0.ts`, 404],
    ['id that is not a number', `${K}/${K}/abc.ts`, 404],
    ['path without .ts', `${K}/${K}/1`, 404],
    ['malformed percent-encoding', `%E0%A4%A/${K}/1.ts`, 400],
  ])('refuses a %s', async (_, path, status) => {
    const res = await fetch(ds.streamUrl + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Reading the body to its end lets the connection be released.
    await res.arrayBuffer();
  });

  it('refuses a channel left out of the catalogue, and forces a status', async () => {
    ds.setScenario({ missingStreamIds: [4] });
    expect((await fetch(streamUrl(4))).status).toBe(404);
    ds.setScenario({ status: { stream: 503 } });
    expect((await fetch(streamUrl(1))).status).toBe(503);
  });

  it('percent-decodes the credentials', async () => {
    // Every character is written as %xx, including those that need no escaping, so the server can
    // match the key only after decoding it.
    const encoded = [...K].map((c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    const ac = new AbortController();
    const res = await fetch(`${ds.streamUrl}${encoded}/${encoded}/1.ts`, { signal: ac.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    // The answer is an endless stream; without the abort it would stay open and hold up the next
    // test's wait for zero connections.
    ac.abort();
  });
});

describe('a new connection', () => {
  it('starts with PAT and PMT, then a keyframe, and bursts about a second at once', async () => {
    const t = performance.now();
    const buf = await readFor(streamUrl(3), 400);
    const wall = performance.now() - t;
    const pkts = packets(buf);
    const prog = programme(pkts);
    expect(pkts[0].pid).toBe(0);
    expect(pkts[1].pid).toBe(prog.pmt);
    const pes = pesList(pkts, [prog.video]);
    expect(pes.length).toBeGreaterThan(10);
    expect(isIdr(pes[0].es)).toBe(true);
    // Nothing of the video before its keyframe.
    expect(pkts.slice(2, pes[0].first).some((k) => k.pid === prog.video)).toBe(false);
    // The burst: well over the wall time it took, close to a second of pictures.
    const span = (pes[pes.length - 1].pts - pes[0].pts) / 90;
    // Timestamps tick at 90 kHz, 90 to the millisecond. Sent at playing speed alone, a read of 400
    // ms would hold about 400 ms of pictures; more than 800 shows the burst.
    expect(span).toBeGreaterThan(800);
    // The upper bound adds a second of burst and 200 ms of tolerance to the time that passed. A
    // read that took 420 ms may hold up to 1620 ms of pictures.
    expect(span).toBeLessThan(wall + 1000 + 200);
    expect(ccBreaks(pkts)).toEqual([]);
  });

  it('joins near the live position: two viewers started together see the same pictures', async () => {
    // Eight clips are dealt out in turn by stream id, so 10 gets the clip of 2.
    const [a, b] = await Promise.all([readFor(streamUrl(2), 300), readFor(streamUrl(10), 300)]); // same clip
    const first = (buf: Buffer) => {
      const pkts = packets(buf);
      return pesList(pkts, [programme(pkts).video])[0].pts;
    };
    // A clip has 72 pictures and 6 keyframes, so 12 pictures from one to the next. At 3600 ticks a
    // picture that is 43 200 ticks, or 480 ms. Two connections may fall on either side of a
    // keyframe.
    expect(Math.abs(first(a) - first(b))).toBeLessThanOrEqual(12 * 3600); // at most one GOP apart
  });

  it('starts between keyframes when asked to', async () => {
    ds.setScenario({ streamStartMidGop: true });
    const pkts = packets(await readFor(streamUrl(3), 300));
    const prog = programme(pkts);
    expect(pkts[0].pid).toBe(0);
    expect(pkts[1].pid).toBe(prog.pmt);
    const pes = pesList(pkts, [prog.video]);
    expect(isIdr(pes[0].es)).toBe(false);
    expect(pes.some((p) => isIdr(p.es))).toBe(true); // the next keyframe comes
    expect(ccBreaks(pkts)).toEqual([]);
  });

  it('counts open connections and forgets them when the viewer hangs up', async () => {
    const acs = [new AbortController(), new AbortController()];
    // fetch resolves once the headers are in. The bodies are left unread on purpose, so both
    // streams remain open until their own controller aborts them.
    const res = await Promise.all(acs.map((ac) => fetch(streamUrl(1), { signal: ac.signal })));
    expect(res.map((r) => r.status)).toEqual([200, 200]);
    await until(() => ds.openStreams() === 2);
    acs[0].abort();
    await until(() => ds.openStreams() === 1);
    acs[1].abort();
    await until(() => ds.openStreams() === 0);
  });

  it('drops the connection after streamDropAfterMs', async () => {
    ds.setScenario({ streamDropAfterMs: 300 });
    const t = performance.now();
    const res = await fetch(streamUrl(1));
    const reader = res.body!.getReader();
    let bytes = 0;
    let failed = false;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        bytes += value.length;
      }
    } catch {
      failed = true;
    }
    expect(failed).toBe(true); // cut, not a clean end of body
    expect(bytes).toBeGreaterThan(0);
    expect(performance.now() - t).toBeLessThan(2000);
    await until(() => ds.openStreams() === 0);
  });

  it('keeps the stream whole on a jittery link', async () => {
    // Jitter may delay data but not lose or reorder it, and either of those would show as a break
    // in the counters.
    ds.setScenario({ streamJitterMs: 150 });
    const pkts = packets(await readFor(streamUrl(5), 600));
    expect(ccBreaks(pkts)).toEqual([]);
    expect(pesList(pkts, [programme(pkts).video]).length).toBeGreaterThan(10);
  });
});

describe('the loop', () => {
  const fixtures = loadFixtures();

  it('has eight clips whose audio and video shift by the same amount each pass', () => {
    expect(fixtures).toHaveLength(8);
    for (const fx of fixtures) {
      // shift holds the ticks added per pass for each PID. If audio and video moved by different
      // amounts, they would drift apart a little more with every loop.
      expect([...fx.shift.values()], fx.name).toEqual([fx.pcrShift, fx.pcrShift]);
      // 72 pictures at 25 per second: 259 200 ticks, or 2.88 s.
      expect(fx.pcrShift).toBe(72 * 3600);
      expect(fx.keyframes.length).toBe(6);
    }
  });

  // The second case starts at pass 33 139. Its shift of 33 139 × 259 200 ticks is 305 792 short of
  // 2^33, little more than one pass, so a run of three passes crosses the wrap.
  it.each([
    ['from the first pass', 0],
    ['across the 33-bit wrap of the timestamps', Math.floor(2 ** 33 / (72 * 3600)) - 1],
  ])('keeps PTS, DTS and PCR rising and counters continuous over loop points, %s', (_, pass) => {
    const fx = fixtures[0];
    const looper = new TsLooper(fx, { pass, index: fx.keyframes[0] });
    // Three full passes and 20 packets more, so that the last loop point is crossed too.
    const buf = Buffer.concat([looper.tables(), looper.next(fx.count * 3 + 20)]);
    const pkts = packets(buf);
    const prog = programme(pkts);
    expect(ccBreaks(pkts)).toEqual([]);
    // The distance from a to b modulo 2^33. From 2^33 - 3600 to 0 it is 3600, as if no wrap had
    // happened. A step backwards comes out as a huge number and fails the limits below.
    const step = (a: number, b: number) => (b - a + 2 ** 33) % 2 ** 33;
    const video = pesList(pkts, [prog.video]);
    // Three passes hold 216 pictures. The PES still open at the end is dropped, hence the small
    // allowance.
    expect(video.length).toBeGreaterThan(3 * 72 - 2);
    const vSteps = new Set(video.slice(1).map((p, i) => step(video[i].pts, p.pts)));
    expect([...vSteps]).toEqual([3600]); // one frame, every time, loop points included
    expect(new Set(video.slice(1).map((p, i) => step(video[i].dts, p.dts)))).toEqual(new Set([3600]));
    const audio = pesList(pkts, [prog.audio]);
    const aSteps = audio.slice(1).map((p, i) => step(audio[i].pts, p.pts));
    // An AAC frame is 1024 samples, which at 48 kHz is 1920 ticks. Any gap or overlap at a loop
    // point would leave a step that is not a multiple of it.
    expect(aSteps.every((d) => d > 0 && d < 90000 && d % 1920 === 0)).toBe(true);
    const pcrs = pkts.filter((k) => k.pcr !== undefined && k.pid === prog.video).map((k) => k.pcr!);
    expect(pcrs.length).toBeGreaterThan(30); // several per pass, so loop points are crossed
    expect(
      pcrs.slice(1).every((v, i) => {
        const d = step(pcrs[i], v);
        return d > 0 && d < 90000;
      }),
    ).toBe(true);
  });

  it('does not drift: a PES three passes later is exactly three clip lengths later', () => {
    const fx = fixtures[4];
    const looper = new TsLooper(fx, { pass: 0, index: 0 });
    const pkts = packets(looper.next(fx.count * 4));
    const prog = programme(pkts);
    for (const pid of [prog.video, prog.audio]) {
      const pes = pesList(pkts, [pid]);
      // The number of PES packets starting in one pass. Since every pass repeats the same packets,
      // entry 3 * n is entry 0 again, three passes on.
      const n = pkts.slice(0, fx.count).filter((k) => k.pid === pid && k.pusi).length; // PES per pass
      expect(pes.length).toBeGreaterThan(3 * n);
      // Exact equality: an error of a single tick per pass would already show here as three.
      expect(pes[3 * n].pts - pes[0].pts).toBe(3 * 72 * 3600);
    }
  });

  it('joins at the latest keyframe at or before the live position', () => {
    const fx = fixtures[0];
    // The positions sit around the edges: 479 and 480 ms straddle one keyframe interval of 12
    // pictures at 40 ms, and periodMs - 1 and periodMs straddle the loop point.
    for (const live of [0, 1, 479, 480, 1234, fx.periodMs - 1, fx.periodMs, 10 * fx.periodMs + 2000]) {
      const pos = latestKeyframe(fx, live);
      expect(fx.keyframes).toContain(pos.index);
      const at = pos.pass * fx.periodMs + fx.timeMs[pos.index];
      // A live position before the clip's first keyframe has no keyframe behind it. The first one
      // is then accepted, which is what the maximum allows for.
      expect(at).toBeLessThanOrEqual(Math.max(live, fx.timeMs[fx.keyframes[0]]));
      // No later keyframe is also before the live position.
      const later = fx.keyframes.flatMap((k) => [pos.pass, pos.pass + 1].map((p) => p * fx.periodMs + fx.timeMs[k])).filter((t) => t > at && t <= live);
      expect(later).toEqual([]);
    }
  });

  it('refuses a file that is not a transport stream', () => {
    // 100 bytes is not a multiple of 188, so the length check refuses it.
    expect(() => parseFixture('x', Buffer.alloc(100))).toThrow(/whole number/);
    const broken = Buffer.from(readFileSync(new URL('../../server/fixtures/ch1.ts', import.meta.url)));
    // Overwrites the first byte of the sixth packet. The length stays valid, so it is the sync
    // check that has to refuse the file.
    broken[188 * 5] = 0;
    expect(() => parseFixture('x', broken)).toThrow(/sync/);
  });

  it('gives one colour per clip, cycling by stream id', () => {
    expect(fixtureColourFor(1)).toEqual([255, 0, 0]);
    expect(fixtureColourFor(9)).toEqual([255, 0, 0]);
    // Joined to strings because a Set compares arrays by identity and would count eight even if
    // colours repeated.
    expect(new Set(Array.from({ length: 8 }, (_, k) => fixtureColourFor(k + 1).join())).size).toBe(8);
  });
});

// ---- codec clips and broadcast quirks ----

interface Table {
  index: number; // packet index
  pid: number;
  tableId: number;
  version: number;
  crcOk: boolean;
  pmtPid?: number; // PAT
  pcrPid?: number; // PMT
  es?: { type: number; pid: number; language: string | null }[]; // PMT
}

/** Every PAT and PMT section in the packets (tables that fit one packet, as the clips have). */
function tablesIn(pkts: Pkt[]): Table[] {
  const out: Table[] = [];
  // PMT PIDs are learnt from the PATs as they pass, so a PMT is recognised only after a PAT has
  // named it. PIDs are added and not replaced, so tables on both sides of a programme change are
  // found.
  const pmtPids = new Set<number>();
  pkts.forEach((k, index) => {
    if (!k.pusi || !k.payload || (k.pid !== 0 && !pmtPids.has(k.pid))) return;
    const s = k.payload.subarray(1 + k.payload[0]);
    // The 12-bit section length counts from the byte after it, hence the 3 added. The last four
    // bytes of the section are its CRC, which covers everything before them.
    const len = 3 + (((s[1] & 0x0f) << 8) | s[2]);
    const sec = s.subarray(0, len);
    const t: Table = {
      index,
      pid: k.pid,
      tableId: sec[0],
      version: (sec[5] >> 1) & 0x1f,
      crcOk: crc32Mpeg(sec.subarray(0, len - 4)) === sec.readUInt32BE(len - 4),
    };
    if (k.pid === 0) {
      t.pmtPid = ((sec[10] & 0x1f) << 8) | sec[11];
      pmtPids.add(t.pmtPid);
    } else {
      t.pcrPid = ((sec[8] & 0x1f) << 8) | sec[9];
      t.es = [];
      let o = 12 + (((sec[10] & 0x0f) << 8) | sec[11]);
      while (o < len - 4) {
        // End of this entry's descriptors, which is also where the next entry starts.
        const infoEnd = o + 5 + (((sec[o + 3] & 0x0f) << 8) | sec[o + 4]);
        let language: string | null = null;
        // A descriptor is a tag byte, a length byte and that many bytes of data, so the step is 2
        // plus the length. Tag 0x0a is the language descriptor; its first three data bytes are the
        // language code.
        for (let d = o + 5; d < infoEnd; d += 2 + sec[d + 1]) {
          if (sec[d] === 0x0a) language = sec.subarray(d + 2, d + 5).toString('latin1');
        }
        t.es.push({ type: sec[o], pid: ((sec[o + 1] & 0x1f) << 8) | sec[o + 2], language });
        o = infoEnd;
      }
    }
    out.push(t);
  });
  return out;
}

/** A step between two 33-bit timestamps, as a signed number of ticks. */
const signedStep = (a: number, b: number) => {
  // The distance modulo 2^33 comes first, then the upper half of the range is read as negative.
  // From 100 to 50 gives 2^33 - 50, which becomes -50; across a wrap a small step forward stays
  // small and positive.
  const d = (b - a + 2 ** 33) % 2 ** 33;
  return d >= 2 ** 32 ? d - 2 ** 33 : d;
};

/** A picture a decoder can start at: IDR (H.264), IRAP (HEVC), sequence header + I picture (MPEG-2). */
function isKeyframe(es: Buffer, video: 'h264' | 'hevc' | 'mpeg2'): boolean {
  if (video === 'h264') return isIdr(es);
  const codes: number[] = [];
  // Notes the position just after each 00 00 01. Stopping at i + 5 guarantees two more bytes
  // behind that position, which the MPEG-2 check reads.
  for (let i = 0; i + 5 < es.length; i++) if (es[i] === 0 && es[i + 1] === 0 && es[i + 2] === 1) codes.push(i + 3);
  if (video === 'hevc')
    return codes.some((o) => {
      // The HEVC NAL type is the six bits after the top bit. Types 16 to 21 are the random access
      // pictures.
      const t = (es[o] >> 1) & 0x3f;
      return t >= 16 && t <= 21;
    });
  const pic = codes.find((o) => es[o] === 0);
  return codes.some((o) => es[o] === 0xb3) && pic !== undefined && ((es[pic + 2] >> 3) & 7) === 1;
}

/** Ticks of one audio frame at 48 kHz, per codec. */
const FRAME_TICKS = { aac: 1920, aac_latm: 1920, mp2: 2160, ac3: 2880 };

describe('codec clips', () => {
  it.each(
    STREAM_CLIP_NAMES.flatMap(
      (clip) =>
        [
          [clip, 'first'],
          [clip, 'next'],
        ] as [StreamClip, string][],
    ),
  )('%s (%s clip) loops with every PID rising by whole frames and counters continuing', (clip, which) => {
    // The second form is the clip that follows a timestamp jump; false selects it over the one
    // used for a programme change.
    const fx = which === 'first' ? clipFixture(1, clip) : clipAfterQuirk(1, clip, false);
    const info = STREAM_CLIPS[clip];
    const looper = new TsLooper(fx, { pass: 0, index: fx.keyframes[0] });
    const pkts = packets(Buffer.concat([looper.tables(), looper.next(fx.count * 3 + 20)]));
    expect(ccBreaks(pkts)).toEqual([]);
    const pmt = tablesIn(pkts).find((t) => t.es)!;
    const pids = pmt.es!.map((e) => e.pid);
    // Frame lengths in the order of the PMT entries, video first and then the audio tracks, so
    // that index n below fits both lists.
    const frames = [3600, ...info.audio.map((a) => FRAME_TICKS[a.codec])];
    pids.forEach((pid, n) => {
      const pes = pesList(pkts, [pid]);
      const perPass = pkts.slice(0, fx.count).filter((k) => k.pid === pid && k.pusi).length;
      expect(pes.length, `PID ${pid}`).toBeGreaterThan(2 * perPass);
      // Whole frames (the AAC encoder now and then packs two in a PES), loop points included.
      const steps = pes.slice(1).map((p, i) => signedStep(pes[i].pts, p.pts));
      // Keeps the steps that break the rule instead of testing a boolean, so a failure prints the
      // offending values.
      expect(
        steps.filter((d) => !(d > 0 && d <= 2 * frames[n] && d % frames[n] === 0)),
        `PID ${pid} steps`,
      ).toEqual([]);
      // The same PES two passes on, 518 400 ticks later. Steps of whole frames alone would not
      // reveal a PID that gains or loses a frame per loop.
      expect(pes[2 * perPass].pts - pes[0].pts, `PID ${pid} drift`).toBe(2 * 72 * 3600);
    });
    const pcrs = pkts.filter((k) => k.pcr !== undefined).map((k) => k.pcr!);
    expect(
      pcrs.slice(1).every((v, i) => {
        const d = signedStep(pcrs[i], v);
        // 9000 ticks is 100 ms. Each PCR must follow the last within that time, loop points
        // included.
        return d > 0 && d < 9000;
      }),
    ).toBe(true);
  });

  it.each(STREAM_CLIP_NAMES)('%s is served with the stream types and languages of its table, from a keyframe', async (clip) => {
    ds.setScenario({ streamClip: { 3: clip } });
    const pkts = packets(await readFor(streamUrl(3), 300));
    // The first two sections are the PAT and the PMT sent at the head of the connection;
    // destructuring relies on that order.
    const [pat, pmt] = tablesIn(pkts);
    expect([pat.tableId, pmt.tableId, pmt.pid]).toEqual([0, 2, pat.pmtPid]);
    const info = STREAM_CLIPS[clip];
    expect(pmt.es!.map((e) => [e.type, e.language])).toEqual([[info.videoStreamType, null], ...info.audio.map((a) => [a.streamType, a.language])]);
    expect(pmt.pcrPid).toBe(pmt.es![0].pid);
    const video = pesList(pkts, [pmt.es![0].pid]);
    expect(video.length).toBeGreaterThan(10);
    expect(isKeyframe(video[0].es, info.video)).toBe(true);
    expect(ccBreaks(pkts)).toEqual([]);
    // Other ids keep their channel clip.
    expect(programme(packets(await readFor(streamUrl(4), 200))).video).toBe(0x100);
  });

  it('keeps the colours of make-fixtures.sh, each told apart from every other on screen', () => {
    const script = readFileSync(new URL('../../server/fixtures/make-fixtures.sh', import.meta.url), 'utf8');
    // Each entry of the script's table has the form name:first:next, the colours as six hex
    // digits. The script makes the clips, so its table and the server's must agree.
    const table = /CLIP_COLOURS="([^"]*)"/.exec(script)![1].trim().split(/\s+/);
    const rgb = (hex: string) => [0, 2, 4].map((o) => parseInt(hex.slice(o, o + 2), 16));
    expect(table.map((e) => e.split(':')[0]).sort()).toEqual([...STREAM_CLIP_NAMES].sort());
    for (const e of table) {
      const [name, first, next] = e.split(':') as [StreamClip, string, string];
      expect([rgb(first), rgb(next)], name).toEqual([STREAM_CLIPS[name].colour, STREAM_CLIPS[name].colourAfterQuirk]);
    }
    const all = [
      ...Array.from({ length: 8 }, (_, k) => fixtureColourFor(k + 1)),
      ...STREAM_CLIP_NAMES.flatMap((c) => [STREAM_CLIPS[c].colour, STREAM_CLIPS[c].colourAfterQuirk]),
    ];
    // The browser tests match a colour within 60 per channel: any two must differ by more somewhere.
    all.forEach((a, i) =>
      all.slice(i + 1).forEach((b) => {
        // The largest difference over the three channels counts: [255,0,0] and [255,128,0] differ
        // by 128. Above 120, twice the tolerance of 60, no colour on screen can match two clips.
        expect(Math.max(...a.map((v, k) => Math.abs(v - b[k]))), `${a} vs ${b}`).toBeGreaterThan(120);
      }),
    );
  });

  // After a quirk a channel continues with the next channel's colour, and the last of the eight
  // goes round to the first: 8 turns to the red of 1.
  it.each([
    ['a channel', 5, undefined, [255, 0, 255], [0, 255, 255]],
    ['the last channel clip', 8, undefined, [255, 128, 0], [255, 0, 0]],
    ['a codec clip', 5, 'h264_mp2', [128, 128, 0], [128, 128, 128]],
  ] as const)('tells the colour of %s before and after a quirk', (_, id, clip, before, after) => {
    expect(streamColour(id, clip)).toEqual(before);
    expect(colourAfterQuirk(id, clip)).toEqual(after);
  });

  // The casts get values past the type checker that the running code must refuse itself. The error
  // is thrown by setScenario, before any stream is asked for.
  it.each<[string, Partial<Scenario>]>([
    ['an unknown clip', { streamClip: { 3: 'vp9' as StreamClip } }],
    ['a clip on id 0', { streamClip: { 0: 'hevc' } }],
    ['an unknown quirk', { streamQuirk: { 3: 'wobble' as 'stall' } }],
    ['a negative quirk time', { streamQuirkAfterMs: -1 }],
  ])('refuses a scenario with %s', (_, patch) => {
    expect(() => ds.setScenario(patch)).toThrow(RangeError);
  });
});

describe('broadcast quirks', () => {
  const Q = 400;

  it.each([
    { quirk: 'jump_back', id: 3, clip: undefined, on: 'its channel clip' },
    { quirk: 'jump_forward', id: 3, clip: undefined, on: 'its channel clip' },
    { quirk: 'jump_back', id: 6, clip: 'h264_latm', on: 'the h264_latm clip' },
    { quirk: 'program_change', id: 3, clip: undefined, on: 'its channel clip' },
    { quirk: 'program_change', id: 6, clip: 'ac3_then_aac', on: 'the ac3_then_aac clip' },
  ] as const)('$quirk on stream $id ($on) happens at the set time and goes on in the next clip', async ({ quirk, id, clip }) => {
    ds.setScenario({ streamQuirk: { [id]: quirk }, streamClip: clip ? { [id]: clip } : {}, streamQuirkAfterMs: Q });
    // Reads 800 ms beyond the quirk, to have enough of the next clip to judge.
    const { buf, arrivedAt } = await readTimed(streamUrl(id), Q + 800);
    const pkts = packets(buf);
    expect(ccBreaks(pkts)).toEqual([]);
    const tables = tablesIn(pkts);
    expect(tables.every((t) => t.crcOk)).toBe(true);
    // A connection opens with PAT then PMT, so entry 1 is the PMT in force before the quirk.
    const before = tables[1];
    // Collected from every PMT seen, as a programme change moves the video to another PID. The
    // first entry of a PMT is the video.
    const videoPids = [...new Set(tables.filter((t) => t.es).map((t) => t.es![0].pid))];
    const video = pesList(pkts, videoPids);
    // Indices of pictures that do not follow the previous one by exactly one frame. The first
    // picture has no predecessor and is given a normal step. One such index must remain: the
    // switch.
    const jumps = video.map((p, i) => (i ? signedStep(video[i - 1].pts, p.pts) : 3600)).flatMap((d, i) => (d === 3600 ? [] : [i]));
    expect(jumps).toHaveLength(1);
    const at = jumps[0];
    const [last, first] = [video[at - 1], video[at]];

    // Timestamps: from the quirk base, then moved by the stated jump.
    expect(Math.abs(video[0].pts / 90000 - QUIRK_BASE_S)).toBeLessThan(60);
    expect(Math.abs(signedStep(last.pts, first.pts) / 90000 - QUIRK_JUMP_S[quirk])).toBeLessThan(0.5);
    const pcrs = pkts.map((k, i) => [i, k.pcr] as const).filter(([, v]) => v !== undefined) as [number, number][];
    // The first PCR at or after the packet that opens the new clip's first picture. It is compared
    // with the one before it, since the clock must jump by the same amount as the pictures.
    const pcrAfter = pcrs.findIndex(([i]) => i >= first.first);
    expect(Math.abs(signedStep(pcrs[pcrAfter - 1][1], pcrs[pcrAfter][1]) / 90000 - QUIRK_JUMP_S[quirk])).toBeLessThan(0.5);

    // Time: sent when the quirk is due, and logged so.
    const log = ds.streamLog[ds.streamLog.length - 1];
    expect(log.streamId).toBe(id);
    // The timer and the clock are each rounded to a millisecond: 399 for 400 is on time.
    expect(log.quirkAt! - log.openedAt).toBeGreaterThanOrEqual(Q - 2);
    expect(log.quirkAt! - log.openedAt).toBeLessThan(Q + 600); // a slow machine's late timer, not a missed one
    // Packet index times 188 is the byte offset of the new picture. It cannot have arrived before
    // the quirk was logged.
    expect(arrivedAt(first.first * 188)).toBeGreaterThanOrEqual(log.quirkAt! - log.openedAt);

    // Picture: the next clip from its first keyframe, so the colour on screen changes.
    const next = clipAfterQuirk(id, clip, quirk === 'program_change');
    // The expected clip is parsed with the same test code, and its first picture is compared byte
    // for byte with the one received.
    const nextPkts = packets(next.data);
    const nextFirst = pesList(nextPkts, [next.videoPid])[0];
    expect(first.es.equals(nextFirst.es)).toBe(true);
    expect(last.es.equals(nextFirst.es)).toBe(false);

    // Tables: PAT and PMT are sent again at the switch; a switch of source moves PMT and ES PIDs
    // under new versions, a jump keeps them.
    const switchTables = tables.filter((t) => t.index < first.first).slice(-2);
    // The last two tables before the new picture are those sent at the switch. They must come in
    // this order, as a PMT can be found only through its PAT.
    expect(switchTables.map((t) => t.tableId)).toEqual([0, 2]);
    const after = switchTables[1];
    if (quirk === 'program_change') {
      // Table versions have five bits, so the one after 31 is 0. The new number is what tells a
      // receiver that the table has changed.
      expect(switchTables[0].version).toBe((tables[0].version + 1) & 31);
      expect(after.version).toBe((before.version + 1) & 31);
      expect(after.pid).not.toBe(before.pid);
      expect(after.es!.map((e) => e.type)).toEqual(before.es!.map((e) => e.type));
      for (const e of after.es!) expect(before.es!.map((b) => b.pid)).not.toContain(e.pid);
      const oldPids = new Set([before.pid, ...before.es!.map((e) => e.pid)]);
      // From the new PAT onwards not one packet may use the old PMT or stream PIDs; a leftover
      // would mix the two programmes.
      expect(pkts.slice(switchTables[0].index).filter((k) => oldPids.has(k.pid))).toEqual([]);
    } else {
      expect(tables.map((t) => [t.pid, t.version, JSON.stringify(t.es ?? t.pmtPid)])).toEqual(
        tables.map((t) => [t.pid, t.version, JSON.stringify(t.tableId === 0 ? tables[0].pmtPid : before.es)]),
      );
    }
  });

  it('stall: stops sending at the set time and keeps the connection open', async () => {
    ds.setScenario({ streamQuirk: { 2: 'stall' }, streamQuirkAfterMs: Q });
    // Started without await, so the connection can be examined while the stall lasts. The quirk
    // comes at about 400 ms and the wait below adds 500, well inside the 1300 ms read.
    const reading = readTimed(streamUrl(2), Q + 900);
    await until(() => ds.streamLog.some((l) => l.quirkAt !== null), 3000);
    await new Promise((r) => setTimeout(r, 500));
    expect(ds.openStreams()).toBe(1); // a stalled connection still counts
    expect(ds.streamLog[0].closedAt).toBeNull();
    const { buf, arrivedAt } = await reading;
    expect(buf.length).toBeGreaterThan(188 * 50);
    packets(buf); // whole TS up to the stall
    const quirkAt = ds.streamLog[0].quirkAt! - ds.streamLog[0].openedAt;
    expect(quirkAt).toBeGreaterThanOrEqual(Q);
    // The last byte must have come within 300 ms of the stall, although the read went on for about
    // 900 ms after it.
    expect(arrivedAt(buf.length - 1)).toBeLessThan(quirkAt + 300); // then silence to the end of the read
    await until(() => ds.openStreams() === 0);
    expect(ds.streamLog[0].closedAt).not.toBeNull();
  });

  it('garbage: from the set time sends bytes that never sync on 0x47, on the open connection', async () => {
    ds.setScenario({ streamQuirk: { 2: 'garbage' }, streamQuirkAfterMs: Q });
    const { buf, arrivedAt } = await readTimed(streamUrl(2), Q + 800);
    let split = 0;
    // Steps through the buffer a packet at a time while a sync byte is in place. The first
    // position without one is where the garbage starts, and the part before it must parse as whole
    // packets.
    while (split < buf.length && buf[split] === 0x47) split += 188;
    packets(buf.subarray(0, split));
    expect(split).toBeGreaterThan(188 * 50);
    expect(arrivedAt(split)).toBeGreaterThanOrEqual(ds.streamLog[0].quirkAt! - ds.streamLog[0].openedAt);
    expect(ds.streamLog[0].quirkAt! - ds.streamLog[0].openedAt).toBeGreaterThanOrEqual(Q);
    const junk = buf.subarray(split);
    expect(junk.length).toBeGreaterThan(20_000); // still flowing, at about the stream's rate
    // Not one 0x47 at any offset, so a receiver that hunts for sync at other alignments finds
    // nothing to lock on to.
    expect(junk.includes(0x47)).toBe(false);
    expect(arrivedAt(buf.length - 1)).toBeGreaterThan(Q + 500);
  });

  it('stall at 0 ms: the connection is taken but never answered', async () => {
    ds.setScenario({ streamQuirk: { 2: 'stall' }, streamQuirkAfterMs: 0 });
    const ac = new AbortController();
    // Both outcomes become plain strings. The abort below then ends the promise with a value, not
    // with a rejection that nothing handles.
    const answered = fetch(streamUrl(2), { signal: ac.signal }).then(
      () => 'answered',
      () => 'aborted',
    );
    await until(() => ds.openStreams() === 1);
    // If response headers came within half a second, "answered" would win the race.
    const early = await Promise.race([answered, new Promise((r) => setTimeout(() => r('waiting'), 500))]);
    expect(early).toBe('waiting');
    ac.abort();
    expect(await answered).toBe('aborted');
    await until(() => ds.openStreams() === 0);
  });

  it('garbage at 0 ms: not one TS packet, from the first byte', async () => {
    ds.setScenario({ streamQuirk: { 2: 'garbage' }, streamQuirkAfterMs: 0 });
    const { buf } = await readTimed(streamUrl(2), 300);
    expect(buf.length).toBeGreaterThan(5000);
    expect(buf.includes(0x47)).toBe(false);
  });

  it('logs each connection with its stream id, open and close time', async () => {
    await readFor(streamUrl(7), 150);
    // The first connection must be closed before the second opens; the log then has them in order
    // and their times can be compared.
    await until(() => ds.openStreams() === 0);
    await readFor(streamUrl(12), 150);
    await until(() => ds.openStreams() === 0);
    const [a, b] = ds.streamLog.slice(-2);
    expect([a.streamId, b.streamId]).toEqual([7, 12]);
    expect(a.quirkAt).toBeNull();
    expect(a.openedAt).toBeLessThanOrEqual(a.closedAt!);
    expect(a.closedAt).toBeLessThanOrEqual(b.openedAt);
    // The read lasts 150 ms; the lower limit leaves room for timers and for the delay before the
    // close is noticed.
    expect(b.closedAt! - b.openedAt).toBeGreaterThanOrEqual(100);
  });
});

describe('live HLS', () => {
  const hlsUrl = (id: number, u = K, p = K) => `${ds.streamUrl}${u}/${p}/${id}.m3u8`;

  async function playlist(id: number): Promise<{ sequence: number; durations: number[]; segments: string[] }> {
    const res = await fetch(hlsUrl(id));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const lines = (await res.text()).split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    // slice(8, -1) cuts "#EXTINF:" and the final comma: "#EXTINF:0.96," gives 0.96. Lines that are
    // neither empty nor start with # are segment addresses, resolved against the playlist's own
    // URL.
    return {
      sequence: Number(lines.find((l) => l.startsWith('#EXT-X-MEDIA-SEQUENCE:'))!.split(':')[1]),
      durations: lines.filter((l) => l.startsWith('#EXTINF:')).map((l) => Number(l.slice(8, -1))),
      segments: lines.filter((l) => l !== '' && !l.startsWith('#')).map((l) => new URL(l, hlsUrl(id)).href),
    };
  }

  async function segment(url: string): Promise<Buffer> {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  }

  it('lists a sliding window of segments of about a second, numbered on from the last', async () => {
    const first = await playlist(3);
    expect(first.segments.length).toBeGreaterThan(0);
    expect(first.segments.length).toBeLessThanOrEqual(4);
    for (const d of first.durations) {
      expect(d).toBeGreaterThan(0.4);
      expect(d).toBeLessThan(1.5);
    }
    await new Promise((r) => setTimeout(r, 1500));
    const later = await playlist(3);
    // The newest segment's number is the sequence number plus its place.
    expect(later.sequence + later.segments.length).toBeGreaterThan(first.sequence + first.segments.length);
    // A segment in both lists has the same address.
    const shared = later.segments.filter((s) => first.segments.includes(s));
    // The shared segments must be the first ones of the later list: the window drops old entries
    // at the front and adds new ones at the back, without reordering.
    expect(later.segments.slice(0, shared.length)).toEqual(shared);
  });

  it('cuts each segment at a keyframe after PAT and PMT, its timestamps going on from the one before, over the loop too', () => {
    // Nine segments over three passes make three per pass, 24 pictures or 0.96 s on average for a
    // clip of 72.
    const fx = clipFixture(5);
    let lastDts = -1;
    // Three passes of the clip: every segment boundary, the loop's included.
    for (let n = 0; n < 9; n++) {
      const pkts = packets(segmentBytes(fx, n));
      const prog = programme(pkts);
      expect([pkts[0].pid, pkts[1].pid]).toEqual([0, prog.pmt]);
      const pes = pesList(pkts, [prog.video]);
      expect(isIdr(pes[0].es), `segment ${n} starts on a keyframe`).toBe(true);
      if (lastDts >= 0) {
        // Within two frames (25 per second) of the last whole picture before it.
        const gapMs = (pes[0].dts - lastDts) / 90;
        expect(gapMs, `segment ${n}`).toBeGreaterThan(0);
        expect(gapMs, `segment ${n}`).toBeLessThanOrEqual(80);
      }
      // pesList drops the picture still open at the end of a segment, so this is the last but one.
      // That is why the gap to the next segment may be two frames, 80 ms, instead of one.
      lastDts = pes[pes.length - 1].dts;
    }
  });

  it.each([
    ['HLS alone', ['m3u8'], { ts: 403, m3u8: 200 }],
    ['MPEG-TS alone', ['ts'], { ts: 200, m3u8: 403 }],
    ['both', ['m3u8', 'ts'], { ts: 200, m3u8: 200 }],
  ])('an account that allows %s is refused the other format, its segments too', async (_, formats, want) => {
    // Taken while both formats are still allowed; under the restricted scenario the playlist
    // itself may be refused and would yield no address.
    const [newest] = (await playlist(2)).segments.slice(-1);
    ds.setScenario({ allowedOutputFormats: formats });
    const signIn = await fetch(`${ds.panelUrl}player_api.php?username=${K}&password=${K}`);
    expect(((await signIn.json()) as { user_info: { allowed_output_formats: string[] } }).user_info.allowed_output_formats).toEqual(formats);
    const ac = new AbortController();
    const tsStatus = (await fetch(streamUrl(2), { signal: ac.signal })).status;
    // An allowed stream would run on without end; the status is all that is needed.
    ac.abort();
    expect(tsStatus).toBe(want.ts);
    expect((await fetch(hlsUrl(2))).status).toBe(want.m3u8);
    const res = await fetch(newest);
    // A segment's address ends in .ts too, but it follows the permission for HLS, not the one for
    // MPEG-TS.
    expect(res.status).toBe(want.m3u8);
    await res.arrayBuffer();
  });

  it('drops the link streamDropAfterMs after the channel was first asked for, until the scenario changes', async () => {
    ds.setScenario({ streamDropAfterMs: 300 });
    // This first request for channel 6 starts its 300 ms clock. The first segment is read within
    // that time and must arrive whole.
    const { segments } = await playlist(6);
    expect((await segment(segments[0])).length).toBeGreaterThan(0);
    // 350 ms takes the channel past the 300 ms limit, so the next requests meet a dropped link.
    await new Promise((r) => setTimeout(r, 350));
    // Cut halfway: the body never ends whole.
    await expect(fetch(hlsUrl(6)).then((r) => r.text())).rejects.toThrow();
    await expect(fetch(segments[segments.length - 1]).then((r) => r.arrayBuffer())).rejects.toThrow();
    // Another channel has its own link.
    expect((await playlist(7)).segments.length).toBeGreaterThan(0);
    // Setting a scenario clears the dropped state, so the same channel answers in full again.
    ds.setScenario({});
    expect((await segment((await playlist(6)).segments[0])).length).toBeGreaterThan(0);
  });

  // The addresses are functions because this table is built before beforeAll has run, when ds has
  // no value yet.
  it.each([
    ['wrong password', () => `${ds.streamUrl}${K}/x/2.m3u8`, 403],
    ['segment of a wrong password', () => `${ds.streamUrl}${K}/x/2/0.ts`, 403],
    ['segment not yet made', () => `${ds.streamUrl}${K}/${K}/2/999999.ts`, 404],
    ['segment of a channel beyond the catalogue', () => `${ds.streamUrl}${K}/${K}/501/0.ts`, 404],
  ])('refuses a %s', async (_, url, status) => {
    expect((await fetch(url())).status).toBe(status);
  });
});
