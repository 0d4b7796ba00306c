// A channel opened from the guide while the guide's listings hang or answer late, with the panel
// and the streams on one origin (one port, as most panels serve them) and, for comparison, on two.
// The browser opens at most 6 connections per origin, shared by the listings and the stream.
// Figure: ms from the select's key-down to the first frame of the channel (no picture within
// 12 s counts as "none"), median and worst of 3, each run in a fresh context from sign-in.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtureColourFor, startDemoServers, type ListingFault, type ServerLayout } from '../server/index';
import { copyBuildFor } from '../scripts/packaging/servers';
import { startStaticServer } from '../server/static';
import { openTab } from '../test/browser/helpers/browse';
import { bloques, entrarEnRejilla, foco } from '../test/browser/helpers/guia';
import { PLAYER_WATCH } from './lib/player_watch';
import { signInWithKeys } from './lib/sign_in';
import type { BenchContext, BenchFigures } from './lib/types';

const RUNS = 3;
const NO_PICTURE_MS = 12_000;
/** Channels 2-13 of the first category: more listings than the browser has connections. */
const FAULTY = Array.from({ length: 12 }, (_, k) => k + 2);
const SLOW_MS = 6000;

const CASES: readonly { name: string; layout: ServerLayout; fault: ListingFault }[] = [
  { name: 'oneOriginHangingListings', layout: 'one-origin', fault: 'hang' },
  { name: 'oneOriginSlowListings', layout: 'one-origin', fault: 'slow' },
  { name: 'twoOriginsSlowListings', layout: 'split', fault: 'slow' },
];

const log = (m: string) => process.stderr.write(`  origins: ${m}\n`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

/** From sign-in to the first row's block on now, with the faulty listings asked for; then select. */
async function selectToPicture(page: Page, appUrl: string, listingsAsked: () => number): Promise<number | null> {
  await page.context().addInitScript(PLAYER_WATCH);
  await signInWithKeys(page, appUrl);
  await openTab(page, 'guia');
  await bloques(page, 1).first().waitFor({ timeout: 30_000 });
  await entrarEnRejilla(page);
  if ((await foco(page))?.momento !== 'ahora') throw new Error('the focus is not on the programme on now');
  for (const end = Date.now() + 10_000; listingsAsked() < 6 && Date.now() < end;) await page.waitForTimeout(50);
  const frame = page.evaluate(([c, t]) => window.__firstFrame(c, t).catch(() => -1), [fixtureColourFor(1), NO_PICTURE_MS] as const);
  await page.keyboard.press('Enter');
  const at = await frame;
  if (at < 0) return null;
  return Math.round((at - (await page.evaluate(() => window.__keys.down))) * 10) / 10;
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  const figures: BenchFigures = {};
  for (const c of CASES) {
    const demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0, layout: c.layout });
    const dir = copyBuildFor(join(ctx.root, 'dist'), mkdtempSync(join(tmpdir(), 'velmor-bench-origins-')), {
      panel: demo.panelUrl,
      stream: demo.streamUrl,
      promo: demo.promoUrl,
      timeshift: demo.timeshiftUrl,
    });
    const app = await startStaticServer(dir, 0, '127.0.0.1');
    try {
      const times: (number | null)[] = [];
      for (let i = 0; i < RUNS; i++) {
        demo.setScenario({ listingFaults: Object.fromEntries(FAULTY.map((id) => [id, c.fault])), listingSlowMs: SLOW_MS });
        demo.requests.length = 0;
        const asked = () => demo.requests.filter((r) => r.query.action === 'get_simple_data_table' && FAULTY.includes(Number(r.query.stream_id))).length;
        const page = await ctx.newPage();
        try {
          times.push(await selectToPicture(page, app.url, asked));
        } finally {
          await page.context().close();
        }
      }
      log(`${c.name}: select to first frame ${times.map((t) => (t === null ? 'none' : `${t} ms`)).join(', ')}`);
      const shown = times.filter((t): t is number => t !== null);
      figures[`${c.name}SelectToPictureMs`] = {
        median: shown.length === times.length ? median(shown) : 'none',
        max: shown.length === times.length ? Math.max(...shown) : 'none',
        withoutPicture: times.length - shown.length,
        target: 3000,
      };
    } finally {
      await app.close();
      await demo.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return figures;
}
