// What a programme carries (from its PMT) and what of it this runtime can decode: the video, and
// which audio track to play, by the TV's language when several can be played.

import { descriptorsOf, type EsEntry, type Pmt } from './transport_stream';

export type VideoCodec = 'h264' | 'hevc' | 'mpeg2' | 'mpeg1' | 'av1' | 'other';
export type AudioCodec = 'aac' | 'aac_latm' | 'mp2' | 'ac3' | 'eac3' | 'dts' | 'opus';

export interface VideoStream {
  pid: number;
  codec: VideoCodec;
}

export interface AudioStream {
  pid: number;
  codec: AudioCodec;
  /** ISO 639-2 code from the stream's language descriptor, lower case; '' when none. */
  language: string;
}

export interface ProgrammeStreams {
  video: VideoStream | null;
  audio: AudioStream[];
}

const VIDEO_TYPES: Record<number, VideoCodec> = { 0x01: 'mpeg1', 0x02: 'mpeg2', 0x1b: 'h264', 0x24: 'hevc', 0x10: 'other', 0x42: 'other', 0xea: 'other' };
const AUDIO_TYPES: Record<number, AudioCodec> = { 0x03: 'mp2', 0x04: 'mp2', 0x0f: 'aac', 0x11: 'aac_latm', 0x81: 'ac3', 0x87: 'eac3', 0x82: 'dts' };

function registration(e: EsEntry): string {
  for (const d of descriptorsOf(e.descriptors)) {
    if (d.tag === 0x05 && d.body.length >= 4) return String.fromCharCode(d.body[0], d.body[1], d.body[2], d.body[3]);
  }
  return '';
}

function language(e: EsEntry): string {
  for (const d of descriptorsOf(e.descriptors)) {
    if (d.tag === 0x0a && d.body.length >= 3) return String.fromCharCode(d.body[0], d.body[1], d.body[2]).toLowerCase();
  }
  return '';
}

/** Private-data streams (type 0x06) say what they are in their descriptors (DVB and registrations). */
function privateKind(e: EsEntry): AudioCodec | 'av1' | null {
  const reg = registration(e);
  if (reg === 'AV01') return 'av1';
  if (reg === 'Opus') return 'opus';
  if (reg === 'AC-3') return 'ac3';
  if (reg === 'EC-3') return 'eac3';
  for (const d of descriptorsOf(e.descriptors)) {
    if (d.tag === 0x6a) return 'ac3';
    if (d.tag === 0x7a) return 'eac3';
    if (d.tag === 0x7b) return 'dts';
    if (d.tag === 0x7c) return 'aac';
  }
  return null;
}

export function programmeStreams(pmt: Pmt): ProgrammeStreams {
  let video: VideoStream | null = null;
  const audio: AudioStream[] = [];
  for (const e of pmt.entries) {
    const v = VIDEO_TYPES[e.streamType];
    const a = AUDIO_TYPES[e.streamType];
    const p = e.streamType === 0x06 ? privateKind(e) : null;
    if ((v || p === 'av1') && !video) video = { pid: e.pid, codec: v ?? 'av1' };
    else if (a) audio.push({ pid: e.pid, codec: a, language: language(e) });
    else if (p && p !== 'av1') audio.push({ pid: e.pid, codec: p, language: language(e) });
  }
  return { video, audio };
}

/** The audio stream types the loader may drop from a PMT (every audio entry). */
export function isAudioEntry(e: EsEntry): boolean {
  if (AUDIO_TYPES[e.streamType]) return true;
  if (e.streamType !== 0x06) return false;
  const p = privateKind(e);
  return p !== null && p !== 'av1';
}

/** What the runtime's player can take: MSE types for the transmuxing engine, or the element's own. */
export interface DecoderSupport {
  video(codec: VideoCodec): boolean;
  audio(codec: AudioCodec): boolean;
}

/** MSE types the engine produces for each codec (fragmented MP4; MPEG audio stays raw). */
const MSE_VIDEO: Partial<Record<VideoCodec, string>> = {
  h264: 'video/mp4; codecs="avc1.42E01E"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  av1: 'video/mp4; codecs="av01.0.04M.08"',
};
const MSE_AUDIO: Partial<Record<AudioCodec, string>> = {
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  aac_latm: 'audio/mp4; codecs="mp4a.40.2"',
  mp2: 'audio/mpeg',
  ac3: 'audio/mp4; codecs="ac-3"',
  eac3: 'audio/mp4; codecs="ec-3"',
  opus: 'audio/mp4; codecs="opus"',
};

