// The home tab in real Chromium against the demo promotions server: the advert carousel's play,
// advance, volume and next-start sequence (read from the controllers' reported state and the real
// <video> elements), the "Cargando video" label, the promotion rows, and the adverts pausing under
// the player.
import type { Page, Route } from '@playwright/test';
import { test, expect, press } from './fixtures';
import { signIn } from './helpers/session';

const HOME = '[data-route="/home"] .home-page';
const CAROUSEL = `${HOME} [data-carousel]`;

interface AdvertState {
  /** The controller's value, from the page's diagnostics attributes. */
  playing: boolean;
  position: number;
  duration: number;
  initialized: boolean;
  /** The <video> element once it is shown on its page. */
  muted: boolean | null;
}
interface CarouselState {
  selected: number;
  changes: number;
  pages: AdvertState[];
}

async function carouselState(page: Page): Promise<CarouselState> {
  return page.evaluate((sel) => {
    // Not yet drawn (the tab is coming back): no pages, so a poll waits on.
    const root = document.querySelector(sel) ?? document.createElement('div');
    const pages = Array.from(root.querySelectorAll<HTMLElement>('[data-carousel-page]')).map((p) => {
      const s = p.querySelector<HTMLElement>('.advert-state')!.dataset;
      const v = p.querySelector('video');
      return {
        playing: s.playing === 'true',
        position: Number(s.position),
        duration: Number(s.duration),
        initialized: s.initialized === 'true',
        muted: v ? v.muted && v.volume === 0 : null,
      };
    });
    return { selected: Number(root.getAttribute('data-selected')), changes: Number(root.getAttribute('data-page-changes')), pages };
  }, CAROUSEL);
}

/**
 * Records, on every animation frame, the carousel's page and each controller's state, so a test
 * can check the order of what happened without racing the 3.2 s videos.
 */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __homeLog: unknown[]; __homeRec: boolean };
    w.__homeLog = [];
    w.__homeRec = true;
    let last = '';
    const real = window.requestAnimationFrame.bind(window);
    const tick = () => {
      if (!w.__homeRec) return;
      const root = document.querySelector(sel);
      if (root) {
        const snap = {
          selected: Number(root.getAttribute('data-selected')),
          changes: Number(root.getAttribute('data-page-changes')),
          pages: Array.from(root.querySelectorAll<HTMLElement>('.advert-state')).map((s) => ({
            playing: s.dataset.playing === 'true',
            position: Number(s.dataset.position),
          })),
        };
        const key = JSON.stringify(snap);
        if (key !== last) {
          last = key;
          w.__homeLog.push(snap);
        }
      }
      real(tick);
    };
    real(tick);
  }, CAROUSEL);
}

async function recording(page: Page): Promise<{ selected: number; changes: number; pages: { playing: boolean; position: number }[] }[]> {
  return page.evaluate(() => (window as unknown as { __homeLog: never[] }).__homeLog);
}

async function signInHome(page: Page): Promise<void> {
  await signIn(page);
  await page.locator(HOME).waitFor();
}

/** Moves the focus with the arrows onto the first tile of the row `titulo`. */
async function focusFirstTile(page: Page, titulo: string): Promise<void> {
  const tile = page.locator(`${HOME} [data-row="${titulo}"] .card-canal`).first();
  await tile.waitFor();
  for (let i = 0; i < 12; i++) {
    const where = await tile.evaluate((el) => {
      const a = document.activeElement as HTMLElement | null;
      if (a === el) return 'here';
      if (!a) return 'ArrowRight';
      const t = el.getBoundingClientRect();
      const f = a.getBoundingClientRect();
      if (f.right <= t.left + 1 && f.top < t.bottom) return 'ArrowRight';
      if (t.top >= f.bottom - 1) return 'ArrowDown';
      if (t.bottom <= f.top + 1) return 'ArrowUp';
      return t.left > f.left ? 'ArrowRight' : 'ArrowLeft';
    });
    if (where === 'here') return;
    await press(page, where);
  }
  await expect(tile).toBeFocused();
}

