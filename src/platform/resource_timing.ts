// The browser's resource-timing buffer keeps the address of every request, the access key in it
// included. The app reads no timings, so the page keeps none.

/** Caps the buffer at nothing and empties it. */
export function keepNoResourceTimings(): void {
  if (typeof performance === 'undefined') return;
  performance.setResourceTimingBufferSize?.(0);
  performance.clearResourceTimings?.();
}
