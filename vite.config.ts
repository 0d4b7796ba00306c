import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { documentPolicy } from './server/csp.ts';
import { classicScripts } from './scripts/packaging/classic_scripts.ts';
import { configJson, serverList, serverUrls, timeshiftUrlOf } from './scripts/packaging/servers.ts';

// The server base URLs come from the environment at build time (the defaults point at the demo
// servers): built in as the app's fallback, written to config.json, named in the page's policy.
const servers = serverUrls();
const CSP_PLACEHOLDER = '__CONTENT_SECURITY_POLICY__';

export default defineConfig({
  plugins: [
    preact(),
    {
      // The page's policy names the servers this build talks to.
      name: 'content-security-policy',
      transformIndexHtml: (html) => html.replace(CSP_PLACEHOLDER, documentPolicy(serverList(servers))),
    },
    {
      // Read by the app at start (src/settings.ts); a copy of the build is pointed elsewhere by
      // rewriting this file and the policy (scripts/packaging/servers.ts).
      name: 'server-config',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'config.json', source: configJson(servers) });
      },
    },
    // A packaged app loads from file://, where Chromium 85 runs no module script: classic ones.
    classicScripts(),
  ],
  base: './',
  define: {
    __PANEL_URL__: JSON.stringify(servers.panel),
    __STREAM_URL__: JSON.stringify(servers.stream),
    __PROMO_URL__: JSON.stringify(servers.promo),
    __TIMESHIFT_URL__: JSON.stringify(timeshiftUrlOf(servers)),
    __TIMESHIFT_FORMAT__: JSON.stringify(servers.timeshiftFormat ?? ''),
  },
  build: {
    // Oldest runtime we ship to: Tizen 6.5 / webOS 22 (Chromium 85). The build fails on newer syntax.
    target: 'chrome85',
    assetsInlineLimit: 0,
  },
  // Classic Worker scripts, for the same reason (src/shared/data/local/db_provider.ts starts them so).
  worker: { format: 'iife' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
