// The fields of a channel on the panel's wire, in the order panels send them: what the demo panel
// serves and what a channel record writes back.
export const CANAL_KEYS = [
  'num',
  'name',
  'stream_type',
  'stream_id',
  'stream_icon',
  'epg_channel_id',
  'added',
  'category_id',
  'custom_sid',
  'tv_archive',
  'direct_source',
  'tv_archive_duration',
];
