// The server base URLs. The build fixes built-in values (PANEL_URL, STREAM_URL, PROMO_URL,
// TIMESHIFT_URL, see vite.config.ts) and writes the same ones to a config.json beside index.html;
// at start the app reads that file, so one build can be pointed at other servers by changing the
// file alone. Nothing the panel answers changes them.
import { readAppFile } from './platform/app_file';

interface BaseUrls {
  /** Panel server: prefix of every `player_api.php` request; ends in "/". */
  panelUrl: string;
  /** Stream server: prefix of every stream address; ends in "/live/". */
  streamUrl: string;
  /** Promotions server, without a path. */
  promoUrl: string;
  /** Prefix of every catch-up (timeshift) address; ends in "/". */
  timeshiftUrl: string;
}

/** How live channels are asked for: MPEG-TS (".ts") or HLS (".m3u8"). */
export type StreamFormat = 'ts' | 'm3u8';
export const STREAM_FORMATS: readonly StreamFormat[] = ['ts', 'm3u8'];

/** How the panel's archive is asked for: `/timeshift/U/P/MIN/START/ID.ts`, or `/streaming/timeshift.php?…`. */
export type TimeshiftFormat = 'path' | 'query';
export const TIMESHIFT_FORMATS: readonly TimeshiftFormat[] = ['path', 'query'];

/** What a config.json sets: the servers, a live format that overrides the account's choice, the archive's address form. */
interface ServerConfig extends BaseUrls {
  streamFormat: StreamFormat | undefined;
  timeshiftFormat: TimeshiftFormat;
}

/** A named archive address form, or the path form and why, for a value that names none. */
export function readTimeshiftFormat(v: unknown): { format: TimeshiftFormat; problem?: string } {
  if (v === undefined || v === '') return { format: 'path' };
  if (TIMESHIFT_FORMATS.includes(v as TimeshiftFormat)) return { format: v as TimeshiftFormat };
  return { format: 'path', problem: `timeshiftFormat ${JSON.stringify(v)} is neither "path" nor "query": using "path"` };
}

/** The timeshift base a stream server has when none is named: its origin and "/timeshift/". */
export function defaultTimeshiftUrl(streamUrl: string): string {
  try {
    return `${new URL(streamUrl).origin}/timeshift/`;
  } catch {
    return '';
  }
}

// `typeof` keeps a page built without the build-time defines (a bench page) loadable; the app's
// build replaces each name with its constant.
const built: BaseUrls = {
  panelUrl: typeof __PANEL_URL__ === 'string' ? __PANEL_URL__ : '',
  streamUrl: typeof __STREAM_URL__ === 'string' ? __STREAM_URL__ : '',
  promoUrl: typeof __PROMO_URL__ === 'string' ? __PROMO_URL__ : '',
  timeshiftUrl: typeof __TIMESHIFT_URL__ === 'string' ? __TIMESHIFT_URL__ : '',
};

const builtFormat = readTimeshiftFormat(typeof __TIMESHIFT_FORMAT__ === 'string' ? __TIMESHIFT_FORMAT__ : undefined);

const current: ServerConfig = { ...built, streamFormat: undefined, timeshiftFormat: builtFormat.format };

/** The file beside index.html that names the servers, and how long start waits for it. */
const SERVER_CONFIG_FILE = 'config.json';
const SERVER_CONFIG_WAIT_MS = 3000;

const isHttpUrl = (v: unknown): v is string => {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.username === '' && u.password === '' && u.search === '' && u.hash === '';
  } catch {
    return false;
  }
};

/**
 * What a config.json names: its `panelUrl`, `streamUrl`, `promoUrl` and `timeshiftUrl`, its
 * `streamFormat` and `timeshiftFormat` (each optional; unknown keys are ignored), or why the file is
 * damaged: the text is not a JSON object, one of the URLs is present but not a plain http(s) URL,
 * or the format is present but neither "ts" nor "m3u8". A damaged file is not half-applied. A file
 * that moves the stream server without naming a timeshift base moves the timeshift base with it.
 * An archive form it does not know costs only that setting: the path form, with a warning.
 */
