// The filter between the network and the live engine, fed with real demo streams over HTTP: what
// it passes on is read back packet by packet (tables, PIDs, timestamps) with the reader the app
// uses, checked against what the server's clip tables say the stream carries.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY, STREAM_CLIPS, startDemoServers, type DemoServers, type Scenario, type StreamClip } from '../../server/index';
import { selectStreams, type AudioCodec, type DecoderSupport, type ProgrammeStreams, type Selection, type VideoCodec } from '../../src/platform/video/codecs';
import { StreamFilter } from '../../src/platform/video/stream_filter';
import { probeProgramme } from '../../src/platform/video/programme_probe';
import {
  PACKET_SIZE,
  SectionReader,
  firstProgramPmtPid,
  packetPid,
  parsePmt,
  pesTimestampOffsets,
  readTimestamp,
  sectionIntact,
  startsUnit,
  timestampDelta,
} from '../../src/platform/video/transport_stream';

/** A runtime like this one's Chromium: H.264, AAC and MPEG audio; no HEVC, MPEG-2 or AC-3. */
const CHROMIUM_LIKE: DecoderSupport = {
  // Support is fixed by codec name, so the track selectStreams picks does not vary with the
  // machine running the tests. Any other codec falls through to false, which is how ac3_only ends
  // up without sound and hevc without a picture.
  video: (c: VideoCodec) => c === 'h264',
  audio: (c: AudioCodec) => c === 'aac' || c === 'aac_latm' || c === 'mp2',
};

/**
 * One set of servers serves the whole file. Port 0 asks the system for a free port, so the tests
 * build their addresses from ds.streamUrl, which can be read once beforeAll has finished.
 */
let ds: DemoServers;
beforeAll(async () => {
  ds = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
afterAll(() => ds.close());
// Nearly every test plays stream 3 on the same server, so the scenario goes back to empty first; a
// clip or quirk chosen by one test must not reach the next.
beforeEach(() => ds.setScenario({}));

/**
 * What one playback produced. programmes and selections grow together in the same callback, so
 * selections[i] is the choice made for programmes[i]. A stream that changes programme midway adds
 * a second pair.
 */
interface Run {
  out: Uint8Array;
  programmes: ProgrammeStreams[];
  selections: Selection[];
  discontinuities: number;
  unreadable: number;
}

/** Plays stream `id` for `ms` through a filter; returns what it let through and what it said. */
async function filtered(id: number, scenario: Partial<Scenario>, ms: number, language = 'es-ES'): Promise<Run> {
  ds.setScenario(scenario);
  const run: Run = { out: new Uint8Array(0), programmes: [], selections: [], discontinuities: 0, unreadable: 0 };
  const filter = new StreamFilter({
    // The filter asks here what to keep and acts on the returned selection, so the same object is
    // both recorded for the test and handed back.
    programme: (s) => {
      run.programmes.push(s);
      const sel = selectStreams(s, CHROMIUM_LIKE, language);
      run.selections.push(sel);
      return sel;
    },
    discontinuity: () => run.discontinuities++,
    unreadable: () => run.unreadable++,
  });
  const parts: Uint8Array[] = [];
  // The signal covers the response body as well as the request: aborting makes a pending read()
  // reject, which is how an endless live stream is brought to an end.
  const ac = new AbortController();
  const res = await fetch(`${ds.streamUrl}${DEMO_ACCESS_KEY}/${DEMO_ACCESS_KEY}/${id}.ts`, { signal: ac.signal });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  // The clock starts after the response has arrived, so ms measures time spent reading the stream
  // and not the time taken to connect.
  const stop = setTimeout(() => ac.abort(), ms);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Cut into odd pieces, the way a network hands them over.
      for (let o = 0; o < value.length; o += 1000) {
        // 1000 is no multiple of the 188-byte packet: five packets fill 940 bytes and the sixth is
        // cut after 60. The filter therefore has to join packets across calls. subarray stops at
        // the end of value, so the last piece may be shorter.
        const got = filter.push(value.subarray(o, o + 1000));
        // push may give nothing for a piece. What it does give is copied with slice(), because the
        // parts are kept until playback ends and must not change if the filter writes to that
        // memory again.
        if (got) parts.push(got.slice());
      }
    }
  } catch (e) {
    // An abort by the timer is the normal end of a run. Any other error is a real failure and is
    // thrown on, so a broken connection cannot pass for a short but good recording.
    if (!ac.signal.aborted) throw e;
  } finally {
    // If the stream ends by itself before ms is up, the timer would still be pending and would
    // abort a finished request.
    clearTimeout(stop);
  }
  // The total is added up first so that the output can be allocated once and each part copied in
  // at its running offset. With no parts the result is an empty array.
  const size = parts.reduce((n, p) => n + p.length, 0);
  run.out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    run.out.set(p, o);
    o += p.length;
  }
  return run;
}

