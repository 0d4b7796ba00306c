// Demo panel, stream and promotions servers. `npm start` runs them for people; tests start them
// in-process on free ports and steer them with a scenario instead of using mocks.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  ADVERT_MEDIA_COUNT,
  FIXTURE_COUNT,
  MAX_CHANNELS,
  advertsJson,
  categoriesJson,
  channelsBody,
  archiveDaysOf,
  hasStream,
  promoJson,
  shortEpg,
  type CatalogueShape,
} from './catalogue';
import { CORS_HEADERS, preflight, sendFile } from './media';
import {
  FIXTURE_DIR,
  QUIRK_BASE_S,
  QUIRK_JUMP_S,
  STREAM_CLIPS,
  STREAM_QUIRKS,
  broadcastFixture,
  clipAfterQuirk,
  clipFixture,
  loadFixtures,
  timeshiftClipId,
  type StreamClip,
  type StreamQuirk,
} from './clips';
import { looseListingEntry, numericGuideEntry, textTimesEntry, numericSignIn, quirksOf, type PanelQuirks } from './panel_quirks';
import { instantOfWallTime, listingJson, panelDateTime, parseTimeshiftStart } from './listings';
import { TsLooper, clockAt, latestKeyframe, midGop, type Fixture } from './ts';
import { HLS_WINDOW, latestSegment, livePlaylist, segmentBytes } from './hls';
import { PACKET_LOSSES, PacketDropper, type PacketLoss } from './packet_loss';

export {
  QUIRK_BASE_S,
  QUIRK_JUMP_S,
  STREAM_CLIPS,
  STREAM_CLIP_NAMES,
  STREAM_QUIRKS,
  colourAfterQuirk,
  fixtureColourFor,
  loadFixtures,
  streamColour,
  timeshiftColour,
  type AudioTrack,
  type ClipInfo,
  type Rgb,
  type StreamClip,
  type StreamQuirk,
} from './clips';
export { PACKET_LOSSES, type PacketLoss } from './packet_loss';

/** The one access key the demo panel accepts (as both username and password). */
export const DEMO_ACCESS_KEY: string = process.env.DEMO_KEY ? process.env.DEMO_KEY : 'demo';

export type PanelAction = 'login' | 'get_live_categories' | 'get_live_streams' | 'get_short_epg' | 'get_simple_data_table';
export type BodyAction = PanelAction | 'promo' | 'publicidad';

/** Ways an answer can go wrong on the wire, for the limits of the app's requests. */
export type WireFault =
  /** The connection is accepted and not a byte is sent. */
  | { kind: 'silent' }
  /** Status and headers, then nothing. */
  | { kind: 'stall' }
  /** The real body, then spaces for ever, as fast as the client reads. */
  | { kind: 'endless' }
  /** The real body a few bytes at a time, never pausing long, never ending. */
  | { kind: 'trickle' }
  /** The real body at `bytesPerSecond`, with its length, as over a link of that speed. */
  | { kind: 'paced'; bytesPerSecond: number }
  /** The real body padded with spaces (still valid JSON) to `bytes`, sent without a length. */
  | { kind: 'oversized'; bytes: number }
  /** A 302 to the same path and query on `origin` (e.g. "http://127.0.0.1:9"). */
  | { kind: 'redirect'; origin: string };

/**
 * What goes wrong with one channel's full listing: an empty list, a 500, a body that is not JSON,
 * an answer `listingSlowMs` late, or no answer at all (the connection stays open, silent).
 */
export type ListingFault = 'empty' | 'error' | 'malformed' | 'slow' | 'hang';
export const LISTING_FAULTS: readonly ListingFault[] = ['empty', 'error', 'malformed', 'slow', 'hang'];
export const LISTING_SLOW_MS = 2500;

/**
 * Where the servers listen. 'split': panel, streams and promotions each on a port of its own.
 * 'one-origin': the panel, its logos, `/live/` and `/timeshift/` on one port, as most panels serve
 * them (the browser's connections per host are then shared by all of them); promotions stay apart.
 */
export type ServerLayout = 'split' | 'one-origin';
/** The body of a malformed listing: JSON cut short. */
export const MALFORMED_LISTING = '{"epg_listings":[{"id":"1","title":"';

/** An account's user name and password, as the panel names them. */
export interface PanelAccount {
  username: string;
  password: string;
}

