import { describe, expectMap, noteSkipped, type JsonMap, type Skipped } from './json_types';
import { storedRecord, type FieldTable, type RecordJson, type StoredRecord } from './record_fields';

/** A short-guide programme's fields, in the panel's order. */
const EPG_LISTING_FIELDS = [
  ['id', 'text'],
  ['epg_id', 'text'],
  ['title', 'text'],
  ['lang', 'text'],
  ['start', 'text'],
  ['end', 'text'],
  ['description', 'text'],
  ['channel_id', 'text'],
  ['start_timestamp', 'text'],
  ['stop_timestamp', 'text'],
] as const satisfies FieldTable;

export type EpgListingsJson = RecordJson<typeof EPG_LISTING_FIELDS>;

export interface EPGCanalJson {
  epg_listings?: EpgListingsJson[];
}

/** One programme of the short guide. `title` and `description` are Base64 of UTF-8 text. */
export const EpgListings = storedRecord(EPG_LISTING_FIELDS, 'EpgListings');
export type EpgListings = StoredRecord<typeof EPG_LISTING_FIELDS>;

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
