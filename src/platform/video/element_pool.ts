// <video> elements are reused across controllers: a long zapping session keeps the element count
// flat instead of leaving one decoder-holding element behind per channel.

const free: HTMLVideoElement[] = [];
/** Enough for the player plus one advert; the rest are dropped for the collector. */
const MAX_FREE = 2;
let live = 0;

function fresh(): HTMLVideoElement {
  const el = document.createElement('video');
  el.setAttribute('playsinline', '');
  el.preload = 'auto';
  el.disablePictureInPicture = true;
  el.controls = false;
  el.className = 'video-surface';
  return el;
}

/** An element with no source, not in the document. */
export function acquireVideoElement(): HTMLVideoElement {
  live++;
  return free.pop() ?? fresh();
}

/** Frees the element's media resources and keeps it for the next controller. */
export function releaseVideoElement(el: HTMLVideoElement): void {
  live = Math.max(0, live - 1);
  el.pause();
  el.removeAttribute('src');
  el.srcObject = null;
  // load() with no source drops the decoder and any MediaSource still attached.
  el.load();
  el.remove();
  el.muted = false;
  el.volume = 1;
  el.loop = false;
  el.playbackRate = 1;
  if (free.length < MAX_FREE) free.push(el);
}

/** Elements handed out and not released (for diagnostics and benches). */
export function videoElementsInUse(): number {
  return live;
}
