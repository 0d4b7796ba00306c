// In-page probes for the playback bench: when the player's picture first shows a colour, when the
// last remote key went down and up, and when each stream was asked for. Installed with `context.addInitScript(PLAYER_WATCH)`, so it
// runs before the app and its key listener sees every key first.

export const PLAYER_WATCH = `(() => {
  const keys = { down: 0, up: 0 };
  window.addEventListener('keydown', (e) => { if (!e.repeat) keys.down = e.timeStamp; }, true);
  window.addEventListener('keyup', (e) => { keys.up = e.timeStamp; }, true);
  window.__keys = keys;
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  let g = null;
  const sample = (v) => {
    if (v.readyState < 2 || v.videoWidth === 0) return null;
    g = g || canvas.getContext('2d', { willReadFrequently: true });
    g.drawImage(v, 0, 0, 16, 16);
    const d = g.getImageData(4, 4, 8, 8).data;
    const s = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) { s[0] += d[i]; s[1] += d[i + 1]; s[2] += d[i + 2]; }
    const n = d.length / 4;
    return [s[0] / n, s[1] / n, s[2] / n];
  };
  const topVideo = () => Array.from(document.querySelectorAll('.route .player-screen video')).pop() || null;
  // performance.now() of the first presented frame of colour rgb in the topmost player.
  window.__firstFrame = (rgb, timeoutMs) => new Promise((resolve, reject) => {
    const t0 = performance.now();
    let hooked = null;
    let done = false;
    const near = (c) => !!c && Math.abs(c[0] - rgb[0]) <= 60 && Math.abs(c[1] - rgb[1]) <= 60 && Math.abs(c[2] - rgb[2]) <= 60;
    const onFrame = (v) => (now) => {
      if (done || hooked !== v) return;
      hooked = null;
      if (near(sample(v))) { done = true; resolve(now); }
    };
    const tick = () => {
      if (done) return;
      if (performance.now() - t0 > timeoutMs) { done = true; reject(new Error('no frame of ' + rgb + ' within ' + timeoutMs + ' ms')); return; }
      const v = topVideo();
      if (v && hooked !== v) { hooked = v; v.requestVideoFrameCallback(onFrame(v)); }
      requestAnimationFrame(tick);
    };
    tick();
  });
  window.__mediaCounts = () => ({ videos: document.querySelectorAll('video').length });
  // performance.now() of every stream request, newest last: the page's own fetches, and those it
  // hands to the request Worker (a message { op: 'fetch', url }), which is how the player asks.
  const fetches = [];
  const pathOf = (url) => url.split('?')[0];
  const note = (url) => {
    if (typeof url === 'string' && pathOf(url).endsWith('.ts')) { fetches.push([performance.now(), pathOf(url)]); if (fetches.length > 200) fetches.shift(); }
  };
  const plainFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    note(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return plainFetch(input, init);
  };
  const plainPost = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, transfer) {
    if (message && message.op === 'fetch') note(message.url);
    return plainPost.call(this, message, transfer);
  };
  // The first request for stream streamId at or after time t, or -1.
  window.__streamRequestAfter = (streamId, t) => {
    const hit = fetches.find(([at, path]) => at >= t && path.endsWith('/' + streamId + '.ts'));
    return hit ? hit[0] : -1;
  };
})();`;

/**
 * Types for what PLAYER_WATCH puts on window. The probe is a string, so the compiler compares
 * neither side with the other: change a signature here and in the string together. The members
 * exist only in pages loaded after the script was added to their context. Times are in ms on the
 * page's performance.now() clock, so a frame at 5840 minus a key-down at 5000 gives 840.
 */
declare global {
  interface Window {
    /**
     * Both are 0 until a key is seen. Auto-repeat leaves `down` at the first press of a held key,
     * while each key-up overwrites `up`.
     */
    __keys: { down: number; up: number };
    /**
     * Call it before pressing the key, since it sees only frames presented after the call. It
     * averages the middle of the picture and accepts each channel within 60: for a wanted red of
     * 200, 140 passes and 139 does not. A frame callback fires once, so the next animation frame
     * hooks the video again. Rejects after `timeoutMs`.
     */
    __firstFrame(rgb: [number, number, number], timeoutMs: number): Promise<number>;
    /**
     * Counts video elements in the whole document, not just the player's.
     */
    __mediaCounts(): { videos: number };
    /**
     * Takes the earliest match at or after `t`: with requests at 1200 and 1900, `t` = 1500 gives
     * 1900. The slash before the id keeps 7 from matching 17.ts. Only the last 200 requests are
     * kept.
     */
    __streamRequestAfter(streamId: number, t: number): number;
  }
}
