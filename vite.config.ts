import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { documentPolicy } from './server/csp.ts';
import { serverList, serverUrls } from './scripts/packaging/servers.ts';

// The three server base URLs are fixed at build time; the defaults point at the demo servers.
const servers = serverUrls();
const CSP_PLACEHOLDER = '__CONTENT_SECURITY_POLICY__';

export default defineConfig({
  plugins: [
    preact(),
    {
      // The page's policy names the three servers this build talks to.
      name: 'content-security-policy',
      transformIndexHtml: (html) => html.replace(CSP_PLACEHOLDER, documentPolicy(serverList(servers))),
    },
  ],
  base: './',
  define: {
    __PANEL_URL__: JSON.stringify(servers.panel),
    __STREAM_URL__: JSON.stringify(servers.stream),
    __PROMO_URL__: JSON.stringify(servers.promo),
  },
  build: {
    // Oldest runtime we ship to: Tizen 6.5 / webOS 22 (Chromium 85). The build fails on newer syntax.
    target: 'chrome85',
    assetsInlineLimit: 0,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
