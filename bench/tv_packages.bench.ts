// The TV packages: their sizes, and how soon the app shows its first screens when a TV opens it.
// - ipkKB, wgtKB: the two packages of the current build;
// - on current Chromium and on the Chromium 85 shell, each from the unpacked .wgt as file:// (file
//   access allowed, as on a TV): load -> the sign-in screen (a first start), and load -> the
//   dashboard (a returning user whose session is stored); both include the 3 s splash.
// Each time is the median of three loads; fileToSplashMs is load -> the app's first screen (the
// splash), what loading the scripts, the styles and the first screen costs.
import { chromium } from '@playwright/test';
import { statSync } from 'node:fs';
import { chromiumLaunchOptions } from '../scripts/find-chromium.mjs';
import { launchChromium85, signIn as signIn85 } from '../test/browser/helpers/chromium85';
import { buildPackages, unpackWgt } from '../test/browser/helpers/packages';
import { enterAccessKey } from '../test/browser/helpers/session';
import type { BenchContext, BenchFigures } from './lib/types';

const LOADS = 3;
const SPLASH = '[data-route="/"]';
const LOGIN = '[data-route="/login"]';
const DASHBOARD = '[data-route="/home"] .dashboard';
const WAIT_MS = 30_000;
const log = (m: string) => process.stderr.write(`  tv_packages: ${m}\n`);
const kb = (file: string) => Math.round(statSync(file).size / 1024);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** What the timing needs of a page, from either driver. */
interface LoadablePage {
  goto(url: string): Promise<unknown>;
  /** Resolves once an element matching `selector` is shown. */
  shown(selector: string): Promise<unknown>;
}

/** ms from the start of a navigation to `selector` being shown (and to the splash, into `splash`). */
async function timeTo(page: LoadablePage, url: string, selector: string, splash?: number[]): Promise<number> {
  const t0 = Date.now();
  await page.goto(url);
  if (splash) {
    await page.shown(SPLASH);
    splash.push(Date.now() - t0);
  }
  await page.shown(selector);
  return Date.now() - t0;
}

/** The three figures: LOADS first starts, a sign-in, then LOADS starts of the signed-in app. */
async function timeStarts(page: LoadablePage, url: string, signIn: () => Promise<void>): Promise<BenchFigures> {
  const toLogin: number[] = [];
  const toSplash: number[] = [];
  for (let i = 0; i < LOADS; i++) toLogin.push(await timeTo(page, url, LOGIN, toSplash));
  await signIn();
  const toDashboard: number[] = [];
  for (let i = 0; i < LOADS; i++) toDashboard.push(await timeTo(page, url, DASHBOARD));
  return { fileToSplashMs: median(toSplash), fileToSignInMs: median(toLogin), fileToDashboardMs: median(toDashboard) };
}

async function currentChromium(url: string): Promise<BenchFigures> {
  const opts = await chromiumLaunchOptions();
  const browser = await chromium.launch({ ...opts, args: [...opts.args, '--allow-file-access-from-files'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const loadable = { goto: (u: string) => page.goto(u), shown: (s: string) => page.locator(s).waitFor({ timeout: WAIT_MS }) };
    return await timeStarts(loadable, url, async () => {
      await enterAccessKey(page, 'demo');
      await page.keyboard.press('Enter');
      await page.locator(DASHBOARD).waitFor({ timeout: 2 * WAIT_MS });
    });
  } finally {
    await browser.close();
  }
}

async function chromium85(url: string): Promise<BenchFigures> {
  const browser = await launchChromium85(['--allow-file-access-from-files']);
  try {
    const page = await browser.newPage();
    const loadable = { goto: (u: string) => page.goto(u), shown: (s: string) => page.waitForSelector(s, { visible: true, timeout: WAIT_MS }) };
    return await timeStarts(loadable, url, () => signIn85(page));
  } finally {
    await browser.close();
  }
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  // Packed for this run's servers, as a provider's packages are packed for theirs.
  const made = buildPackages({ panel: ctx.demo.panelUrl, stream: ctx.demo.streamUrl, promo: ctx.demo.promoUrl });
  const fileUrl = `file://${unpackWgt(made.wgt)}/index.html`;
  log('current Chromium, file://');
  const current = await currentChromium(fileUrl);
  log('Chromium 85, file://');
  const old = await chromium85(fileUrl);
  return { ipkKB: kb(made.ipk), wgtKB: kb(made.wgt), currentChromium: current, chromium85: old };
}
