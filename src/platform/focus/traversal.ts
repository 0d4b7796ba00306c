// Directional focus: a pure function of the rectangles on screen.

export type Direction = 'left' | 'right' | 'up' | 'down';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// Half a pixel of slack: sub-pixel layouts put neighbours a hair inside each other.
const SLACK = 0.5;

function beyond(from: Rect, c: Rect, d: Direction): boolean {
  switch (d) {
    case 'right':
      return c.left >= from.right - SLACK;
    case 'left':
      return c.right <= from.left + SLACK;
    case 'down':
      return c.top >= from.bottom - SLACK;
    case 'up':
      return c.bottom <= from.top + SLACK;
  }
}

function overlapsBand(from: Rect, c: Rect, d: Direction): boolean {
  return d === 'left' || d === 'right' ? c.top < from.bottom - SLACK && c.bottom > from.top + SLACK : c.left < from.right - SLACK && c.right > from.left + SLACK;
}

/** Gap along the pressed direction, and the offset of the centres across it. */
function distances(from: Rect, c: Rect, d: Direction): [number, number] {
  const horizontal = d === 'left' || d === 'right';
  const along = d === 'right' ? c.left - from.right : d === 'left' ? from.left - c.right : d === 'down' ? c.top - from.bottom : from.top - c.bottom;
  const across = horizontal ? Math.abs((c.top + c.bottom) / 2 - (from.top + from.bottom) / 2) : Math.abs((c.left + c.right) / 2 - (from.left + from.right) / 2);
  return [Math.max(0, along), across];
}

/**
 * Index of the nearest rectangle in direction `d` from `from`, or -1.
 * Only rectangles wholly beyond the edge count; those overlapping the current band win,
 * nearest along the direction first; otherwise the nearest by straight distance.
 */
export function nearestIndex(from: Rect, d: Direction, rects: readonly Rect[]): number {
  let bandBest = -1;
  let bandAlong = Infinity;
  let bandAcross = Infinity;
  let freeBest = -1;
  let freeDist = Infinity;
  for (let i = 0; i < rects.length; i++) {
    const c = rects[i];
    if (c.right - c.left <= 0 || c.bottom - c.top <= 0) continue;
    if (!beyond(from, c, d)) continue;
    const [along, across] = distances(from, c, d);
    if (overlapsBand(from, c, d)) {
      if (along < bandAlong - SLACK || (Math.abs(along - bandAlong) <= SLACK && across < bandAcross)) {
        bandBest = i;
        bandAlong = along;
        bandAcross = across;
      }
    } else if (bandBest < 0) {
      const dist = along * along + across * across;
      if (dist < freeDist) {
        freeBest = i;
        freeDist = dist;
      }
    }
  }
  return bandBest >= 0 ? bandBest : freeBest;
}

/** First element to focus when nothing has focus yet: the top-left one for down/right, the bottom-right one for up/left. */
export function entryIndex(d: Direction, rects: readonly Rect[]): number {
  let best = -1;
  let bestKey = Infinity;
  const sign = d === 'down' || d === 'right' ? 1 : -1;
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i];
    if (r.right - r.left <= 0 || r.bottom - r.top <= 0) continue;
    const key = sign * (r.top * 100000 + r.left);
    if (key < bestKey) {
      best = i;
      bestKey = key;
    }
  }
  return best;
}
