// What each demo stream shows: the eight colour clips of ordinary channels, the codec clips a
// scenario can put on a stream id instead, and the quirks of real broadcasts a stream can be given.
// The tables here are what tests read to know the colour, codecs and tones of a stream.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FIXTURE_COUNT, fixtureIndexFor } from './catalogue';
import { parseFixture, withNewProgramme, type Fixture } from './ts';

export type Rgb = [number, number, number];

export type StreamClip =
  | 'hevc' // HEVC video + AAC audio
  | 'mpeg2_mp2' // MPEG-2 video + MPEG-1 Layer II audio
  | 'mpeg2_ac3' // MPEG-2 video + AC-3 audio
  | 'h264_mp2' // H.264 + MPEG-1 Layer II audio
  | 'h264_latm' // H.264 + LATM (LOAS) AAC audio
  | 'ac3_only' // H.264 + AC-3 audio only
  | 'ac3_then_aac' // H.264 + AC-3 track first, then an AAC track, in the PMT
  | 'aac_two_langs'; // H.264 + two AAC tracks, ISO 639 language descriptors "eng" then "spa"

export type StreamQuirk =
  | 'jump_back' // every PCR/PTS/DTS jumps back by an hour (an encoder restart), then runs on
  | 'jump_forward' // jumps forward by an hour, then runs on
  | 'program_change' // switch of source: new PAT/PMT versions, new PMT PID and ES PIDs, new timestamps
  | 'stall' // stops sending but keeps the connection open (no FIN)
  | 'garbage'; // from then on sends random bytes (not TS) on the open connection

export const STREAM_QUIRKS: readonly StreamQuirk[] = ['jump_back', 'jump_forward', 'program_change', 'stall', 'garbage'];

/** How far the timestamps move at a quirk that switches the picture, in seconds. */
export const QUIRK_JUMP_S: Record<'jump_back' | 'jump_forward' | 'program_change', number> = {
  jump_back: -3600,
  jump_forward: 3600,
  program_change: 5 * 3600, // the other source's clock, unrelated to this one
};

/**
 * Where the timestamps of a stream with a quirk begin, in seconds: far enough from zero that a jump
 * back stays a jump back instead of wrapping round the 33-bit clock.
 */
export const QUIRK_BASE_S = 2 * 3600;

export interface AudioTrack {
  codec: 'aac' | 'aac_latm' | 'mp2' | 'ac3';
  /** stream_type in the PMT. */
  streamType: number;
  /** ISO 639 language of the track's descriptor, or null when the PMT gives none. */
  language: string | null;
  /** The steady tone the track carries, telling it apart from the others. */
  toneHz: number;
}

export interface ClipInfo {
  video: 'h264' | 'hevc' | 'mpeg2';
  videoStreamType: number;
  audio: AudioTrack[];
  /** The solid colour of the picture (before video decoding rounds it). */
  colour: Rgb;
  /** The colour after a timestamp jump or a switch of source. */
  colourAfterQuirk: Rgb;
}

const AAC = 0x0f;
const LATM = 0x11;
const MP2 = 0x03;
const AC3 = 0x81;
const track = (codec: AudioTrack['codec'], streamType: number, toneHz: number, language: string | null = null): AudioTrack => ({
  codec,
  streamType,
  language,
  toneHz,
});

/** The codec clips, as make-fixtures.sh makes them (same colours, same tones). */
export const STREAM_CLIPS: Record<StreamClip, ClipInfo> = {
  hevc: { video: 'hevc', videoStreamType: 0x24, audio: [track('aac', AAC, 440)], colour: [128, 0, 255], colourAfterQuirk: [128, 0, 0] },
  mpeg2_mp2: { video: 'mpeg2', videoStreamType: 0x02, audio: [track('mp2', MP2, 440)], colour: [0, 128, 128], colourAfterQuirk: [0, 0, 128] },
  mpeg2_ac3: { video: 'mpeg2', videoStreamType: 0x02, audio: [track('ac3', AC3, 440)], colour: [128, 128, 255], colourAfterQuirk: [255, 128, 255] },
  h264_mp2: { video: 'h264', videoStreamType: 0x1b, audio: [track('mp2', MP2, 440)], colour: [128, 128, 0], colourAfterQuirk: [128, 128, 128] },
  h264_latm: { video: 'h264', videoStreamType: 0x1b, audio: [track('aac_latm', LATM, 440)], colour: [0, 128, 255], colourAfterQuirk: [0, 128, 0] },
  ac3_only: { video: 'h264', videoStreamType: 0x1b, audio: [track('ac3', AC3, 440)], colour: [255, 0, 128], colourAfterQuirk: [128, 0, 128] },
  ac3_then_aac: {
    video: 'h264',
    videoStreamType: 0x1b,
    audio: [track('ac3', AC3, 440), track('aac', AAC, 660)],
    colour: [128, 255, 0],
    colourAfterQuirk: [255, 255, 128],
  },
  aac_two_langs: {
    video: 'h264',
    videoStreamType: 0x1b,
    audio: [track('aac', AAC, 440, 'eng'), track('aac', AAC, 880, 'spa')],
    colour: [0, 255, 128],
    colourAfterQuirk: [128, 255, 255],
  },
};