function mseSupports(type: string | undefined): boolean {
  if (!type || typeof MediaSource === 'undefined') return false;
  try {
    return MediaSource.isTypeSupported(type);
  } catch {
    return false;
  }
}

/** The transmuxing engine: codecs it can carry over (MPEG-2 video and DTS it cannot) that MSE takes. */
export const mseSupport: DecoderSupport = {
  video: (c) => mseSupports(MSE_VIDEO[c]),
  audio: (c) => mseSupports(MSE_AUDIO[c]),
};

const NATIVE_VIDEO: Record<VideoCodec, string> = { h264: 'avc1.42E01E', hevc: 'hvc1.1.6.L93.B0', mpeg2: 'mp2v', mpeg1: 'mp1v', av1: 'av01.0.04M.08', other: '' };
const NATIVE_AUDIO: Record<AudioCodec, string> = {
  aac: 'mp4a.40.2',
  aac_latm: 'mp4a.40.2',
  mp2: 'mp4a.6B',
  ac3: 'ac-3',
  eac3: 'ec-3',
  dts: 'dtsc',
  opus: 'opus',
};

/** A runtime that plays MPEG-TS in the element itself: it says what it takes by canPlayType. */
export function nativeSupport(el: HTMLMediaElement): DecoderSupport {
  const can = (codec: string) => codec !== '' && el.canPlayType(`video/mp2t; codecs="${codec}"`) !== '';
  return { video: (c) => can(NATIVE_VIDEO[c]), audio: (c) => can(NATIVE_AUDIO[c]) };
}

// ISO 639-1 (what navigator.language starts with) to the 639-2 codes streams carry (B and T forms).
const LANGUAGE_CODES: Record<string, string[]> = {
  es: ['spa', 'esl'],
  en: ['eng'],
  fr: ['fra', 'fre'],
  de: ['deu', 'ger'],
  it: ['ita'],
  pt: ['por'],
  nl: ['nld', 'dut'],
  ca: ['cat'],
  eu: ['eus', 'baq'],
  gl: ['glg'],
  ar: ['ara'],
  ru: ['rus'],
  pl: ['pol'],
  tr: ['tur'],
  el: ['ell', 'gre'],
  ro: ['ron', 'rum'],
  sv: ['swe'],
  da: ['dan'],
  no: ['nor', 'nob', 'nno'],
  fi: ['fin'],
  cs: ['ces', 'cze'],
  hu: ['hun'],
  zh: ['zho', 'chi'],
  ja: ['jpn'],
  ko: ['kor'],
  hi: ['hin'],
  he: ['heb'],
  uk: ['ukr'],
  qu: ['que'],
  gn: ['grn'],
};

/** The 639-2 codes that mean the language of a BCP 47 tag ("es-AR" gives spa/esl). */
export function languageCodes(tag: string): string[] {
  const primary = tag.toLowerCase().split(/[-_]/)[0] ?? '';
  if (primary.length === 3) return [primary];
  return LANGUAGE_CODES[primary] ?? [];
}

export interface Selection {
  /** The video cannot be decoded here: nothing of the channel can be shown. */
  videoUnsupported: boolean;
  /** The audio track to play, or null (none, or none that can be decoded). */
  audio: AudioStream | null;
  /** The programme has audio, and none of it can be decoded. */
  audioUnsupported: boolean;
}

/** Picks what to play: a decodable audio track in the TV's language, else the first decodable one. */
export function selectStreams(streams: ProgrammeStreams, support: DecoderSupport, tvLanguage: string): Selection {
  const videoUnsupported = !!streams.video && !support.video(streams.video.codec);
  const playable = streams.audio.filter((a) => support.audio(a.codec));
  const wanted = languageCodes(tvLanguage);
  const audio = playable.find((a) => wanted.includes(a.language)) ?? playable[0] ?? null;
  return { videoUnsupported, audio, audioUnsupported: streams.audio.length > 0 && playable.length === 0 };
}
