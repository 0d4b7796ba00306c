// Zap floors. `bareZap(url, rgb)`: the bare engine, destroyed and created again on the new URL on
// one element, nothing else on the page. `controllerZap(url, rgb)`: the app's VideoController
// (release, create, initialise, play) without any screen around it. Both complete with the ms from
// the call to the first painted frame showing the channel's colour.
import { VideoController } from '../../src/platform/video/video_controller';
import { liveConfig, loadLiveEngine } from '../../src/platform/video/engines';
import { waitForColour } from './frame_colour';

type Rgb = [number, number, number];

const bareBox = document.getElementById('bare')!;
const ctrlBox = document.getElementById('ctrl')!;
const bareVideo = document.createElement('video');
bareVideo.playsInline = true;
bareBox.appendChild(bareVideo);
type Engine = Awaited<ReturnType<typeof loadLiveEngine>>;
let bare: ReturnType<Engine['createPlayer']> | null = null;
let ctrl: VideoController | null = null;

async function bareZap(url: string, rgb: Rgb, config: Record<string, unknown> = {}): Promise<number> {
  ctrlBox.style.display = 'none';
  bareBox.style.display = '';
  // The same engine module the app loads, on its own (loaded before the clock starts).
  const mpegts = await loadLiveEngine();
  const t0 = performance.now();
  if (bare) {
    bare.pause();
    bare.unload();
    bare.detachMediaElement();
    bare.destroy();
  }
  bare = mpegts.createPlayer({ type: 'mpegts', isLive: true, url, cors: true }, { ...liveConfig, ...config });
  bare.attachMediaElement(bareVideo);
  bare.load();
  void Promise.resolve(bare.play()).catch(() => {});
  const t1 = await waitForColour(bareVideo, rgb, 10000);
  return t1 - t0;
}

async function controllerZap(url: string, rgb: Rgb): Promise<number> {
  bareBox.style.display = 'none';
  ctrlBox.style.display = '';
  const t0 = performance.now();
  ctrl?.dispose();
  const c = new VideoController(url);
  ctrl = c;
  c.attachTo(ctrlBox);
  c.initialize().catch(() => {});
  void c.play();
  const el =
    ctrlBox.querySelector('video') ??
    (await new Promise<HTMLVideoElement>((resolve) => {
      const watch = new MutationObserver(() => {
        const v = ctrlBox.querySelector('video');
        if (!v) return;
        watch.disconnect();
        resolve(v);
      });
      watch.observe(ctrlBox, { childList: true });
    }));
  const t1 = await waitForColour(el, rgb, 10000);
  return t1 - t0;
}

function stopAll(): void {
  ctrl?.dispose();
  ctrl = null;
  if (bare) {
    bare.unload();
    bare.detachMediaElement();
    bare.destroy();
    bare = null;
  }
}

declare global {
  interface Window {
    bareZap: typeof bareZap;
    controllerZap: typeof controllerZap;
    stopAll: typeof stopAll;
  }
}
window.bareZap = bareZap;
window.controllerZap = controllerZap;
window.stopAll = stopAll;