export interface Scenario {
  /** The key sign-in takes, as both username and password. */
  accessKey: string;
  /**
   * The account the sign-in answer names in its `user_info`, which every later panel, stream and
   * timeshift request must then carry; null: the access key itself.
   */
  account: PanelAccount | null;
  channels: number;
  categories: number;
  missingStreamIds: number[];
  /** The catalogue laid out like a real panel's (catalogue.ts PANEL_LIKE); the counts are ignored. */
  panelLike: boolean;
  /** Channels with an archive (`tv_archive` 1) of `catchUpDays` days; 'most': ids not divisible by 4. */
  catchUpIds: number[] | 'most';
  catchUpDays: number;
  /**
   * The panel's time zone, as its sign-in answer names it (`server_info.timezone`) and as it reads
   * the starts of timeshift addresses and writes the listings' `start` and `end`; null leaves the
   * key out. An offset ("GMT+2", "UTC+3", "+03:00", "-0530") is a fixed one; a name the runtime
   * does not know is read as UTC. Default: the server's own zone.
   */
  panelTimezone: string | null;
  /** Per stream id: how its full listing goes wrong. */
  listingFaults: Record<number, ListingFault>;
  /**
   * Per stream id: the Unix times the panel gives the programme on now, in place of its real ones
   * (absurd ones, for the app's limits): its full listing's `start_timestamp`/`stop_timestamp`,
   * and the first short-guide entry's `start`/`end` texts and timestamps.
   */
  nowTimes: Record<number, { start?: string | number; stop?: string | number }>;
  /** How late a 'slow' listing answers, in ms. */
  listingSlowMs: number;
  /** How long one minute of a timeshift stream plays, in ms (tests shorten it). */
  timeshiftMinuteMs: number;
  /** Forced statuses; 'stream' covers live streams, 'timeshift' the timeshift ones. */
  status: Partial<Record<BodyAction | 'stream' | 'timeshift', number>>;
  delayMs: number;
  rawBody: Partial<Record<BodyAction, string | Uint8Array>>;
  contentType: Partial<Record<BodyAction, string>>;
  emptyEpgFor: number[];
  streamStartMidGop: boolean;
  streamJitterMs: number;
  /**
   * Every connection of any stream is cut after this long (0: never). On HLS, where each
   * connection is short, the channel's link is cut this long after it was first asked for.
   */
  streamDropAfterMs: number;
  /**
   * The sign-in answer's `user_info.allowed_output_formats`: the live address endings the account
   * may use ("ts", "m3u8"); a live address of another ending is refused (403).
   */
  allowedOutputFormats: string[];
  /** Per stream id: a clip of another codec instead of the id's colour clip. */
  streamClip: Record<number, StreamClip>;
  /** Per stream id: a fault of a real broadcast, happening streamQuirkAfterMs after the connection opens. */
  streamQuirk: Record<number, StreamQuirk>;
  /**
   * When the quirk is sent (the picture reaches it STREAM_BURST_MS later). 0: a stall or garbage
   * from the first byte (a stall then sends not even the headers).
   */
  streamQuirkAfterMs: number;
  /** Per stream id: packets lost on every connection of it (server/packet_loss.ts). */
  streamLoss: Record<number, PacketLoss>;
  /** Stream ids that play the 2.7 Mb/s broadcast clip (a moving 720p test card, a 440 Hz tone) instead of their own. */
  broadcastIds: number[];
  adverts: number;
  /**
   * Keys of the sign-in answer's `user_info` put over the demo account's (status, exp_date,
   * is_trial, active_cons, max_connections, created_at...), as given: strings or numbers, null, or
   * undefined to leave the key out. The account's standing does not change what the panel serves.
   */
  userInfo: Record<string, unknown>;
  /** How far ahead of the real time the panel's clock is (`server_info.timestamp_now`), in seconds; negative: behind. */
  panelClockAheadS: number;
  /** Answers typed loosely, as real panels send them (server/panel_quirks.ts); none by default. */
  panelQuirks: Partial<PanelQuirks>;
  wire: Partial<Record<BodyAction, WireFault>>;
  /** Panel and promotions answers say any cache may keep them for 10 minutes (a careless panel). */
  cacheableAnswers: boolean;
}

const SERVER_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';

export function defaultScenario(): Scenario {
  return {
    accessKey: DEMO_ACCESS_KEY,
    account: null,
    channels: 500,
    categories: 20,
    missingStreamIds: [],
    panelLike: false,
    catchUpIds: [],
    catchUpDays: 3,
    panelTimezone: SERVER_TIME_ZONE,
    listingFaults: {},
    nowTimes: {},
    listingSlowMs: LISTING_SLOW_MS,
    timeshiftMinuteMs: 60_000,
    status: {},
    delayMs: 0,
    rawBody: {},
    contentType: {},
    emptyEpgFor: [],
    streamStartMidGop: false,
    streamJitterMs: 0,
    streamDropAfterMs: 0,
    allowedOutputFormats: ['m3u8', 'ts'],
    streamClip: {},
    streamQuirk: {},
    streamQuirkAfterMs: 3000,
    streamLoss: {},
    broadcastIds: [],
    adverts: 3,
    userInfo: {},
    panelClockAheadS: 0,
    panelQuirks: {},
    wire: {},
    cacheableAnswers: false,
  };
}

export interface DemoServers {
  layout: ServerLayout;
  panelUrl: string;
  streamUrl: string;
  promoUrl: string;
  /** Base of the timeshift addresses, on the stream server: ends in "/timeshift/". */
  timeshiftUrl: string;
  scenario: Scenario;
  setScenario(patch: Partial<Scenario>): void;
  requests: { path: string; query: Record<string, string>; at: number }[];
  /** One entry per stream connection, in opening order (times from Date.now()). */
  streamLog: StreamConnection[];
  /** One entry per timeshift request that named a known channel, in order; never the credentials. */
  timeshiftLog: TimeshiftRequest[];
  /** Stream connections still open, stalled ones included. */
  openStreams(): number;
  close(): Promise<void>;
}

export interface StreamConnection {
  streamId: number;
  openedAt: number;
  /** When its quirk was sent, or null. */
  quirkAt: number | null;
  closedAt: number | null;
  /** TS packets the scenario's loss took out of it. */
  lost: number;
}

export interface TimeshiftRequest {
  /** Which address form asked: `/timeshift/U/P/MIN/START/ID.ts` or `/streaming/timeshift.php?…`. */
  form: 'path' | 'query';
  streamId: number;
  /** The start as the address gave it: "YYYY-MM-DD:HH-MM" in the panel's time zone. */
  start: string;
  /** The instant that start names in the panel's time zone (ms since the epoch), or null when malformed. */
  startMs: number | null;
  /** Minutes asked for. */
  durationMin: number;
  /** The status it was answered with. */
  status: number;
  at: number;
}

/** One timeshift request, whichever address form carried it. */
interface TimeshiftAsk {
  form: TimeshiftRequest['form'];
  user: string;
  pass: string;
  startText: string;
  durationText: string;
  idText: string;
}

/**
 * Sent at once when a connection opens, so the player can start without waiting for real time.
 * A quirk sent at streamQuirkAfterMs therefore reaches the picture about this much later.
 */
export const STREAM_BURST_MS = 1000;
const TICK_MS = 20;
/** How long a stalling channel's HLS segments go unanswered: longer than any player waits for a byte. */
export const HLS_STALL_MS = 6000;
/** Bytes of garbage per tick: about the bit rate of the clips. */
const GARBAGE_PER_TICK = 1500;

