// One zap of the players: the next or previous channel of a list, in the list's own order (a real
// panel orders by channel number, so neighbouring stream ids say nothing), wrapping at the ends.
// Only channels of the list are tuned; entries without a stream id are passed over.

import type { Canal } from '../model/canal';

export type ZapDirection = 'up' | 'down';

/**
 * The index in `list` of the channel after (up) or before (down) the one at `from`, wrapping at
 * the ends; -1 when the list has no channel with a stream id. From outside the list (`from` -1),
 * up starts at the first channel and down at the last.
 */
export function zapIndex(list: readonly Canal[], from: number, direction: ZapDirection): number {
  const n = list.length;
  const step = direction === 'up' ? 1 : n - 1;
  let i = from >= 0 && from < n ? from : direction === 'up' ? n - 1 : 0;
  for (let k = 0; k < n; k++) {
    i = (i + step) % n;
    if (list[i].stream_id !== undefined) return i;
  }
  return -1;
}

/** Where `canal` stands in `list` (by stream id), or -1. */
export function indexOfCanal(list: readonly Canal[], canal: Canal): number {
  if (canal.stream_id === undefined) return -1;
  return list.findIndex((c) => c.stream_id === canal.stream_id);
}
