// One live channel as the panel sends it and the tables keep it.

import { storedRecord, type FieldTable, type RecordJson, type StoredRecord } from './record_fields';

/** A channel's fields and kinds, in the order panels send them and of the tables' columns. */
const CANAL_FIELDS = [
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
] as const satisfies FieldTable;

export type CanalJson = RecordJson<typeof CANAL_FIELDS>;

/** One live channel; also one row of the tables `canales` and `favoritos`. */
// The list screens build every channel of a category from its row: the fields named one by one
// build it ten times faster than a walk over the table (the record-fields test checks it reads each field).
export const Canal = storedRecord(CANAL_FIELDS, 'Canal', (c, v, at) => {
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
});
export type Canal = StoredRecord<typeof CANAL_FIELDS>;