test.describe('advert carousel', () => {
  test('three adverts: page 0 plays first; at its end page 1 restarts, video 0 is rewound and video 2 starts; page 2 starts video 0', async ({ page }) => {
    await signInHome(page);
    await expect(page.locator(`${CAROUSEL} [data-carousel-page]`)).toHaveCount(3);
    await startRecording(page);

    // Page 0 plays muted; the others wait.
    await expect.poll(async () => (await carouselState(page)).pages.map((p) => p.playing)).toEqual([true, false, false]);
    const start = await carouselState(page);
    expect(start.selected).toBe(0);
    expect(start.pages[0].initialized).toBe(true);
    expect(start.pages[0].muted).toBe(true);

    // Video 0 reaches its end (3.2 s of play; a loaded machine plays slower): the carousel moves to page 1, where videos 1 and 2 play
    // and video 0 waits at 0.
    await expect
      .poll(
        async () => {
          const s = await carouselState(page);
          return s.selected === 1 && s.pages[1].playing && s.pages[2].playing && !s.pages[0].playing && s.pages[0].position < 300;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect((await carouselState(page)).pages.every((p) => p.muted !== false)).toBe(true);

    // Later the page becomes 2 (whichever of videos 1 and 2 ends first), and video 0 starts again.
    await expect
      .poll(
        async () => {
          const log = await recording(page);
          const at2 = log.findIndex((s) => s.selected === 2);
          return at2 >= 0 && log.slice(at2).some((s) => s.selected === 2 && s.pages[0].playing);
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    const log = await recording(page);
    const firstMove = log.findIndex((s) => s.selected === 1);
    expect(firstMove).toBeGreaterThan(0);
    // Before the first move only video 0 ever played, and it ran to near its end.
    for (const s of log.slice(0, firstMove)) expect([s.pages[1].playing, s.pages[2].playing]).toEqual([false, false]);
    expect(Math.max(...log.slice(0, firstMove).map((s) => s.pages[0].position))).toBeGreaterThan(2500);
    // On page 1, video 1 was started from the beginning, and video 0 never played.
    const onPage1 = log.slice(
      firstMove,
      log.findIndex((s) => s.selected === 2),
    );
    const v1 = onPage1.find((s) => s.pages[1].playing)!;
    expect(v1.pages[1].position).toBeLessThan(1000);
    expect(onPage1.every((s) => !s.pages[0].playing || s === onPage1[0])).toBe(true);
    // The page order is 0, 1, 2.
    const order = log.map((s) => s.selected).filter((v, i, a) => i === 0 || a[i - 1] !== v);
    expect(order.slice(0, 3)).toEqual([0, 1, 2]);

    // Every video plays muted.
    for (const p of (await carouselState(page)).pages) if (p.muted !== null) expect(p.muted).toBe(true);
  });

  test('one advert: at its end the carousel advances to the same advert and the video restarts from 0', async ({ page, demo }) => {
    demo.setScenario({ adverts: 1 });
    await signInHome(page);
    await expect(page.locator(`${CAROUSEL} [data-carousel-page]`)).toHaveCount(1);
    await startRecording(page);
    await expect.poll(async () => (await carouselState(page)).changes, { timeout: 9000 }).toBeGreaterThanOrEqual(2);
    const log = await recording(page);
    // Each change is reported for page 0 and is followed by playback from the start again.
    expect(log.every((s) => s.selected === 0)).toBe(true);
    const c1 = log.findIndex((s) => s.changes === 1);
    expect(Math.max(...log.slice(0, c1).map((s) => s.pages[0].position))).toBeGreaterThan(2500);
    const restarted = log.slice(c1).find((s) => s.pages[0].playing && s.pages[0].position < 1000);
    expect(restarted).toBeDefined();
    await expect.poll(async () => (await carouselState(page)).pages[0]?.playing).toBe(true);
  });

  test('"Cargando video" shows with a running dot loader while the video loads, then the video replaces the image', async ({ page, demo }) => {
    demo.setScenario({ adverts: 1 });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/media/ad1.mp4', async (route: Route) => {
      await held;
      await route.continue();
    });
    await signInHome(page);
    const label = page.locator(`${HOME} .home-advert-charging`);
    await expect(label).toBeVisible();
    await expect(label).toContainText('Cargando video');
    // The image stands in for the video meanwhile.
    await expect(page.locator(`${CAROUSEL} [data-carousel-page="0"] img.home-advert-image`)).toBeVisible();

    // Exactly one bright dot at any time, and the bright one runs over all three.
    const samples = await page.evaluate(async (sel) => {
      const out: number[][] = [];
      for (let i = 0; i < 40; i++) {
        await new Promise((r) => setTimeout(r, 40));
        const dots = Array.from(document.querySelectorAll<HTMLElement>(`${sel} .dots-loader .dot`));
        out.push(dots.map((d) => Number(getComputedStyle(d).opacity)));
      }
      return out;
    }, HOME);
    for (const s of samples) {
      expect(s).toHaveLength(3);
      expect(s.filter((o) => o === 1)).toHaveLength(1);
      expect(s.filter((o) => Math.abs(o - 0.3) < 1e-6)).toHaveLength(2);
    }
    const brightSeen = new Set(samples.map((s) => s.indexOf(1)));
    const dotBoxes = await page
      .locator(`${HOME} .dots-loader .dot`)
      .evaluateAll((els) =>
        els.map((e) => [
          e.getBoundingClientRect().width,
          e.getBoundingClientRect().height,
          getComputedStyle(e).backgroundColor,
          getComputedStyle(e).borderRadius,
        ]),
      );
    expect(dotBoxes).toEqual([0, 1, 2].map(() => [8, 8, 'rgb(255, 255, 255)', '50%']));
    expect([...brightSeen].sort()).toEqual([0, 1, 2]);

    release();
    await expect(page.locator(`${CAROUSEL} [data-carousel-page="0"] video`)).toBeAttached();
    await expect(label).toBeHidden();
  });

  test('a video that cannot be loaded keeps its image and the label', async ({ page, demo }) => {
    demo.setScenario({
      rawBody: { publicidad: JSON.stringify([{ imagen: `${demo.promoUrl}/media/ad2.jpg`, video: `${demo.promoUrl}/media/missing.mp4` }]) },
    });
    await signInHome(page);
    await expect(page.locator(`${CAROUSEL} [data-carousel-page="0"] img.home-advert-image`)).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.locator(`${HOME} .home-advert-charging`)).toBeVisible();
    expect((await carouselState(page)).pages[0].initialized).toBe(false);
  });

  test('no adverts: the busy indicator stays and nothing plays', async ({ page, demo }) => {
    demo.setScenario({ status: { publicidad: 500 } });
    await signInHome(page);
    await expect(page.locator(`${HOME} .home-advert-busy .progress-circular`)).toBeVisible();
    await expect(page.locator(`${HOME} [data-row="Recomendados"] .card-canal`).first()).toBeVisible();
    await expect(page.locator(`${CAROUSEL}`)).toHaveCount(0);
    expect(await page.locator('video').count()).toBe(0);
  });
});

test.describe('home tab lifetime', () => {
  test('leaving the tab releases the adverts; coming back fetches them again but not the Promo', async ({ page, demo }) => {
    // Every <video> the app makes, to see what is left of them after the tab has gone.
    await page.addInitScript(() => {
      const w = window as unknown as { __videos: HTMLVideoElement[] };
      w.__videos = [];
      const make = Document.prototype.createElement;
      Document.prototype.createElement = function (this: Document, tag: string, opts?: ElementCreationOptions) {
        const el = make.call(this, tag, opts);
        if (tag.toLowerCase() === 'video') w.__videos.push(el as HTMLVideoElement);
        return el;
      } as typeof Document.prototype.createElement;
    });
    await signInHome(page);
    await expect.poll(async () => (await carouselState(page)).pages[0]?.playing).toBe(true);
    await expect(page.locator('.menu-home')).toBeFocused();
    // A background request running as an advert video opens on its server gives way and is asked
    // again: count the requests made up to here.
    const asked = (path: string) => demo.requests.filter((r) => r.path === path).length;
    const before = { adverts: asked('/publicidad/tv'), promo: asked('/promo') };
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect(page.locator(HOME)).toHaveCount(0);
    // Released: stopped, without a source, out of the document.
    const left = await page.evaluate(() =>
      (window as unknown as { __videos: HTMLVideoElement[] }).__videos.map((v) => ({
        paused: v.paused,
        src: v.getAttribute('src'),
        connected: v.isConnected,
        ready: v.readyState,
      })),
    );
    expect(left.length).toBeGreaterThanOrEqual(3);
    expect(left).toEqual(left.map(() => ({ paused: true, src: null, connected: false, ready: 0 })));
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect(page.locator(HOME)).toHaveCount(1);
    await expect.poll(async () => (await carouselState(page)).pages[0]?.playing).toBe(true);
    expect(asked('/publicidad/tv')).toBe(before.adverts + 1);
    expect(asked('/promo')).toBe(before.promo);
  });
});

test.describe('promotion rows', () => {
  test('"Eventos" only: the three headings, only the "Eventos" row filled, with 140-wide tiles 10 apart', async ({ page, demo }) => {
    demo.setScenario({
      rawBody: { promo: JSON.stringify({ Eventos: [1, 2, 3].map((id) => ({ num: id, name: `${id}.Canal ${id}`, stream_id: id, stream_icon: '' })) }) },
    });
    await signInHome(page);
    await expect(page.locator(`${HOME} .home-row-title`)).toHaveText(['Recomendados', 'Eventos', 'TOP 10']);
    await expect(page.locator(`${HOME} [data-row="Eventos"] .card-canal`)).toHaveCount(3);
    await expect(page.locator(`${HOME} [data-row="Recomendados"] .card-canal`)).toHaveCount(0);
    await expect(page.locator(`${HOME} [data-row="TOP 10"] .card-canal`)).toHaveCount(0);
    const boxes = await page
      .locator(`${HOME} [data-row="Eventos"] .card-canal`)
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.map((b) => b.width)).toEqual([140, 140, 140]);
    expect(boxes[1].left - boxes[0].right).toBe(10);
    const row = await page.locator(`${HOME} [data-row="Eventos"]`).boundingBox();
    expect(row!.height).toBe(200);
    const title = page.locator(`${HOME} [data-row="Eventos"] .home-row-title`);
    await expect(title).toHaveCSS('font-size', '20px');
    await expect(title).toHaveCSS('font-weight', '700');
    await expect(title).toHaveCSS('color', 'rgb(241, 71, 35)');
  });

  test('no Promo (request failed): the headings with empty rows, once per process', async ({ page, demo }) => {
    demo.setScenario({ status: { promo: 404 } });
    await signInHome(page);
    await expect(page.locator(`${HOME} .home-row-title`)).toHaveText(['Recomendados', 'Eventos', 'TOP 10']);
    await expect(page.locator(`${HOME} .card-canal`)).toHaveCount(0);
    expect(demo.requests.filter((r) => r.path === '/promo')).toHaveLength(1);
  });

  test('a long row is windowed: only the tiles in view and a margin are drawn, and focus walks along it', async ({ page, demo }) => {
    const many = Array.from({ length: 300 }, (_, k) => ({ num: k + 1, name: `${k + 1}.Canal ${k + 1}`, stream_id: k + 1, stream_icon: '' }));
    demo.setScenario({ rawBody: { promo: JSON.stringify({ Recomendados: many }) } });
    await signInHome(page);
    const tiles = page.locator(`${HOME} [data-row="Recomendados"] .card-canal`);
    await tiles.first().waitFor();
    expect(await tiles.count()).toBeLessThan(30);
    await focusFirstTile(page, 'Recomendados');
    // As fast as the keys come: the neighbour must already be drawn at every press.
    await press(page, 'ArrowRight', { times: 25 });
    await expect(page.locator(`${HOME} [data-row="Recomendados"] .card-canal[data-stream-id="26"]`)).toBeFocused();
    expect(await tiles.count()).toBeLessThan(30);
  });

  test('select on a row tile opens the player; the adverts pause under it and back returns to a running carousel', async ({ page }) => {
    await signInHome(page);
    await expect.poll(async () => (await carouselState(page)).pages[0]?.playing).toBe(true);
    await focusFirstTile(page, 'Eventos');
    const id = await page.locator(':focus').getAttribute('data-stream-id');
    expect(id).not.toBeNull();
    await press(page, 'Enter');
    const player = page.locator('.route-top .video-screen');
    await expect(player).toBeVisible();

    // Under the player every advert is paused, and stays so.
    await expect.poll(async () => (await carouselState(page)).pages.some((p) => p.playing)).toBe(false);
    const frozen = await carouselState(page);
    await page.waitForTimeout(1000);
    const later = await carouselState(page);
    expect(later.pages.map((p) => p.position)).toEqual(frozen.pages.map((p) => p.position));
    expect(later.changes).toBe(frozen.changes);

    await press(page, 'Escape');
    await expect(player).toHaveCount(0);
    await expect(page.locator(`${HOME} [data-row="Eventos"] .card-canal[data-stream-id="${id}"]`)).toBeFocused();
    // The carousel runs again: a video plays, and the carousel moves on at its end.
    await expect.poll(async () => (await carouselState(page)).pages.some((p) => p.playing)).toBe(true);
    await expect.poll(async () => (await carouselState(page)).changes, { timeout: 8000 }).toBeGreaterThan(later.changes);
  });

  test('up from the rows reaches the carousel focus stop and down comes back', async ({ page }) => {
    await signInHome(page);
    await focusFirstTile(page, 'Recomendados');
    await press(page, 'ArrowUp');
    await expect(page.locator(`${HOME} .card-publicidad-dot`)).toBeFocused();
    // Select and other keys do nothing on it.
    await press(page, 'Enter');
    await expect(page.locator(`${HOME} .card-publicidad-dot`)).toBeFocused();
    await press(page, 'ArrowDown');
    await expect(page.locator(`${HOME} [data-row="Recomendados"] .card-canal:focus`)).toHaveCount(1);
  });
});
