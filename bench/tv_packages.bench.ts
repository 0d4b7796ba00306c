// The TV packages: their sizes, and how soon the app shows its first screens when a TV opens it.
// - ipkKB, wgtKB: the two packages of the current build;
// - on current Chromium, from the unpacked .wgt as file:// (file access allowed, as on a TV):
//   load -> the sign-in screen (a first start), and load -> the dashboard (a returning user whose
//   session is stored); both include the 3 s splash;
// - on the Chromium 85 shell the same two figures, served over http, and whether it opens the
//   packaged files at all (it refuses module scripts from file://).
// Each time is the median of three loads; toSplash is load -> the app's first screen (the splash),
// what the load itself costs.
import { chromium, type Page } from '@playwright/test';
import { statSync } from 'node:fs';
import { chromiumLaunchOptions } from '../scripts/find-chromium.mjs';
import { launchChromium85, signIn as signIn85, type Page as Page85 } from '../test/browser/helpers/chromium85';
import { buildPackages, unpackWgt } from '../test/browser/helpers/packages';
import { enterAccessKey } from '../test/browser/helpers/session';
import type { BenchContext, BenchFigures } from './lib/types';

const LOADS = 3;
const LOGIN = '[data-route="/login"]';
const DASHBOARD = '[data-route="/home"] .dashboard';
const log = (m: string) => process.stderr.write(`  tv_packages: ${m}\n`);
const kb = (file: string) => Math.round(statSync(file).size / 1024);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const SPLASH = '[data-route="/"]';

/** ms from the start of a navigation to `selector` being shown. */
async function timeTo(page: Page, url: string, selector: string, splash: number[] = []): Promise<number> {
  const t0 = Date.now();
  await page.goto(url);
  if (selector === LOGIN) {
    await page.locator(SPLASH).waitFor({ timeout: 30_000 });
    splash.push(Date.now() - t0);
  }
  await page.locator(selector).waitFor({ timeout: 30_000 });
  return Date.now() - t0;
}

async function timeTo85(page: Page85, url: string, selector: string, splash: number[] = []): Promise<number> {
  const t0 = Date.now();
  await page.goto(url);
  if (selector === LOGIN) {
    await page.waitForSelector(SPLASH, { visible: true, timeout: 30_000 });
    splash.push(Date.now() - t0);
  }
  await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
  return Date.now() - t0;
}

async function currentChromium(url: string): Promise<BenchFigures> {
  const opts = await chromiumLaunchOptions();
  const browser = await chromium.launch({ ...opts, args: [...opts.args, '--allow-file-access-from-files'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const toLogin: number[] = [];
    const toSplash: number[] = [];
    for (let i = 0; i < LOADS; i++) toLogin.push(await timeTo(page, url, LOGIN, toSplash));
    await enterAccessKey(page, 'demo');
    await page.keyboard.press('Enter');
    await page.locator(DASHBOARD).waitFor({ timeout: 60_000 });
    const toDashboard: number[] = [];
    for (let i = 0; i < LOADS; i++) toDashboard.push(await timeTo(page, url, DASHBOARD));
    return { fileToSplashMs: median(toSplash), fileToSignInMs: median(toLogin), fileToDashboardMs: median(toDashboard) };
  } finally {
    await browser.close();
  }
}

async function chromium85(fileUrl: string, httpUrl: string): Promise<BenchFigures> {
  const browser = await launchChromium85(['--allow-file-access-from-files']);
  try {
    const page = await browser.newPage();
    const opensFiles = await timeTo85(page, fileUrl, LOGIN).then(() => true, () => false);
    const toLogin: number[] = [];
    const toSplash: number[] = [];
    for (let i = 0; i < LOADS; i++) toLogin.push(await timeTo85(page, httpUrl, LOGIN, toSplash));
    await signIn85(page);
    const toDashboard: number[] = [];
    for (let i = 0; i < LOADS; i++) toDashboard.push(await timeTo85(page, httpUrl, DASHBOARD));
    return { opensPackagedFiles: opensFiles ? 'yes' : 'no', httpToSplashMs: median(toSplash), httpToSignInMs: median(toLogin), httpToDashboardMs: median(toDashboard) };
  } finally {
    await browser.close();
  }
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  // Packed for this run's servers, as a provider's packages are packed for theirs.
  const made = buildPackages({ panel: ctx.demo.panelUrl, stream: ctx.demo.streamUrl, promo: ctx.demo.promoUrl });
  const wgtDir = unpackWgt(made.wgt);
  const fileUrl = `file://${wgtDir}/index.html`;
  log('current Chromium, file://');
  const current = await currentChromium(fileUrl);
  log('Chromium 85');
  const old = await chromium85(fileUrl, ctx.appUrl);
  return { ipkKB: kb(made.ipk), wgtKB: kb(made.wgt), currentChromium: current, chromium85: old };
}
