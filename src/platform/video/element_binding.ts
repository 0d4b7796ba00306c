// The events a VideoController follows on its <video> element, put on and taken off as one set,
// and the element's own audio track choice.

/** What the controller does on the element's events. */
export interface ElementHandlers {
  /** Metadata known. */
  readonly metadata: () => void;
  /** The first frames are decoded. */
  readonly frames: () => void;
  readonly ended: () => void;
  readonly error: () => void;
  /** Position, length or play state moved. */
  readonly change: () => void;
}

function eventsOf(h: ElementHandlers): [string, () => void][] {
  return [
    ['loadedmetadata', h.metadata],
    ['loadeddata', h.frames],
    ['timeupdate', h.change],
    ['durationchange', h.change],
    ['play', h.change],
    ['pause', h.change],
    ['playing', h.change],
    ['ended', h.ended],
    ['error', h.error],
  ];
}

/** Puts `handlers` on `el`; the returned call takes them off again. */
export function bindElement(el: HTMLVideoElement, handlers: ElementHandlers): () => void {
  const events = eventsOf(handlers);
  for (const [type, fn] of events) el.addEventListener(type, fn);
  return () => {
    for (const [type, fn] of events) el.removeEventListener(type, fn);
  };
}

/**
 * Where the element lists the stream's audio tracks, the one at `index` (its place among the
 * programme's) plays; -1 or a single track leaves the element's own choice.
 */
export function enableAudioTrack(el: HTMLVideoElement | null, index: number): void {
  const tracks = (el as (HTMLVideoElement & { audioTracks?: ArrayLike<{ enabled: boolean }> }) | null)?.audioTracks;
  if (!tracks || index < 0 || index >= tracks.length || tracks.length < 2) return;
  for (let i = 0; i < tracks.length; i++) tracks[i].enabled = i === index;
}
