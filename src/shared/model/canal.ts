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
export const Canal = storedRecord(CANAL_FIELDS, 'Canal');
export type Canal = StoredRecord<typeof CANAL_FIELDS>;
