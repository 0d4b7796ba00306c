// How far the demo panel's answers stray from the exact record types, the way real panels do:
// digit strings for integers, numbers for texts, keys the app does not know, and now and then a
// channel that cannot be read at all. Off by default; a scenario turns each on.

/** The days of archive a quirky catch-up channel keeps. */
export const QUIRK_ARCHIVE_DAYS = 3;

export interface PanelQuirks {
  /** Catch-up channels: `tv_archive` 1 and `tv_archive_duration` as the string "3". */
  archiveIds: number[];
  /** Channels whose `stream_id` is an object: rows no reader can take. */
  unreadableIds: number[];
  /** Every channel also carries `category_ids` (an array), `thumbnail` and `is_adult`. */
  extraKeys: boolean;
  /** The sign-in's `is_trial`, `created_at`, `max_connections`, `active_cons` and `server_info.port` as numbers. */
  numericSignIn: boolean;
  /** The guide's `id`, `epg_id`, `end`, `start_timestamp` and `stop_timestamp` as numbers (`end` in Unix seconds). */
  numericGuide: boolean;
  /** Channels sent with `category_id` null, as some real catalogues hold. */
  uncategorisedIds: number[];
  /** Channel names by stream id, written as given (HTML references, long words). */
  names: Record<number, string>;
  /** Category names by category id, written as given. */
  categoryNames: Record<string, string>;
  /** The short guide without `start_timestamp`/`stop_timestamp`: its times only as texts on the panel's clock. */
  guideTextTimes: boolean;
}

export function quirksOf(partial: Partial<PanelQuirks> | undefined): PanelQuirks {
  return {
    archiveIds: [],
    unreadableIds: [],
    extraKeys: false,
    numericSignIn: false,
    numericGuide: false,
    uncategorisedIds: [],
    names: {},
    categoryNames: {},
    guideTextTimes: false,
    ...partial,
  };
}

/** The pieces of one channel's JSON that the quirks change, written by hand like the rest of the list. */
export interface ChannelPieces {
  streamId: (id: number) => string;
  /** The `category_id` value: the category as JSON text, or null. */
  category: (id: number, categoryId: string) => string;
  archive: (id: number) => string;
  extra: (id: number, categoryId: string) => string;
}

/** `archiveDays`: the days of archive of a channel the quirks leave alone (0: none). */
export function channelPieces(q: PanelQuirks, archiveDays: (id: number) => number): ChannelPieces {
  const archive = new Set(q.archiveIds);
  const unreadable = new Set(q.unreadableIds);
  const uncategorised = new Set(q.uncategorisedIds);
  return {
    streamId: (id) => (unreadable.has(id) ? `{"id":${id}}` : String(id)),
    category: (id, cat) => (uncategorised.has(id) ? 'null' : `"${cat}"`),
    archive: (id) => {
      if (archive.has(id)) return `"tv_archive":1,"direct_source":"","tv_archive_duration":"${QUIRK_ARCHIVE_DAYS}"`;
      const days = archiveDays(id);
      return `"tv_archive":${days > 0 ? 1 : 0},"direct_source":"","tv_archive_duration":${days}`;
    },
    // is_adult comes as "0" on some channels and 0 on others.
    extra: q.extraKeys ? (id, cat) => `,"category_ids":[${cat}],"thumbnail":"","is_adult":${id % 2 ? '"0"' : '0'}` : () => '',
  };
}

type Json = Record<string, unknown>;

/** The sign-in answer with its loosely typed fields as numbers. */
export function numericSignIn(answer: { user_info: Json; server_info: Json }): { user_info: Json; server_info: Json } {
  const num = (v: unknown) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v);
  const u = { ...answer.user_info };
  for (const k of ['is_trial', 'created_at', 'max_connections', 'active_cons']) u[k] = num(u[k]);
  return { user_info: u, server_info: { ...answer.server_info, port: num(answer.server_info.port) } };
}

/** One guide entry with its ids and times as numbers; `end` becomes the stop time in Unix seconds. */
export function numericGuideEntry(entry: Json): Json {
  return {
    ...entry,
    id: Number(entry.id),
    epg_id: Number(entry.epg_id),
    end: Number(entry.stop_timestamp),
    start_timestamp: Number(entry.start_timestamp),
    stop_timestamp: Number(entry.stop_timestamp),
  };
}

/** One short-guide entry with its times as texts only. */
export function textTimesEntry(entry: Json): Json {
  const { start_timestamp: _start, stop_timestamp: _stop, ...rest } = entry;
  return rest;
}

/** One full-listing entry typed loosely: the guide entry's numbers, and its flags as digit strings. */
export function looseListingEntry(entry: Json): Json {
  return { ...numericGuideEntry(entry), now_playing: String(entry.now_playing), has_archive: String(entry.has_archive) };
}
