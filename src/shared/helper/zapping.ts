// One zap of the players: which stream ids to tune and which channel the screen follows.
// Zapping works on stream ids, wraps at the ends of the screen's zap range, tunes before it
// searches the list, and skips at most one missing id.

import type { Canal } from '../model/canal';

export type ZapDirection = 'up' | 'down';

/**
 * Tunes the next stream id from `a` in `direction` (the wrap-around end past the range; else the
 * neighbour, then the one beyond it when `list` lacks the neighbour) and returns the channel of
 * `list` the screen now shows, or undefined when the list knows none of the tuned ids.
 */
export function zapStep(
  list: readonly Canal[],
  a: number,
  range: { first: number; last: number },
  direction: ZapDirection,
  tune: (id: number) => void,
): Canal | undefined {
  const step = direction === 'up' ? 1 : -1;
  const wraps = direction === 'up' ? range.last < a + 1 : a - 1 < range.first;
  const find = (id: number) => list.find((c) => c.stream_id === id);
  if (wraps) {
    const end = direction === 'up' ? range.first : range.last;
    tune(end);
    return find(end);
  }
  tune(a + step);
  const next = find(a + step);
  if (next) return next;
  tune(a + 2 * step);
  return find(a + 2 * step);
}