function validate(s: Scenario): void {
  const int = (v: number, lo: number, hi: number, what: string) => {
    if (!Number.isInteger(v) || v < lo || v > hi) throw new RangeError(`scenario.${what} must be an integer in ${lo}..${hi}, got ${v}`);
  };
  if (typeof s.accessKey !== 'string' || s.accessKey === '') throw new RangeError('scenario.accessKey must be a text that is not empty');
  if (s.account !== null && !(typeof s.account?.username === 'string' && typeof s.account.password === 'string')) {
    throw new RangeError('scenario.account must be null or a username and a password');
  }
  int(s.channels, 0, MAX_CHANNELS, 'channels');
  int(s.categories, 0, MAX_CHANNELS, 'categories');
  int(s.adverts, 0, 1000, 'adverts');
  int(s.catchUpDays, 0, 365, 'catchUpDays');
  if (s.catchUpIds !== 'most' && !(Array.isArray(s.catchUpIds) && s.catchUpIds.every((id) => Number.isInteger(id)))) {
    throw new RangeError(`scenario.catchUpIds must be 'most' or a list of stream ids, got ${String(s.catchUpIds)}`);
  }
  if (!(Array.isArray(s.allowedOutputFormats) && s.allowedOutputFormats.every((f) => typeof f === 'string'))) {
    throw new RangeError('scenario.allowedOutputFormats must be a list of texts');
  }
  if (!Number.isInteger(s.panelClockAheadS)) throw new RangeError(`scenario.panelClockAheadS must be a whole number of seconds, got ${s.panelClockAheadS}`);
  if (typeof s.userInfo !== 'object' || s.userInfo === null) throw new RangeError('scenario.userInfo must be an object');
  if (s.panelTimezone !== null && typeof s.panelTimezone !== 'string') throw new RangeError('scenario.panelTimezone must be a text or null');
  if (!(Number.isFinite(s.timeshiftMinuteMs) && s.timeshiftMinuteMs >= 100)) {
    throw new RangeError(`scenario.timeshiftMinuteMs must be a number >= 100, got ${s.timeshiftMinuteMs}`);
  }
  for (const [action, f] of Object.entries(s.wire)) {
    if (f.kind === 'oversized') int(f.bytes, 0, 2 ** 31, `wire.${action}.bytes`);
    if (f.kind === 'redirect' && !/^https?:\/\/[^/]+\/?$/.test(f.origin))
      throw new RangeError(`scenario.wire.${action}.origin must be an origin, got ${f.origin}`);
  }
  for (const [k, v] of [
    ['delayMs', s.delayMs],
    ['streamJitterMs', s.streamJitterMs],
    ['streamDropAfterMs', s.streamDropAfterMs],
    ['listingSlowMs', s.listingSlowMs],
  ] as const) {
    if (!(Number.isFinite(v) && v >= 0)) throw new RangeError(`scenario.${k} must be a number >= 0, got ${v}`);
  }
  if (!(Number.isFinite(s.streamQuirkAfterMs) && s.streamQuirkAfterMs >= 0)) {
    throw new RangeError(`scenario.streamQuirkAfterMs must be a number >= 0, got ${s.streamQuirkAfterMs}`);
  }
  const perId = (table: Record<number, string>, allowed: readonly string[], what: string) => {
    for (const [id, v] of Object.entries(table)) {
      if (!/^[1-9]\d*$/.test(id)) throw new RangeError(`scenario.${what} keys are stream ids, got ${id}`);
      if (!allowed.includes(v)) throw new RangeError(`scenario.${what}[${id}] must be one of ${allowed.join(', ')}, got ${v}`);
    }
  };
  perId(s.streamClip, Object.keys(STREAM_CLIPS), 'streamClip');
  perId(s.streamQuirk, STREAM_QUIRKS, 'streamQuirk');
  perId(s.streamLoss, PACKET_LOSSES, 'streamLoss');
  if (!Array.isArray(s.broadcastIds) || !s.broadcastIds.every((id) => Number.isInteger(id) && id > 0)) {
    throw new RangeError('scenario.broadcastIds must be a list of stream ids');
  }
  perId(s.listingFaults, LISTING_FAULTS, 'listingFaults');
}

/** Random bytes that never hold 0x47, so a reader can never find TS sync in them. */
function garbage(n: number): Buffer {
  const b = randomBytes(n);
  for (let i = 0; i < n; i++) if (b[i] === 0x47) b[i] = 0x48;
  return b;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function send(res: ServerResponse, status: number, body: string | Uint8Array, contentType: string, head = false, cacheable = false): void {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': contentType,
    'Content-Length': String(buf.length),
    'Cache-Control': cacheable ? 'public, max-age=600' : 'no-store',
  });
  res.end(head ? undefined : buf);
}

const sendJson = (res: ServerResponse, status: number, value: unknown) => send(res, status, JSON.stringify(value), 'application/json');

const SPACES = Buffer.alloc(64 * 1024, 0x20);

/** Writes `chunk` until `more` says stop, waiting for the reader between chunks. */
function pump(res: ServerResponse, more: (written: number) => Buffer | null): void {
  let written = 0;
  const go = () => {
    for (;;) {
      if (res.destroyed) return;
      const chunk = more(written);
      if (!chunk) return void res.end();
      written += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', go);
    }
  };
  go();
}

