import { expectMap, out, readInt, readText, type FieldKind } from './json_types';

export interface CanalJson {
  num: number | null;
  name: string | null;
  stream_type: string | null;
  stream_id: number | null;
  stream_icon: string | null;
  epg_channel_id: string | null;
  added: string | null;
  category_id: string | null;
  custom_sid: string | null;
  tv_archive: number | null;
  direct_source: string | null;
  tv_archive_duration: number | null;
}

type CanalFields = { [K in keyof CanalJson]?: Exclude<CanalJson[K], null> };

/** One live channel; also one row of the tables `canales` and `favoritos`. */
export class Canal {
  num?: number;
  name?: string;
  stream_type?: string;
  stream_id?: number;
  stream_icon?: string;
  epg_channel_id?: string;
  added?: string;
  category_id?: string;
  custom_sid?: string;
  tv_archive?: number;
  direct_source?: string;
  tv_archive_duration?: number;

  /** Column names and kinds, in field order (the order of the tables' columns). */
  static readonly fields: readonly (readonly [keyof CanalJson, FieldKind])[] = [
    ['num', 'int'],
    ['name', 'text'],
    ['stream_type', 'text'],
    ['stream_id', 'int'],
    ['stream_icon', 'text'],
    ['epg_channel_id', 'text'],
    ['added', 'text'],
    ['category_id', 'text'],
    ['custom_sid', 'text'],
    ['tv_archive', 'int'],
    ['direct_source', 'text'],
    ['tv_archive_duration', 'int'],
  ];

  constructor(init: CanalFields = {}) {
    this.num = init.num;
    this.name = init.name;
    this.stream_type = init.stream_type;
    this.stream_id = init.stream_id;
    this.stream_icon = init.stream_icon;
    this.epg_channel_id = init.epg_channel_id;
    this.added = init.added;
    this.category_id = init.category_id;
    this.custom_sid = init.custom_sid;
    this.tv_archive = init.tv_archive;
    this.direct_source = init.direct_source;
    this.tv_archive_duration = init.tv_archive_duration;
  }

  static fromJson(json: unknown): Canal {
    const m = expectMap(json, 'Canal');
    const c = new Canal();
    c.num = readInt(m, 'Canal', 'num');
    c.name = readText(m, 'Canal', 'name');
    c.stream_type = readText(m, 'Canal', 'stream_type');
    c.stream_id = readInt(m, 'Canal', 'stream_id');
    c.stream_icon = readText(m, 'Canal', 'stream_icon');
    c.epg_channel_id = readText(m, 'Canal', 'epg_channel_id');
    c.added = readText(m, 'Canal', 'added');
    c.category_id = readText(m, 'Canal', 'category_id');
    c.custom_sid = readText(m, 'Canal', 'custom_sid');
    c.tv_archive = readInt(m, 'Canal', 'tv_archive');
    c.direct_source = readText(m, 'Canal', 'direct_source');
    c.tv_archive_duration = readInt(m, 'Canal', 'tv_archive_duration');
    return c;
  }

  /** Builds from twelve row values already read in their canonical types (null is absent). */
  static fromValues(v: readonly unknown[], at = 0): Canal {
    const c = new Canal();
    c.num = (v[at] ?? undefined) as number | undefined;
    c.name = (v[at + 1] ?? undefined) as string | undefined;
    c.stream_type = (v[at + 2] ?? undefined) as string | undefined;
    c.stream_id = (v[at + 3] ?? undefined) as number | undefined;
    c.stream_icon = (v[at + 4] ?? undefined) as string | undefined;
    c.epg_channel_id = (v[at + 5] ?? undefined) as string | undefined;
    c.added = (v[at + 6] ?? undefined) as string | undefined;
    c.category_id = (v[at + 7] ?? undefined) as string | undefined;
    c.custom_sid = (v[at + 8] ?? undefined) as string | undefined;
    c.tv_archive = (v[at + 9] ?? undefined) as number | undefined;
    c.direct_source = (v[at + 10] ?? undefined) as string | undefined;
    c.tv_archive_duration = (v[at + 11] ?? undefined) as number | undefined;
    return c;
  }

  /** The row values in column order, null for absent. */
  toValues(): (string | number | null)[] {
    return [
      out(this.num),
      out(this.name),
      out(this.stream_type),
      out(this.stream_id),
      out(this.stream_icon),
      out(this.epg_channel_id),
      out(this.added),
      out(this.category_id),
      out(this.custom_sid),
      out(this.tv_archive),
      out(this.direct_source),
      out(this.tv_archive_duration),
    ];
  }

  toJson(): CanalJson {
    return {
      num: out(this.num),
      name: out(this.name),
      stream_type: out(this.stream_type),
      stream_id: out(this.stream_id),
      stream_icon: out(this.stream_icon),
      epg_channel_id: out(this.epg_channel_id),
      added: out(this.added),
      category_id: out(this.category_id),
      custom_sid: out(this.custom_sid),
      tv_archive: out(this.tv_archive),
      direct_source: out(this.direct_source),
      tv_archive_duration: out(this.tv_archive_duration),
    };
  }
}
