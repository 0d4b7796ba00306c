// The app's scripts as classic scripts. A TV runs its package from the package's files (file://),
// where an old runtime (Chromium 85) cannot tell a file's type and refuses every module script.
// So each chunk of the build becomes a System.register module (SWC's SystemJS transform), and
// the SystemJS loader, loaded first, runs them through plain script elements: a chunk still loads
// only when it is imported, so the player engine's stays lazy. The page's policy needs nothing new:
// no inline script, no eval. (The Workers are classic scripts already: Vite builds them as IIFEs.)
import { transformSync } from '@swc/core';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin, Rollup } from 'vite';

const require = createRequire(import.meta.url);

/**
 * One chunk of ES module code as a System.register module. Only the module syntax changes: the
 * code is already built for the runtimes' floor, so no syntax is lowered, and nothing is renamed.
 */
export function toSystemRegister(code: string, fileName: string): string {
  const out = transformSync(code, {
    filename: fileName,
    isModule: true,
    swcrc: false,
    configFile: false,
    sourceMaps: false,
    minify: true,
    jsc: { parser: { syntax: 'ecmascript' }, target: 'esnext', minify: { compress: false, mangle: false } },
    module: { type: 'systemjs' },
  });
  if (!out.code) throw new Error(`${fileName}: the SystemJS transform gave no code`);
  return out.code;
}

const MODULE_SCRIPT = /<script\s+type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g;

/**
 * The page with its module scripts replaced by the loader (deferred, so it starts them once the
 * page is parsed, as module scripts would start) and a SystemJS module element for each.
 */
export function withClassicScripts(html: string, loaderSrc: string): string {
  let entries = 0;
  const page = html
    .replace(MODULE_SCRIPT, (_tag, src: string) => {
      const module = `<script type="systemjs-module" src="${src}"></script>`;
      return entries++ === 0 ? `<script defer src="${loaderSrc}"></script>\n    ${module}` : module;
    })
    .replace(/\s*<link\s+rel="modulepreload"[^>]*>/g, '');
  if (entries === 0) throw new Error('the page has no module script to start');
  if (/<script\s+type="module"/.test(page)) throw new Error('the page has a module script that is not a plain src reference');
  return page;
}

export function classicScripts(): Plugin {
  return {
    name: 'classic-scripts',
    apply: 'build',
    generateBundle: {
      // After Vite's own steps have written the chunks' final code and the page.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        for (const chunk of chunks) chunk.code = toSystemRegister(chunk.code, chunk.fileName);
        const loader = readFileSync(require.resolve('systemjs/dist/s.min.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
        const hash = createHash('sha256').update(loader).digest('base64url').slice(0, 8);
        const loaderFile = `assets/systemjs-${hash}.js`;
        this.emitFile({ type: 'asset', fileName: loaderFile, source: loader });
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          file.source = withClassicScripts(String(file.source), `./${loaderFile}`);
        }
      },
    },
  };
}
