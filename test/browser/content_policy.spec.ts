// The app's Content-Security-Policy: the one policy text in the built page and in the static
// server's header, in force both when served over http and when loaded from file:// as a packaged
// TV app is (with file access allowed), with the SQLite Worker's WebAssembly still working.
import { chromium, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from '../../scripts/find-chromium.mjs';
import { documentPolicy, policyInHtml, workerPolicyFor } from '../../server/csp';
import { serverList, serverUrls } from '../../scripts/packaging/servers';
import { test, expect, demoServerUrls } from './fixtures';
import { homeRoute, loginRoute, openApp, signIn } from './helpers/session';

const DIST_INDEX = fileURLToPath(new URL('../../dist/index.html', import.meta.url));

/** Injects an inline script and a request to a host the app does not use; reports what got through. */
const REFUSED = { inlineRan: false, sent: false, violations: ['connect-src', 'script-src-elem'] };

async function injectForbidden(page: Page): Promise<{ inlineRan: boolean; sent: boolean; violations: string[] }> {
  return page.evaluate(async () => {
    // Served over http the page has the policy twice (header and meta): each reports.
    const violations = new Set<string>();
    const seen = new Promise<void>((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => {
        violations.add(e.effectiveDirective);
        if (violations.size === 2) resolve();
      });
    });
    const w = window as unknown as { injectedRan?: boolean };
    const s = document.createElement('script');
    s.textContent = 'window.injectedRan = true';
    document.body.appendChild(s);
    const sent = await fetch('http://127.0.0.2:9/leak').then(
      () => true,
      () => false,
    );
    await Promise.race([seen, new Promise((r) => setTimeout(r, 3000))]);
    s.remove();
    return { inlineRan: w.injectedRan === true, sent, violations: [...violations].sort() };
  });
}

test.describe('content security policy', () => {
  test('the page is served with the policy of its own meta element; scripts carry the Worker policy', async ({ appUrl, app, demo }) => {
    // The build names its own servers; the worker's copy names the worker's, nothing else changed.
    const built = policyInHtml(readFileSync(DIST_INDEX, 'utf8'));
    expect(built).toBe(documentPolicy(serverList(serverUrls({}))));
    const meta = policyInHtml(readFileSync(join(app.dir, 'index.html'), 'utf8'));
    expect(meta).toContain("default-src 'none'");
    expect(meta).toContain("object-src 'none'");
    expect(meta).toContain("base-uri 'none'");
    expect(meta).not.toContain('unsafe-eval');
    const origin = (u: string) => new URL(u).origin;
    expect(meta).toContain(`connect-src 'self' ${origin(demo.panelUrl)} ${origin(demo.streamUrl)} ${origin(demo.promoUrl)} blob:;`);
    expect(meta).toBe(documentPolicy(serverList(demoServerUrls(demo))));
    const page = await fetch(appUrl);
    expect(page.headers.get('content-security-policy')).toBe(meta);
    const worker = readdirSync(join(app.dir, 'assets')).find((f) => /^db\.worker-.*\.js$/.test(f));
    const script = await fetch(`${appUrl}assets/${worker}`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-security-policy')).toBe(workerPolicyFor(meta));
  });

  test('over http an injected inline script and a request elsewhere are refused, and the catalogue still syncs', async ({ page, pageFaults }) => {
    await openApp(page);
    expect(await injectForbidden(page)).toEqual(REFUSED);
    // Expected refusals: the fixture must not count these two.
    pageFaults.length = 0;
    await signIn(page);
    await expect(page.locator('.menu-home[data-focused]')).toBeVisible();
  });

  test('loaded from file:// (file access allowed) the app signs in and syncs under the policy', async ({ demo, app }) => {
    test.setTimeout(90_000);
    const opts = await chromiumLaunchOptions();
    const browser = await chromium.launch({ ...opts, args: [...(opts.args ?? []), '--allow-file-access-from-files'] });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      const faults: string[] = [];
      page.on('pageerror', (e) => faults.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') faults.push(m.text());
      });
      // The worker's copy: its config.json, read from file://, points the app at this worker's servers.
      await openApp(page, `file://${join(app.dir, 'index.html')}`);
      await expect(loginRoute(page)).toBeVisible();
      expect(await injectForbidden(page)).toEqual(REFUSED);
      faults.length = 0;
      await signIn(page);
      await expect(homeRoute(page)).toBeVisible();
      expect(demo.requests.some((r) => r.query.action === 'get_live_streams')).toBe(true);
      // The sync reached the database: the channels tab lists the demo catalogue.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(page.locator('.card-canal').first()).toBeVisible();
      expect(faults).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
