import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The three server base URLs are fixed at build time; the defaults point at the demo servers.
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback);

export default defineConfig({
  plugins: [preact()],
  base: './',
  define: {
    __PANEL_URL__: env('PANEL_URL', 'http://127.0.0.1:25463/'),
    __STREAM_URL__: env('STREAM_URL', 'http://127.0.0.1:25461/live/'),
    __PROMO_URL__: env('PROMO_URL', 'http://127.0.0.1:25470'),
  },
  build: {
    // Oldest runtime we ship to: Tizen 6.5 / webOS 22 (Chromium 85). The build fails on newer syntax.
    target: 'chrome85',
    assetsInlineLimit: 0,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