function sendFaulty(req: IncomingMessage, res: ServerResponse, fault: WireFault, contentType: string, realBody: () => string | Uint8Array): void {
  const headers = { ...CORS_HEADERS, 'Content-Type': contentType, 'Cache-Control': 'no-store' };
  switch (fault.kind) {
    case 'silent':
      return; // the socket stays open until the client gives up or the servers close
    case 'stall':
      res.writeHead(200, headers);
      res.flushHeaders();
      return;
    case 'redirect':
      res.writeHead(302, { ...CORS_HEADERS, Location: fault.origin.replace(/\/$/, '') + (req.url ?? '/'), 'Cache-Control': 'no-store' });
      return void res.end();
    case 'trickle': {
      const body = Buffer.from(realBody());
      res.writeHead(200, headers);
      let at = 0;
      const timer = setInterval(() => {
        res.write(at < body.length ? body.subarray(at, at + 8) : SPACES.subarray(0, 8));
        at += 8;
      }, 100);
      res.on('close', () => clearInterval(timer));
      return;
    }
    case 'paced': {
      const body = Buffer.from(realBody());
      res.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
      const started = performance.now();
      let at = 0;
      // What is due by now goes out every few ms, so the rate holds however late the timer runs.
      const timer = setInterval(() => {
        const due = Math.min(body.length, Math.floor(((performance.now() - started) / 1000) * fault.bytesPerSecond));
        if (due > at) res.write(body.subarray(at, due));
        at = due;
        if (at === body.length) {
          clearInterval(timer);
          res.end();
        }
      }, 5);
      res.on('close', () => clearInterval(timer));
      return;
    }
    case 'endless':
    case 'oversized': {
      const body = Buffer.from(realBody());
      res.writeHead(200, headers);
      const total = fault.kind === 'oversized' ? Math.max(fault.bytes, body.length) : Infinity;
      pump(res, (written) => {
        if (written === 0) return body;
        if (written >= total) return null;
        return total - written >= SPACES.length ? SPACES : SPACES.subarray(0, total - written);
      });
      return;
    }
  }
}