/** The PMTs the engine was given, and the PES timestamps per PID, read back from the output. */
function readBack(out: Uint8Array): { pmts: ReturnType<typeof parsePmt>[]; dts: Map<number, number[]>; badCrc: number } {
  // The loop below steps a whole packet at a time, so a partial packet anywhere would shift all
  // that follow. Empty output passes this check and yields no PMTs, which is why callers also
  // assert that pmts is not empty.
  expect(out.length % PACKET_SIZE).toBe(0);
  const pat = new SectionReader();
  // PIDs are 13-bit and never negative, so with -1 no packet can be taken for a PMT until a PAT
  // has named its PID.
  let pmtPid = -1;
  let pmt = new SectionReader();
  const pmts: ReturnType<typeof parsePmt>[] = [];
  const dts = new Map<number, number[]>();
  let badCrc = 0;
  for (let p = 0; p < out.length; p += PACKET_SIZE) {
    // 0x47 is the sync byte that opens each transport stream packet; finding it at every step
    // shows the output is still aligned.
    expect(out[p]).toBe(0x47);
    const pid = packetPid(out, p);
    if (pid === 0) {
      const s = pat.push(out, p);
      // A PAT is repeated through the stream. Repeats naming the same PMT PID leave the reader
      // alone, so a half-collected section survives; a new PID gets a fresh reader, so that
      // sections of two programmes are not mixed.
      if (s && firstProgramPmtPid(s) !== pmtPid) {
        pmtPid = firstProgramPmtPid(s);
        pmt = new SectionReader();
      }
    } else if (pid === pmtPid) {
      const s = pmt.push(out, p);
      if (s) {
        // A section with a bad checksum is counted and still parsed, so tests check badCrc as well
        // as the contents of pmts.
        if (!sectionIntact(s)) badCrc++;
        pmts.push(parsePmt(s));
      }
    } else if (startsUnit(out, p)) {
      // The offsets are relative to this one packet, so p is added back when reading from the
      // whole output: offset 13 in the packet at 376 is read at 389. A negative offset means the
      // field is absent.
      const at = pesTimestampOffsets(out.subarray(p, p + PACKET_SIZE), 0);
      if (at && at.pts >= 0) {
        const list = dts.get(pid) ?? [];
        // A PES header may carry a PTS alone, in which case decoding time equals presentation
        // time. Taking the DTS when there is one keeps the list in decoding order, where B-frames
        // do not make it step back.
        list.push(readTimestamp(out, p + (at.dts >= 0 ? at.dts : at.pts)));
        dts.set(pid, list);
      }
    }
  }
  return { pmts, dts, badCrc };
}

