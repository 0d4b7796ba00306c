import { describe, expectMap, noteSkipped, out, readText, type JsonMap, type Skipped } from './json_types';

export interface EpgListingsJson {
  id: string | null;
  epg_id: string | null;
  title: string | null;
  lang: string | null;
  start: string | null;
  end: string | null;
  description: string | null;
  channel_id: string | null;
  start_timestamp: string | null;
  stop_timestamp: string | null;
}

export interface EPGCanalJson {
  epg_listings?: EpgListingsJson[];
}

type Fields<J> = { [K in keyof J]?: Exclude<J[K], null> };

/** One programme of the short guide. `title` and `description` are Base64 of UTF-8 text. */
export class EpgListings {
  id?: string;
  epg_id?: string;
  title?: string;
  lang?: string;
  start?: string;
  end?: string;
  description?: string;
  channel_id?: string;
  start_timestamp?: string;
  stop_timestamp?: string;

  constructor(init: Fields<EpgListingsJson> = {}) {
    this.id = init.id;
    this.epg_id = init.epg_id;
    this.title = init.title;
    this.lang = init.lang;
    this.start = init.start;
    this.end = init.end;
    this.description = init.description;
    this.channel_id = init.channel_id;
    this.start_timestamp = init.start_timestamp;
    this.stop_timestamp = init.stop_timestamp;
  }

  static fromJson(json: unknown): EpgListings {
    const m = expectMap(json, 'EpgListings');
    const r = 'EpgListings';
    return new EpgListings({
      id: readText(m, r, 'id'),
      epg_id: readText(m, r, 'epg_id'),
      title: readText(m, r, 'title'),
      lang: readText(m, r, 'lang'),
      start: readText(m, r, 'start'),
      end: readText(m, r, 'end'),
      description: readText(m, r, 'description'),
      channel_id: readText(m, r, 'channel_id'),
      start_timestamp: readText(m, r, 'start_timestamp'),
      stop_timestamp: readText(m, r, 'stop_timestamp'),
    });
  }

  toJson(): EpgListingsJson {
    return {
      id: out(this.id),
      epg_id: out(this.epg_id),
      title: out(this.title),
      lang: out(this.lang),
      start: out(this.start),
      end: out(this.end),
      description: out(this.description),
      channel_id: out(this.channel_id),
      start_timestamp: out(this.start_timestamp),
      stop_timestamp: out(this.stop_timestamp),
    };
  }
}

/**
 * A guide's "epg_listings": absent or null leaves it absent; a value that is not a list fails the
 * reading; an entry that cannot be read is left out, and counted in `skipped` when given.
 */
export function readListings<T>(m: JsonMap, record: string, read: (json: unknown) => T, skipped?: Skipped): T[] | undefined {
  const v = m.epg_listings;
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`${record}.epg_listings: expected an array, got ${describe(v)}`);
  const list: T[] = [];
  for (const item of v) {
    try {
      list.push(read(item));
    } catch (e) {
      if (skipped) noteSkipped(skipped, () => (e as Error).message);
    }
  }
  return list;
}

/** The short programme guide of one channel, in the panel's order. */
export class EPGCanal {
  epg_listings?: EpgListings[];

  constructor(init: { epg_listings?: EpgListings[] } = {}) {
    this.epg_listings = init.epg_listings;
  }

  /** An entry that cannot be read is left out, and counted in `skipped` when given. */
  static fromJson(json: unknown, skipped?: Skipped): EPGCanal {
    return new EPGCanal({ epg_listings: readListings(expectMap(json, 'EPGCanal'), 'EPGCanal', EpgListings.fromJson, skipped) });
  }

  /** "epg_listings" only when the list is present. */
  toJson(): EPGCanalJson {
    const json: EPGCanalJson = {};
    if (this.epg_listings !== undefined) json.epg_listings = this.epg_listings.map((e) => e.toJson());
    return json;
  }
}