export async function startDemoServers(
  opts: {
    host?: string;
    panelPort?: number;
    streamPort?: number;
    promoPort?: number;
    /** 'one-origin' serves the streams from the panel's port (`streamPort` is then unused). */
    layout?: ServerLayout;
    scenario?: Partial<Scenario>;
  } = {},
): Promise<DemoServers> {
  const host = opts.host ?? '127.0.0.1';
  if (!/^(127\.|::1$|localhost$)/.test(host) && !process.env.DEMO_KEY) {
    console.warn(`Demo servers on ${host} accept the well-known key "${DEMO_ACCESS_KEY}"; set DEMO_KEY to change it.`);
  }
  const scenario: Scenario = { ...defaultScenario(), ...opts.scenario };
  validate(scenario);
  loadFixtures(); // parse the channel clips now, not on the first connection
  const clockStart = performance.now();
  /** Per channel, when its HLS playlist or a segment was first asked for under the current scenario. */
  const hlsAskedAt = new Map<number, number>();
  const streams = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const channelCache = new Map<string, Buffer>();

  const layout = opts.layout ?? 'split';
  const ds: DemoServers = {
    layout,
    panelUrl: '',
    streamUrl: '',
    promoUrl: '',
    timeshiftUrl: '',
    scenario,
    setScenario(patch) {
      const next = { ...defaultScenario(), ...patch };
      validate(next);
      // Same object: handlers and tests holding `scenario` see the change.
      for (const k of Object.keys(ds.scenario)) delete (ds.scenario as unknown as Record<string, unknown>)[k];
      Object.assign(ds.scenario, next);
      hlsAskedAt.clear();
    },
    requests: [],
    streamLog: [],
    timeshiftLog: [],
    openStreams: () => streams.size,
    close: async () => {
      for (const res of streams) res.destroy();
      const closing = servers.map((s) => new Promise<void>((r) => s.close(() => r())));
      for (const s of sockets) s.destroy(); // keep-alive sockets would hold close() open
      await Promise.all(closing);
    },
  };
  const shape = (): CatalogueShape => ds.scenario;

  const log = (url: URL) => {
    // Bounded, for long `npm start` sessions.
    if (ds.requests.length >= 100_000) ds.requests.splice(0, 10_000);
    ds.requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), at: Date.now() });
  };

  /** The shared tail of every API answer: delay, wire fault, forced status, replaced body and type. */
  async function answer(req: IncomingMessage, res: ServerResponse, action: BodyAction, head: boolean, real: () => { status: number; body: string | Uint8Array }) {
    const sc = ds.scenario;
    if (sc.delayMs > 0) await sleep(sc.delayMs);
    if (res.destroyed) return;
    const fault = sc.wire[action];
    if (fault) return sendFaulty(req, res, fault, sc.contentType[action] ?? 'application/json', () => real().body);
    const forced = sc.status[action];
    const raw = sc.rawBody[action];
    const type = sc.contentType[action] ?? 'application/json';
    if (forced !== undefined) return send(res, forced, raw ?? '{"error":"forced"}', type, head, sc.cacheableAnswers);
    if (raw !== undefined) return send(res, 200, raw, type, head, sc.cacheableAnswers);
    const { status, body } = real();
    send(res, status, body, type, head, sc.cacheableAnswers);
  }

  // ---- panel ----
  function channelList(): Buffer {
    const s = ds.scenario;
    const key = [
      s.panelLike,
      s.channels,
      s.categories,
      [...s.missingStreamIds].sort((a, b) => a - b).join(','),
      JSON.stringify(s.panelQuirks),
      JSON.stringify(s.catchUpIds),
      s.catchUpDays,
    ].join('|');
    let body = channelCache.get(key);
    if (!body) {
      body = channelsBody(s, ds.panelUrl);
      if (channelCache.size >= 4) channelCache.delete(channelCache.keys().next().value!);
      channelCache.set(key, body);
    }
    return body;
  }

  /** The credentials a request after sign-in must carry. */
  const account = (): PanelAccount => ds.scenario.account ?? { username: ds.scenario.accessKey, password: ds.scenario.accessKey };
  const isAccount = (user: string | null, pass: string | null) => user === account().username && pass === account().password;
  const signedIn = (q: URLSearchParams, action: PanelAction) =>
    action === 'login'
      ? q.get('username') === ds.scenario.accessKey && q.get('password') === ds.scenario.accessKey
      : isAccount(q.get('username'), q.get('password'));
  const streamIdParam = (q: URLSearchParams) => {
    const raw = q.get('stream_id') ?? '';
    return /^\d+$/.test(raw) ? Number(raw) : NaN;
  };

  function panelAnswer(q: URLSearchParams, action: PanelAction): { status: number; body: string | Uint8Array } {
    if (!signedIn(q, action)) return { status: 200, body: '{"user_info":{"auth":0}}' };
    const now = new Date();
    const quirks = quirksOf(ds.scenario.panelQuirks);
    switch (action) {
      case 'login': {
        const signIn = {
          user_info: {
            ...account(),
            message: 'Bienvenido a Velmor TV',
            auth: 1,
            status: 'Active',
            exp_date: String(Math.floor(now.getTime() / 1000) + 365 * 86400),
            is_trial: '0',
            active_cons: '0',
            created_at: '1700000000',
            max_connections: '1',
            allowed_output_formats: [...ds.scenario.allowedOutputFormats],
            ...ds.scenario.userInfo,
          },
          server_info: {
            url: host,
            port: String(streamPort),
            https_port: String(panelPort),
            server_protocol: 'http',
            rtmp_port: '0',
            timezone: ds.scenario.panelTimezone ?? undefined,
            timestamp_now: Math.floor(now.getTime() / 1000) + ds.scenario.panelClockAheadS,
            time_now: panelDateTime(now.getTime(), panelTimeZone()),
          },
        };
        return { status: 200, body: JSON.stringify(quirks.numericSignIn ? numericSignIn(signIn) : signIn) };
      }
      case 'get_live_categories':
        return { status: 200, body: JSON.stringify(categoriesJson(shape())) };
      case 'get_live_streams':
        return { status: 200, body: channelList() };
      case 'get_short_epg': {
        const id = streamIdParam(q);
        if (!hasStream(id, shape()) || ds.scenario.emptyEpgFor.includes(id)) return { status: 200, body: '{"epg_listings":[]}' };
        const guide = shortEpg(id, now, panelTimeZone());
        const times = ds.scenario.nowTimes[id];
        if (times && guide.epg_listings.length > 0) {
          const first: Record<string, unknown> = guide.epg_listings[0];
          if (times.start !== undefined) Object.assign(first, { start: String(times.start), start_timestamp: times.start });
          if (times.stop !== undefined) Object.assign(first, { end: String(times.stop), stop_timestamp: times.stop });
        }
        if (quirks.numericGuide) return { status: 200, body: JSON.stringify({ epg_listings: guide.epg_listings.map(numericGuideEntry) }) };
        if (quirks.guideTextTimes) return { status: 200, body: JSON.stringify({ epg_listings: guide.epg_listings.map(textTimesEntry) }) };
        return { status: 200, body: JSON.stringify(guide) };
      }
      case 'get_simple_data_table': {
        const id = streamIdParam(q);
        if (!hasStream(id, shape()) || ds.scenario.emptyEpgFor.includes(id)) return { status: 200, body: '{"epg_listings":[]}' };
        const listing = listingJson(id, now.getTime(), { archiveDays: archiveDaysOf(id, shape()), timeZone: panelTimeZone() });
        const times = ds.scenario.nowTimes[id];
        const onNow: Record<string, unknown> | undefined = times && listing.epg_listings.find((e) => e.now_playing === 1);
        if (onNow && times.start !== undefined) onNow.start_timestamp = times.start;
        if (onNow && times.stop !== undefined) onNow.stop_timestamp = times.stop;
        if (quirks.numericGuide) return { status: 200, body: JSON.stringify({ epg_listings: listing.epg_listings.map(looseListingEntry) }) };
        return { status: 200, body: JSON.stringify(listing) };
      }
    }
  }

  const panelTimeZone = () => ds.scenario.panelTimezone ?? 'UTC';

  /** A channel's own fault on its full listing: answered here, or null to answer as usual. */
  async function listingFault(req: IncomingMessage, res: ServerResponse, q: URLSearchParams, head: boolean): Promise<boolean> {
    const fault = ds.scenario.listingFaults[streamIdParam(q)];
    if (fault === 'hang') return true; // the socket stays open until the client gives up or the servers close
    if (fault === 'slow') await sleep(ds.scenario.listingSlowMs);
    if (res.destroyed) return true;
    if (fault === 'error') send(res, 500, '{"error":"listing failed"}', 'application/json', head);
    else if (fault === 'malformed') send(res, 200, MALFORMED_LISTING, 'application/json', head);
    else if (fault === 'empty') send(res, 200, '{"epg_listings":[]}', 'application/json', head);
    else return false;
    return true;
  }

  const ACTIONS: Record<string, PanelAction> = {
    '': 'login',
    get_live_categories: 'get_live_categories',
    get_live_streams: 'get_live_streams',
    get_short_epg: 'get_short_epg',
    get_simple_data_table: 'get_simple_data_table',
  };

  async function onPanel(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') return preflight(req, res);
    const url = new URL(req.url ?? '/', 'http://x');
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) return sendJson(res, 405, { error: 'method not allowed' });
    const logo = /^\/logos\/(\d+)\.png$/.exec(url.pathname);
    if (logo) {
      const k = Number(logo[1]);
      if (k < 1 || k > FIXTURE_COUNT) return sendJson(res, 404, { error: 'not found' });
      return sendFile(req, res, `${FIXTURE_DIR}chlogo${k}.png`, 'image/png', { ...CORS_HEADERS, 'Cache-Control': 'max-age=3600' });
    }
    if (url.pathname !== '/player_api.php') return sendJson(res, 404, { error: 'not found' });
    log(url);
    const action = ACTIONS[url.searchParams.get('action') ?? ''];
    if (!action) return sendJson(res, 400, { error: 'unknown action' });
    if (action === 'get_simple_data_table' && signedIn(url.searchParams, action) && (await listingFault(req, res, url.searchParams, head))) return;
    await answer(req, res, action, head, () => panelAnswer(url.searchParams, action));
  }

  // ---- streams ----
  function onStream(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') return preflight(req, res);
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) return send(res, 405, 'method not allowed', 'text/plain; charset=utf-8');
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path.startsWith('/timeshift/')) return onTimeshiftPath(res, path, head);
    if (path === '/streaming/timeshift.php') return onTimeshift(res, timeshiftQuery(url.searchParams), head);
    const m = /^\/live\/([^/]+)\/([^/]+)\/([^/]+)\.(ts|m3u8)$/.exec(path) ?? /^\/live\/([^/]+)\/([^/]+)\/(\d+)\/(\d+\.ts)$/.exec(path);
    if (!m) return send(res, 404, 'not found', 'text/plain; charset=utf-8');
    const forced = ds.scenario.status.stream;
    if (forced !== undefined) return send(res, forced, 'forced', 'text/plain; charset=utf-8', head);
    let user: string;
    let pass: string;
    try {
      user = decodeURIComponent(m[1]);
      pass = decodeURIComponent(m[2]);
    } catch {
      return send(res, 400, 'bad path', 'text/plain; charset=utf-8');
    }
    if (!isAccount(user, pass)) return send(res, 403, 'forbidden', 'text/plain; charset=utf-8', head);
    const id = /^\d+$/.test(m[3]) ? Number(m[3]) : NaN;
    if (!hasStream(id, shape())) return send(res, 404, 'no such channel', 'text/plain; charset=utf-8', head);
    // A segment of a playlist is reached through the playlist's format.
    const format = m[4] === 'ts' || m[4] === 'm3u8' ? m[4] : 'm3u8';
    if (!ds.scenario.allowedOutputFormats.includes(format)) return send(res, 403, 'format not allowed', 'text/plain; charset=utf-8', head);
    if (m[4] === 'm3u8') return sendPlaylist(res, id, head);
    if (m[4] !== 'ts') return sendSegment(res, id, Number(m[4].slice(0, -3)), head);

    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
    if (head) return res.end();
    res.socket?.setNoDelay(true);
    startStream(res, id);
  }

  /**
   * A channel's HLS link has dropped: streamDropAfterMs after the channel was first asked for under
   * this scenario, every playlist and segment request of it is cut, the answer half sent, until the
   * scenario changes (a segment's connection is over long before a cut of one connection could come).
   */
  function hlsDropped(res: ServerResponse, id: number, body: () => Buffer): boolean {
    const after = ds.scenario.streamDropAfterMs;
    if (after <= 0) return false;
    const first = hlsAskedAt.get(id) ?? performance.now();
    hlsAskedAt.set(id, first);
    if (performance.now() - first < after) return false;
    const bytes = body();
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store', 'Content-Length': String(bytes.length) });
    res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
    return true;
  }

  /**
   * A stalling channel on HLS: the segments asked for from streamQuirkAfterMs after the channel was
   * first asked for, for HLS_STALL_MS, are never sent (a segment's connection is too short to stall
   * halfway); those asked for after it are sent again.
   */
  function hlsStalled(id: number): boolean {
    if (ds.scenario.streamQuirk[id] !== 'stall') return false;
    const first = hlsAskedAt.get(id) ?? performance.now();
    hlsAskedAt.set(id, first);
    const since = performance.now() - first - ds.scenario.streamQuirkAfterMs;
    return since >= 0 && since < HLS_STALL_MS;
  }

  /** The live playlist of a channel: segments of its looped clip up to a burst ahead of now, as the `.ts` address sends. */
  function sendPlaylist(res: ServerResponse, id: number, head: boolean) {
    if (!head && hlsDropped(res, id, () => Buffer.from(livePlaylist(clipFixture(id), 0, String)))) return;
    const liveMs = performance.now() - clockStart + STREAM_BURST_MS;
    send(
      res,
      200,
      livePlaylist(clipFixture(id, ds.scenario.streamClip[id]), liveMs, (n) => `${id}/${n}.ts`),
      'application/vnd.apple.mpegurl',
      head,
    );
  }

  /** One segment, whole; one not yet made or gone from the window is not found. Logged as a connection of the channel. */
  function sendSegment(res: ServerResponse, id: number, n: number, head: boolean) {
    const fx = clipFixture(id, ds.scenario.streamClip[id]);
    const last = latestSegment(fx, performance.now() - clockStart + STREAM_BURST_MS);
    if (!Number.isSafeInteger(n) || n > last || n < last - 3 * HLS_WINDOW) return send(res, 404, 'no such segment', 'text/plain; charset=utf-8', head);
    if (head) return send(res, 200, '', 'video/mp2t', true);
    const entry = trackStream(res, id, () => {});
    if (hlsDropped(res, id, () => segmentBytes(fx, n))) return;
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
    if (hlsStalled(id)) {
      // Headers, then nothing: the connection stays open until the viewer hangs up.
      entry.quirkAt = Date.now();
      res.flushHeaders();
      return;
    }
    res.end(segmentBytes(fx, n));
  }

  /** `/timeshift/U/P/DURATION/START/ID.ts`: its parts decoded, then answered as any timeshift request. */
  function onTimeshiftPath(res: ServerResponse, path: string, head: boolean) {
    const m = /^\/timeshift\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)\.ts$/.exec(path);
    if (!m) return send(res, 404, 'not found', 'text/plain; charset=utf-8');
    let parts: string[];
    try {
      parts = [m[1], m[2], m[4]].map(decodeURIComponent);
    } catch {
      return send(res, 400, 'bad path', 'text/plain; charset=utf-8');
    }
    onTimeshift(res, { form: 'path', user: parts[0], pass: parts[1], startText: parts[2], durationText: m[3], idText: m[5] }, head);
  }

  /** The parameters of `/streaming/timeshift.php?username&password&stream&start&duration`, as the query names them. */
  function timeshiftQuery(q: URLSearchParams): TimeshiftAsk {
    const get = (k: string) => q.get(k) ?? '';
    return { form: 'query', user: get('username'), pass: get('password'), startText: get('start'), durationText: get('duration'), idText: get('stream') };
  }

  /**
   * DURATION minutes of the channel's archive from START ("YYYY-MM-DD:HH-MM" in the panel's time
   * zone), a finite stream paced like a live one, in either address form. Each start minute shows
   * its own colour clip, so a test sees a jump land.
   */
  function onTimeshift(res: ServerResponse, ask: TimeshiftAsk, head: boolean) {
    const { user, pass, startText } = ask;
    if (!isAccount(user, pass)) return send(res, 403, 'forbidden', 'text/plain; charset=utf-8', head);
    const id = /^\d+$/.test(ask.idText) ? Number(ask.idText) : NaN;
    if (!hasStream(id, shape())) return send(res, 404, 'no such channel', 'text/plain; charset=utf-8', head);
    const durationMin = /^\d{1,4}$/.test(ask.durationText) ? Number(ask.durationText) : NaN;
    const wall = parseTimeshiftStart(startText);
    const startMs = wall ? instantOfWallTime(wall, panelTimeZone()) : null;
    const entry: TimeshiftRequest = { form: ask.form, streamId: id, start: startText, startMs, durationMin, status: 200, at: Date.now() };
    if (ds.timeshiftLog.length >= 100_000) ds.timeshiftLog.splice(0, 10_000);
    ds.timeshiftLog.push(entry);
    const refuse = (status: number, why: string) => {
      entry.status = status;
      send(res, status, why, 'text/plain; charset=utf-8', head);
    };
    const forced = ds.scenario.status.timeshift;
    if (forced !== undefined) return refuse(forced, 'forced');
    if (startMs === null || !(durationMin >= 1)) return refuse(400, 'bad start or duration');
    const days = archiveDaysOf(id, shape());
    const now = Date.now();
    if (days === 0) return refuse(404, 'no archive for this channel');
    if (startMs > now || startMs < now - days * 86_400_000) return refuse(404, 'not in the archive');

    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
    if (head) return res.end();
    res.socket?.setNoDelay(true);
    startFiniteStream(res, id, clipFixture(timeshiftClipId(id, startMs)), durationMin * ds.scenario.timeshiftMinuteMs);
  }

  /** Logs a stream connection and counts it open until it closes, when `stop` runs. */
  function trackStream(res: ServerResponse, id: number, stop: () => void): StreamConnection {
    const entry: StreamConnection = { streamId: id, openedAt: Date.now(), quirkAt: null, closedAt: null, lost: 0 };
    if (ds.streamLog.length >= 100_000) ds.streamLog.splice(0, 10_000);
    ds.streamLog.push(entry);
    streams.add(res);
    res.on('close', () => {
      stop();
      streams.delete(res);
      entry.closedAt = Date.now();
    });
    return entry;
  }

  /** `lengthMs` of a clip from its first keyframe, paced like a live stream, then the end of the body. */
  function startFiniteStream(res: ServerResponse, id: number, fx: Fixture, lengthMs: number) {
    const looper = new TsLooper(fx, { pass: 0, index: fx.keyframes[0] });
    const streamStart = looper.nextTime();
    const streamEnd = streamStart + lengthMs;
    const wallStart = performance.now();
    let timer: NodeJS.Timeout | undefined;
    let closed = false;
    trackStream(res, id, () => {
      closed = true;
      clearTimeout(timer);
    });
    res.write(looper.tables());
    const tick = () => {
      if (closed) return;
      const due = Math.min(streamEnd, streamStart + (performance.now() - wallStart) + STREAM_BURST_MS);
      let ok = true;
      while (ok && looper.nextTime() <= due) ok = res.write(looper.take(due));
      if (looper.nextTime() > streamEnd) return void res.end();
      if (!ok) return void res.once('drain', tick);
      timer = setTimeout(tick, TICK_MS);
    };
    tick();
  }

  function startStream(res: ServerResponse, id: number) {
    const sc = ds.scenario;
    const clip = sc.streamClip[id];
    const quirk = sc.streamQuirk[id];
    const fx = !clip && sc.broadcastIds.includes(id) ? broadcastFixture() : clipFixture(id, clip);
    const key = latestKeyframe(fx, performance.now() - clockStart);
    const base = quirk ? QUIRK_BASE_S * 90000 : 0;
    let looper = new TsLooper(fx, sc.streamStartMidGop ? midGop(fx, key) : key, { offset: base });
    const wallStart = performance.now();
    let streamStart = looper.nextTime();
    let timer: NodeJS.Timeout | undefined;
    let dropTimer: NodeJS.Timeout | undefined;
    let quirkTimer: NodeJS.Timeout | undefined;
    let mode: 'stream' | 'stalled' | 'garbage' = 'stream';
    let closed = false;
    const entry = trackStream(res, id, () => {
      closed = true;
      clearTimeout(timer);
      clearTimeout(dropTimer);
      clearTimeout(quirkTimer);
    });
    const loss = sc.streamLoss[id];
    // Seeded by the stream id: a case loses the same packets on every run.
    const dropper = loss ? new PacketDropper(loss, { video: fx.videoPid, audio: fx.streams.filter((e) => e.pid !== fx.videoPid).map((e) => e.pid) }, id) : null;
    /** The next packets up to stream time `due`, less those the loss takes. */
    const takeUntil = (due: number): Buffer => {
      const from = looper.nextTime() - streamStart;
      const out = looper.take(due);
      if (!dropper) return out;
      const kept = dropper.pass(out, from, looper.nextTime() - streamStart);
      entry.lost = dropper.dropped;
      return kept;
    };

    /** Cuts over, at the next video PES start, to another clip with its timestamps moved by `jumpS`. */
    const switchClip = (newProgramme: boolean, jumpS: number) => {
      res.write(looper.untilVideoStart());
      const next = clipAfterQuirk(id, clip, newProgramme);
      const start = { pass: 0, index: next.keyframes[0] };
      const offset = Math.round(looper.clock() + jumpS * 90000 - clockAt(next, start));
      const after = new TsLooper(next, start, { offset, after: looper });
      // Pacing carries on where the old clip left off: a switch of source sends no new burst.
      streamStart += after.nextTime() - looper.nextTime();
      looper = after;
      res.write(looper.tables());
    };

    const onQuirk = () => {
      if (closed || !quirk) return;
      // A timer may fire a millisecond early by the wall clock the log is kept in.
      const early = entry.openedAt + sc.streamQuirkAfterMs - Date.now();
      if (early > 0) return void (quirkTimer = setTimeout(onQuirk, early));
      entry.quirkAt = Date.now();
      if (quirk === 'stall') {
        mode = 'stalled';
        clearTimeout(timer);
      } else if (quirk === 'garbage') {
        mode = 'garbage';
      } else {
        switchClip(quirk === 'program_change', QUIRK_JUMP_S[quirk]);
      }
    };

    const tick = () => {
      if (closed || mode === 'stalled') return;
      let ok = true;
      if (mode === 'garbage') {
        ok = res.write(garbage(GARBAGE_PER_TICK));
      } else {
        const due = streamStart + (performance.now() - wallStart) + STREAM_BURST_MS;
        while (ok && looper.nextTime() <= due) ok = res.write(takeUntil(due));
      }
      if (!ok) {
        res.once('drain', tick); // slow reader: wait instead of queueing without bound
        return;
      }
      const jitter = ds.scenario.streamJitterMs;
      timer = setTimeout(tick, TICK_MS + (jitter > 0 ? Math.random() * jitter : 0));
    };

    // At 0 ms a stall or garbage comes before any byte: a stall then never even sends the headers.
    if (sc.streamQuirkAfterMs === 0 && (quirk === 'stall' || quirk === 'garbage')) onQuirk();
    else if (quirk) quirkTimer = setTimeout(onQuirk, sc.streamQuirkAfterMs);
    if (mode === 'stream') res.write(looper.tables());
    tick();
    // Cut mid-body (no chunked terminator), the way a dropped link looks to the client.
    if (sc.streamDropAfterMs > 0) dropTimer = setTimeout(() => res.destroy(), sc.streamDropAfterMs);
  }

  // ---- promotions ----
  async function onPromo(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') return preflight(req, res);
    const url = new URL(req.url ?? '/', 'http://x');
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) return sendJson(res, 405, { error: 'method not allowed' });
    if (url.pathname === '/promo') {
      log(url);
      return answer(req, res, 'promo', head, () => ({ status: 200, body: JSON.stringify(promoJson(shape(), ds.panelUrl)) }));
    }
    if (url.pathname === '/publicidad/tv') {
      log(url);
      return answer(req, res, 'publicidad', head, () => ({ status: 200, body: JSON.stringify(advertsJson(ds.scenario.adverts, ds.promoUrl)) }));
    }
    const media = /^\/media\/(ad|logo)(\d+)\.(mp4|jpg|png)$/.exec(url.pathname);
    const kinds: Record<string, string> = { 'ad.mp4': 'video/mp4', 'ad.jpg': 'image/jpeg', 'logo.png': 'image/png' };
    const type = media && kinds[`${media[1]}.${media[3]}`];
    if (media && type && Number(media[2]) >= 1) {
      // Any number of adverts, cycling over the committed media.
      const k = ((Number(media[2]) - 1) % ADVERT_MEDIA_COUNT) + 1;
      return sendFile(req, res, `${FIXTURE_DIR}${media[1]}${k}.${media[3]}`, type, { ...CORS_HEADERS, 'Cache-Control': 'max-age=3600' });
    }
    sendJson(res, 404, { error: 'not found' });
  }

  const wrap = (h: (req: IncomingMessage, res: ServerResponse) => unknown) => (req: IncomingMessage, res: ServerResponse) => {
    Promise.resolve()
      .then(() => h(req, res))
      .catch((e: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { error: String(e) });
        else res.destroy();
      });
  };
  const isStreamPath = (req: IncomingMessage) => /^\/(live\/|timeshift\/|streaming\/timeshift\.php)/.test(req.url ?? '');
  const panel = createServer(wrap(layout === 'one-origin' ? (req, res) => (isStreamPath(req) ? onStream(req, res) : onPanel(req, res)) : onPanel));
  const promo = createServer(wrap(onPromo));
  const stream = layout === 'one-origin' ? null : createServer(wrap(onStream));
  const servers = stream ? [panel, stream, promo] : [panel, promo];
  for (const s of servers) {
    s.on('connection', (sock) => {
      sockets.add(sock);
      sock.on('close', () => sockets.delete(sock));
    });
  }

  let panelPort = 0;
  let streamPort = 0;
  try {
    panelPort = await listen(panel, opts.panelPort ?? 25463, host);
    streamPort = stream ? await listen(stream, opts.streamPort ?? 25461, host) : panelPort;
    const promoPort = await listen(promo, opts.promoPort ?? 25470, host);
    const h = urlHost(host);
    ds.panelUrl = `http://${h}:${panelPort}/`;
    ds.streamUrl = `http://${h}:${streamPort}/live/`;
    ds.promoUrl = `http://${h}:${promoPort}`;
    ds.timeshiftUrl = `http://${h}:${streamPort}/timeshift/`;
    channelList(); // build the list once now, so a 50,000-channel first request does not pay for it
  } catch (e) {
    await Promise.all(servers.map((s) => new Promise<void>((r) => (s.listening ? s.close(() => r()) : r()))));
    throw e;
  }
  return ds;
}