describe('audio track choice', () => {
  // keep is an index into the programme's audio list in stream order, not a PID, and null means no
  // track is kept. For ac3_then_aac, keep 1 makes the expected PMT hold the video PID and then the
  // PID of audio[1].
  const cases: { clip: StreamClip; language: string; keep: number | null; why: string }[] = [
    { clip: 'ac3_then_aac', language: 'es-ES', keep: 1, why: 'the AAC track, though AC-3 comes first' },
    { clip: 'ac3_only', language: 'es-ES', keep: null, why: 'no audio at all: the picture alone' },
    { clip: 'aac_two_langs', language: 'es-AR', keep: 1, why: 'the Spanish track' },
    { clip: 'aac_two_langs', language: 'en-GB', keep: 0, why: 'the English track' },
    { clip: 'aac_two_langs', language: 'ja-JP', keep: 0, why: 'the first track when none is in the TV language' },
    { clip: 'h264_mp2', language: 'es-ES', keep: 0, why: 'MPEG-1 Layer II' },
  ];
  for (const { clip, language, keep, why } of cases) {
    it(`${clip} on a ${language} TV: ${why}`, async () => {
      const run = await filtered(3, { streamClip: { 3: clip } }, 1200, language);
      expect(run.selections[0].videoUnsupported).toBe(false);
      expect(run.selections[0].audioUnsupported).toBe(keep === null);
      const streams = run.programmes[0];
      // The filter must report every track it found, including those it then drops, since the
      // choice is made from this full list.
      expect(streams.audio.map((a) => a.codec)).toEqual(STREAM_CLIPS[clip].audio.map((a) => a.codec));
      const { pmts, dts, badCrc } = readBack(run.out);
      expect(badCrc).toBe(0);
      expect(pmts.length).toBeGreaterThan(0);
      const wantAudio = keep === null ? [] : [streams.audio[keep].pid];
      // Each PMT passed on is checked, not just the first, because the table is repeated and one
      // left unfiltered would announce tracks whose packets never arrive.
      for (const pmt of pmts) {
        const pids = pmt!.entries.map((e) => e.pid);
        expect(pids).toEqual([streams.video!.pid, ...wantAudio]);
      }
      // The other tracks' packets are not passed on at all.
      for (const a of streams.audio) expect(dts.has(a.pid)).toBe(wantAudio.includes(a.pid));
      // Correct tables alone would not show that the picture flows, so a fair number of video
      // timestamps is asked for too.
      expect(dts.get(streams.video!.pid)!.length).toBeGreaterThan(10);
    });
  }

  const soundOnly: { clip: StreamClip; sound: boolean; why: string }[] = [
    { clip: 'hevc', sound: true, why: 'its AAC sound alone is passed on' },
    { clip: 'mpeg2_mp2', sound: true, why: 'its MPEG-1 Layer II sound alone is passed on' },
    { clip: 'mpeg2_ac3', sound: false, why: 'nothing is passed on when its sound cannot be decoded either' },
  ];
  for (const { clip, sound, why } of soundOnly) {
    it(`${clip}, video this runtime cannot decode: ${why}`, async () => {
      const run = await filtered(3, { streamClip: { 3: clip } }, 1200);
      expect(run.selections[0].videoUnsupported).toBe(true);
      // With neither picture nor sound to decode, not even tables come out, so there is nothing to
      // read back and the case ends here.
      if (!sound) return expect(run.out.length).toBe(0);
      const streams = run.programmes[0];
      const { pmts, dts, badCrc } = readBack(run.out);
      expect(badCrc).toBe(0);
      expect(pmts.length).toBeGreaterThan(0);
      for (const pmt of pmts) expect(pmt!.entries.map((e) => e.pid)).toEqual([streams.audio[0].pid]);
      expect(dts.has(streams.video!.pid)).toBe(false);
      expect(dts.get(streams.audio[0].pid)!.length).toBeGreaterThan(10);
    });
  }
});

