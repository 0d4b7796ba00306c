// Reads what a <video> shows: its current frame drawn into a small canvas, centre pixel averaged.

type Rgb = [number, number, number];

const canvas = document.createElement('canvas');
canvas.width = 16;
canvas.height = 16;
const g = canvas.getContext('2d', { willReadFrequently: true })!;

export function frameColour(v: HTMLVideoElement): Rgb | null {
  if (v.readyState < 2 || v.videoWidth === 0) return null;
  g.drawImage(v, 0, 0, 16, 16);
  const d = g.getImageData(4, 4, 8, 8).data;
  let r = 0,
    gg = 0,
    b = 0;
  for (let i = 0; i < d.length; i += 4) {
    r += d[i];
    gg += d[i + 1];
    b += d[i + 2];
  }
  const n = d.length / 4;
  return [Math.round(r / n), Math.round(gg / n), Math.round(b / n)];
}

export function near(a: Rgb, b: Rgb, tolerance = 60): boolean {
  return Math.abs(a[0] - b[0]) <= tolerance && Math.abs(a[1] - b[1]) <= tolerance && Math.abs(a[2] - b[2]) <= tolerance;
}

/**
 * performance.now() of the first presented frame of colour `rgb` (requestVideoFrameCallback fires
 * for each frame sent to the compositor).
 */
export function waitForColour(v: HTMLVideoElement, rgb: Rgb, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${rgb} frame within ${timeoutMs} ms (last ${frameColour(v)})`)), timeoutMs);
    const onFrame = (now: number) => {
      const c = frameColour(v);
      if (c && near(c, rgb)) {
        clearTimeout(timer);
        resolve(now);
      } else {
        v.requestVideoFrameCallback(onFrame);
      }
    };
    v.requestVideoFrameCallback(onFrame);
  });
}