export function readServerConfig(text: string): { urls: Partial<ServerConfig>; warnings: string[] } | { problem: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { problem: 'it is not JSON' };
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return { problem: 'it is not a JSON object' };
  const o = json as Record<string, unknown>;
  const out: Partial<ServerConfig> = {};
  for (const key of ['panelUrl', 'streamUrl', 'promoUrl', 'timeshiftUrl'] as const) {
    if (o[key] === undefined) continue;
    if (!isHttpUrl(o[key])) return { problem: `its ${key} is not a plain http(s) URL` };
    out[key] = o[key];
  }
  if (o.streamFormat !== undefined) {
    if (!STREAM_FORMATS.includes(o.streamFormat as StreamFormat)) return { problem: 'its streamFormat is neither "ts" nor "m3u8"' };
    out.streamFormat = o.streamFormat as StreamFormat;
  }
  const warnings: string[] = [];
  if (o.timeshiftFormat !== undefined) {
    const read = readTimeshiftFormat(o.timeshiftFormat);
    out.timeshiftFormat = read.format;
    if (read.problem) warnings.push(read.problem);
  }
  // Request paths are appended to these two.
  if (out.panelUrl && !out.panelUrl.endsWith('/')) out.panelUrl += '/';
  if (out.streamUrl && !out.streamUrl.endsWith('/')) out.streamUrl += '/';
  if (out.timeshiftUrl && !out.timeshiftUrl.endsWith('/')) out.timeshiftUrl += '/';
  if (out.streamUrl && out.timeshiftUrl === undefined) out.timeshiftUrl = defaultTimeshiftUrl(out.streamUrl);
  if (out.promoUrl && out.promoUrl.endsWith('/')) out.promoUrl = out.promoUrl.replace(/\/+$/, '');
  return { urls: out, warnings };
}

/** The URLs of a config.json's text, or null when the file is damaged (see `readServerConfig`). */
export function serverConfigFromText(text: string): Partial<ServerConfig> | null {
  const read = readServerConfig(text);
  return 'urls' in read ? read.urls : null;
}

