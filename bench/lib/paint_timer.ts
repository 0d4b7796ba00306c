// Key-to-paint timers for benches that drive the built app: from a key-down to the frame after
// the change it causes is in the DOM (rAF, then a task after it), and from a key to the first frame
// of a channel's picture (needs PLAYER_WATCH installed).
import type { Page } from '@playwright/test';
import { fixtureColourFor } from '../../server/index';

type Rgb = [number, number, number];

/** What the next key-down must change before its frame counts as painted. */
export type Until = { kind: 'focus' } | { kind: 'text' } | { kind: 'tiles'; selector: string; lo: number; hi: number };

/**
 * Starts waiting, in the page, for the next key-down; resolves with the ms from that key event to
 * the frame after `until` holds. The listener is in place when this resolves.
 */
export async function armPaint(page: Page, until: Until): Promise<() => Promise<number>> {
  await page.evaluate((u) => {
    (window as unknown as { __keyPaint: Promise<number> }).__keyPaint = new Promise<number>((resolve) => {
      setTimeout(() => resolve(-1), 30_000);
      // Taken now: the app's own key listener may run before this one and act at once.
      const before = document.activeElement;
      let textChanged = false;
      const texts = new MutationObserver(() => {
        textChanged = true;
        texts.disconnect();
      });
      if (u.kind === 'text') texts.observe(document.body, { childList: true, subtree: true, characterData: true });
      const ready = () => {
        if (u.kind === 'focus') return document.activeElement !== before;
        if (u.kind === 'text') return textChanged;
        const el = document.querySelector<HTMLElement>(u.selector);
        const id = Number(el?.dataset.streamId);
        return !!el && id >= u.lo && id <= u.hi;
      };
      window.addEventListener(
        'keydown',
        (ev) => {
          const t0 = ev.timeStamp;
          const painted = () =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          // Looked at once the key's handlers have run, then on every change. A focus move
          // changes no DOM by itself: its focusin tells.
          setTimeout(() => {
            if (ready()) return painted();
            const stop = () => {
              mo.disconnect();
              document.removeEventListener('focusin', onChange);
            };
            const onChange = () => {
              if (!ready()) return;
              stop();
              painted();
            };
            const mo = new MutationObserver(onChange);
            mo.observe(document.body, { childList: true, subtree: true, characterData: true });
            document.addEventListener('focusin', onChange);
          }, 0);
        },
        { once: true, capture: true },
      );
    });
  }, until);
  return async () => {
    const ms = await page.evaluate(() => (window as unknown as { __keyPaint: Promise<number> }).__keyPaint);
    if (ms < 0) throw new Error(`nothing painted for ${JSON.stringify(until)} within 30 s`);
    return ms;
  };
}

export async function timed(page: Page, until: Until, key: string): Promise<number> {
  const done = await armPaint(page, until);
  await page.keyboard.press(key);
  return done();
}

/** Presses `key` and waits for the picture of `streamId`; ms from the key-down (or key-up) to that frame. */
export async function toFrame(page: Page, key: string, streamId: number, from: 'down' | 'up'): Promise<number> {
  return (await toFrameParts(page, key, streamId, from)).ms;
}

/**
 * `toFrame`, and how much of it came before the stream was asked for: the app's own work (keys,
 * lists, screens), apart from the network and the media pipeline after it. -1 when no request
 * was seen (a stream still open from before).
 */
export async function toFrameParts(page: Page, key: string, streamId: number, from: 'down' | 'up'): Promise<{ ms: number; toRequestMs: number }> {
  const frame = page.evaluate(([rgb]) => window.__firstFrame(rgb, 30_000), [fixtureColourFor(streamId)] as [Rgb]);
  await page.keyboard.press(key);
  const at = await frame;
  const keys = await page.evaluate(() => window.__keys);
  const asked = await page.evaluate(([id, t]) => window.__streamRequestAfter(id, t), [streamId, keys[from]] as [number, number]);
  return { ms: at - keys[from], toRequestMs: asked < 0 ? -1 : asked - keys[from] };
}