export const STREAM_CLIP_NAMES = Object.keys(STREAM_CLIPS) as StreamClip[];

/** The solid colour of each channel clip, in make-fixtures.sh order. */
const FIXTURE_COLOURS: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [255, 0, 255],
  [0, 255, 255],
  [255, 255, 255],
  [255, 128, 0],
];

/** Colour the stream of this channel shows (before video decoding rounds it). */
export function fixtureColourFor(streamId: number): Rgb {
  const [r, g, b] = FIXTURE_COLOURS[fixtureIndexFor(streamId)];
  return [r, g, b];
}

/** Colour a stream shows: its codec clip's when it has one, else its channel's. */
export function streamColour(streamId: number, clip?: StreamClip): Rgb {
  return clip ? [...STREAM_CLIPS[clip].colour] : fixtureColourFor(streamId);
}

/**
 * The channel whose colour clip a timeshift stream starting at `startMs` shows: each start minute
 * its neighbour's, so a jump of a minute or ten changes the picture.
 */
export function timeshiftClipId(streamId: number, startMs: number): number {
  return streamId + Math.floor(startMs / 60_000);
}

/** Colour of the timeshift stream of `streamId` from `startMs`. */
export function timeshiftColour(streamId: number, startMs: number): Rgb {
  return fixtureColourFor(timeshiftClipId(streamId, startMs));
}

/**
 * Colour a stream shows after a timestamp jump or a switch of source: a codec clip continues with
 * its "next" clip, a channel continues with the following channel's clip.
 */
export function colourAfterQuirk(streamId: number, clip?: StreamClip): Rgb {
  return clip ? [...STREAM_CLIPS[clip].colourAfterQuirk] : fixtureColourFor(streamId + 1);
}

export const FIXTURE_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));

const parsed = new Map<string, Fixture>();

function load(name: string): Fixture {
  let fx = parsed.get(name);
  if (!fx) {
    fx = parseFixture(name, readFileSync(FIXTURE_DIR + name));
    parsed.set(name, fx);
  }
  return fx;
}

/** The channel clips, parsed once per process. */
export function loadFixtures(): Fixture[] {
  return Array.from({ length: FIXTURE_COUNT }, (_, k) => load(`ch${k + 1}.ts`));
}

/** The clip a stream starts with. */
export function clipFixture(streamId: number, clip?: StreamClip): Fixture {
  return clip ? load(`${clip}.ts`) : load(`ch${fixtureIndexFor(streamId) + 1}.ts`);
}

/** The broadcast clip (make-fixtures.sh): a real channel's weight, for the packet-loss cases. */
export function broadcastFixture(): Fixture {
  return load('broadcast_hd.ts');
}

/**
 * The clip a stream continues with after a quirk that switches the picture; after a switch of
 * source it is carried on other PIDs under new table versions.
 */
export function clipAfterQuirk(streamId: number, clip: StreamClip | undefined, newProgramme: boolean): Fixture {
  const base = clip ? load(`${clip}_next.ts`) : load(`ch${fixtureIndexFor(streamId + 1) + 1}.ts`);
  if (!newProgramme) return base;
  const name = `${base.name} (new programme)`;
  let fx = parsed.get(name);
  if (!fx) {
    fx = withNewProgramme(base, name);
    parsed.set(name, fx);
  }
  return fx;
}