/** The distinct origins of the servers in use, for a log line (never a path: no key is in them, nor any account). */
function serverOrigins(): string {
  const origins: string[] = [];
  for (const u of [current.panelUrl, current.streamUrl, current.timeshiftUrl, current.promoUrl]) {
    let origin: string;
    try {
      origin = new URL(u).origin;
    } catch {
      continue;
    }
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins.length > 0 ? origins.join(' ') : '(none)';
}

/**
 * Reads config.json once at start and takes its servers. A missing, late or damaged file leaves the
 * built-in values, and says so in one console line: the page policy of a copy made for other
 * servers refuses the built-in ones, and sign-in alone would only show the service message.
 * Either way the promise resolves, so start never waits on it for long.
 */
export async function loadServerConfig(): Promise<void> {
  const file = await readAppFile(SERVER_CONFIG_FILE, SERVER_CONFIG_WAIT_MS);
  if (builtFormat.problem) console.warn(`built-in ${builtFormat.problem}`);
  const read = 'text' in file ? readServerConfig(file.text) : file;
  if ('urls' in read) {
    for (const w of read.warnings) console.warn(`${SERVER_CONFIG_FILE}: ${w}`);
    Object.assign(current, read.urls);
    return;
  }
  console.error(`${SERVER_CONFIG_FILE} could not be read (${read.problem}): using the built-in servers ${serverOrigins()}`);
}

export function panelBaseUrl(): string {
  return current.panelUrl;
}

export function streamBaseUrl(): string {
  return current.streamUrl;
}

/** The live format config.json forces, or undefined: the account's allowed formats decide. */
export function forcedStreamFormat(): StreamFormat | undefined {
  return current.streamFormat;
}

export function promoBaseUrl(): string {
  return current.promoUrl;
}

export function timeshiftBaseUrl(): string {
  return current.timeshiftUrl;
}

export function timeshiftFormat(): TimeshiftFormat {
  return current.timeshiftFormat;
}

/** Points the app at other servers (tests and benches run them on free ports). */
export function setBaseUrlsForTests(urls: Partial<ServerConfig>): void {
  Object.assign(current, urls);
}

/** Back to the build-time URLs, no forced format. */
export function resetBaseUrlsForTests(): void {
  Object.assign(current, built, { streamFormat: undefined, timeshiftFormat: builtFormat.format });
}

// ---- request limits ----

/** What a request is for: each kind has its own body size limit. */
export type RequestKind = 'signIn' | 'guide' | 'listing' | 'promotions' | 'list';

export interface RequestLimitSettings {
  /** A request fails when no byte (of headers or body) arrives for this long. */
  idleMs: number;
  /** A request fails when it has not ended, body included, after this long. */
  totalMs: number;
  /** Largest body accepted per kind, in bytes, counted while it is read. */
  maxBodyBytes: Record<RequestKind, number>;
}

const MB = 1024 * 1024;

const DEFAULT_LIMITS: RequestLimitSettings = {
  idleMs: 15_000,
  totalMs: 120_000,
  // A sign-in answer is a few hundred bytes and a short guide a few kilobytes; a channel's full
  // listing of nine days a few hundred kilobytes; a 200,000-channel list is about 80 MB.
  maxBodyBytes: { signIn: 1 * MB, guide: 2 * MB, listing: 8 * MB, promotions: 5 * MB, list: 256 * MB },
};

/** Partial limits; unknown keys and values that are not positive numbers are ignored. */
export type RequestLimitOverrides = Partial<Omit<RequestLimitSettings, 'maxBodyBytes'>> & {
  maxBodyBytes?: Partial<Record<RequestKind, number>>;
};

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

function withOverrides(base: RequestLimitSettings, o: RequestLimitOverrides | undefined): RequestLimitSettings {
  const next: RequestLimitSettings = { ...base, maxBodyBytes: { ...base.maxBodyBytes } };
  if (!o || typeof o !== 'object') return next;
  if (positive(o.idleMs)) next.idleMs = o.idleMs;
  if (positive(o.totalMs)) next.totalMs = o.totalMs;
  const sizes = o.maxBodyBytes;
  if (sizes && typeof sizes === 'object') {
    for (const kind of Object.keys(next.maxBodyBytes) as RequestKind[]) {
      const v = sizes[kind];
      if (positive(v)) next.maxBodyBytes[kind] = v;
    }
  }
  return next;
}

/**
 * Browser tests shorten the limits without a build of their own: they set this global before the
 * page's scripts run. Nothing in the app or on the servers' side sets it.
 */
declare global {
  var velmorRequestLimitsForTests: RequestLimitOverrides | undefined;
}

let limits: RequestLimitSettings = withOverrides(DEFAULT_LIMITS, globalThis.velmorRequestLimitsForTests);

/** Other limits for unit tests and benches; `resetRequestLimitsForTests` goes back to the defaults. */
export function setRequestLimitsForTests(o: RequestLimitOverrides): void {
  limits = withOverrides(limits, o);
}

export function resetRequestLimitsForTests(): void {
  limits = withOverrides(DEFAULT_LIMITS, undefined);
}

/** The limits one panel or promotions request of `kind` runs under: the shared times, its size. */
export function limitsFor(kind: RequestKind): { idleMs: number; totalMs: number; maxBodyBytes: number } {
  return { idleMs: limits.idleMs, totalMs: limits.totalMs, maxBodyBytes: limits.maxBodyBytes[kind] };
}