describe('timestamps', () => {
  /** Largest step back and forward between successive DTS of one PID, in seconds. */
  function steps(list: number[]): { back: number; forward: number } {
    let back = 0;
    let forward = 0;
    for (let i = 1; i < list.length; i++) {
      // MPEG timestamps tick at 90 kHz, so a delta of 3600 is 0.04 seconds, one frame at 25 per
      // second.
      const d = timestampDelta(list[i], list[i - 1]) / 90000;
      // Both extremes start at 0, so back is never above 0 and forward never below it. A test
      // asking for back >= 0 therefore asks that no step went backwards. Lists of fewer than two
      // entries give 0 and 0.
      back = Math.min(back, d);
      forward = Math.max(forward, d);
    }
    return { back, forward };
  }

  for (const quirk of ['jump_back', 'jump_forward', 'program_change'] as const) {
    it(`${quirk}: every PID's timestamps run on without a jump, and audio stays with video`, async () => {
      // The quirk sets in after 300 ms of an 1800 ms run, leaving timestamps on both sides of the
      // break to compare.
      const run = await filtered(3, { streamQuirk: { 3: quirk }, streamQuirkAfterMs: 300 }, 1800);
      expect(run.discontinuities).toBeGreaterThan(0);
      const { dts } = readBack(run.out);
      const video = [...run.programmes].map((p) => p.video!.pid);
      const audio = [...run.programmes].map((p) => p.audio[0].pid);
      // The lists are joined in programme order, so when the video moves to another PID the step
      // across the change is measured like any other.
      const v = video.flatMap((pid) => dts.get(pid) ?? []);
      // An audio PID shared by both programmes is taken once. Joined twice, its list would start
      // over at its first timestamp and look like a jump back.
      const a = audio.filter((pid, i) => audio.indexOf(pid) === i).flatMap((pid) => dts.get(pid) ?? []);
      // An empty or very short list would pass the step checks below with zeros, so a minimum
      // length is required first.
      expect(v.length).toBeGreaterThan(40);
      const sv = steps(v);
      const sa = steps(a);
      expect(sv.back).toBeGreaterThanOrEqual(0);
      expect(sv.forward).toBeLessThan(0.2);
      expect(sa.back).toBeGreaterThanOrEqual(0);
      expect(sa.forward).toBeLessThan(0.2);
      // The last audio and video timestamps are within half a second of each other.
      expect(Math.abs(timestampDelta(v[v.length - 1], a[a.length - 1])) / 90000).toBeLessThan(0.5);
      if (quirk === 'program_change') expect(run.programmes.length).toBe(2);
    });
  }

  it('an ordinary stream passes through untouched', async () => {
    const run = await filtered(3, {}, 800);
    expect(run.discontinuities).toBe(0);
    const { dts } = readBack(run.out);
    expect(steps(dts.get(run.programmes[0].video!.pid)!).forward).toBeLessThan(0.2);
  });
});

it('noise instead of a transport stream is reported once, and nothing of it passed on', async () => {
  const run = await filtered(3, { streamQuirk: { 3: 'garbage' }, streamQuirkAfterMs: 0 }, 1500);
  // The noise goes on for the whole run, yet the count must stay at 1: the report is not repeated
  // for each piece pushed.
  expect(run.unreadable).toBe(1);
  expect(run.out.length).toBe(0);
});

describe('programme probe (for runtimes whose element plays TS itself)', () => {
  const url = (id: number) => `${ds.streamUrl}${DEMO_ACCESS_KEY}/${DEMO_ACCESS_KEY}/${id}.ts`;
  // The server may notice a closed connection a little after the client ends it, so this polls up
  // to 100 times, 20 ms apart, about two seconds. It returns the remaining count instead of
  // throwing, so a failed expectation shows how many streams stayed open.
  const closed = async () => {
    for (let i = 0; i < 100 && ds.openStreams() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    return ds.openStreams();
  };

  it('reads what the stream carries, then ends its request', async () => {
    ds.setScenario({ streamClip: { 3: 'ac3_then_aac' } });
    const streams = await probeProgramme(url(3), 3000);
    expect(streams?.video?.codec).toBe('h264');
    expect(streams?.audio.map((a) => a.codec)).toEqual(['ac3', 'aac']);
    expect(await closed()).toBe(0);
  });

  it('a missing stream, or one that never sends its tables, gives nothing within the time', async () => {
    expect(await probeProgramme(url(999_999), 3000)).toBeNull();
    // The stall begins at once, so this request is ended by the probe's own time limit, unlike the
    // missing stream above.
    ds.setScenario({ streamQuirk: { 3: 'stall' }, streamQuirkAfterMs: 0 });
    const t0 = Date.now();
    expect(await probeProgramme(url(3), 800)).toBeNull();
    // The limit given is 800 ms; the wider bound leaves room for a slow machine while still
    // catching a probe that ignores its limit.
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(await closed()).toBe(0);
  });
});
