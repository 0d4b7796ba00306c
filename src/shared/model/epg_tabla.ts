// One channel's full programme listing, as the panel's `get_simple_data_table` answers it: the
// short guide's fields, plus whether the programme is on now and whether its archive can be
// played. The Unix times `start_timestamp`/`stop_timestamp` place it; they are read tolerantly
// (digits as text or as a number), like every panel record.

import { EpgListings, readListings, type EpgListingsJson } from './epg_canal';
import { expectMap, out, readInt, type Skipped } from './json_types';

export interface EpgTablaListingJson extends EpgListingsJson {
  now_playing: number | null;
  has_archive: number | null;
}

/** One programme of the full listing. `title` and `description` are Base64 of UTF-8 text. */
export class EpgTablaListing extends EpgListings {
  now_playing?: number;
  has_archive?: number;

  static override fromJson(json: unknown): EpgTablaListing {
    const m = expectMap(json, 'EpgTablaListing');
    const base = EpgListings.fromJson(m);
    const entry = new EpgTablaListing(base);
    entry.now_playing = readInt(m, 'EpgTablaListing', 'now_playing');
    entry.has_archive = readInt(m, 'EpgTablaListing', 'has_archive');
    return entry;
  }

  override toJson(): EpgTablaListingJson {
    return { ...super.toJson(), now_playing: out(this.now_playing), has_archive: out(this.has_archive) };
  }
}

/** The full listing of one channel, in the panel's order. */
export class EpgTabla {
  epg_listings?: EpgTablaListing[];

  constructor(init: { epg_listings?: EpgTablaListing[] } = {}) {
    this.epg_listings = init.epg_listings;
  }

  /**
   * Absent or null "epg_listings" leaves the list absent; a value that is not a list fails the
   * reading. An entry that cannot be read is left out, and counted in `skipped` when given.
   */
  static fromJson(json: unknown, skipped?: Skipped): EpgTabla {
    return new EpgTabla({ epg_listings: readListings(expectMap(json, 'EpgTabla'), 'EpgTabla', EpgTablaListing.fromJson, skipped) });
  }
}
