// The built page's scripts as classic ones: each module script becomes a SystemJS module element
// behind the loader, and a page this step cannot start is refused at build time, not shipped.
import { describe, expect, it } from 'vitest';
import { toSystemRegister, withClassicScripts } from '../../scripts/packaging/classic_scripts';

/**
 * The tests only compare this path as text: whatever string goes in must come back as the src of
 * the first script in the page.
 */
const LOADER = './assets/systemjs-x.js';
const page = (head: string) => `<!doctype html>\n<html>\n  <head>\n    ${head}\n  </head>\n  <body><div id="app"></div></body>\n</html>\n`;

describe('withClassicScripts', () => {
  it.each([
    {
      what: 'the entry script, after the loader',
      head: '<script type="module" crossorigin src="./assets/index-a.js"></script>\n    <link rel="stylesheet" href="./assets/index-a.css">',
      scripts: [`<script defer src="${LOADER}"></script>`, '<script type="systemjs-module" src="./assets/index-a.js"></script>'],
    },
    {
      what: 'preloads of module chunks are dropped (the loader fetches chunks itself)',
      head: '<script type="module" crossorigin src="./assets/index-a.js"></script>\n    <link rel="modulepreload" crossorigin href="./assets/vendor-b.js">',
      scripts: [`<script defer src="${LOADER}"></script>`, '<script type="systemjs-module" src="./assets/index-a.js"></script>'],
    },
    {
      what: 'two entries, one loader',
      head: '<script type="module" src="./assets/a.js"></script>\n    <script type="module" src="./assets/b.js"></script>',
      scripts: [
        `<script defer src="${LOADER}"></script>`,
        '<script type="systemjs-module" src="./assets/a.js"></script>',
        '<script type="systemjs-module" src="./assets/b.js"></script>',
      ],
    },
  ])('$what', ({ head, scripts }) => {
    const out = withClassicScripts(page(head), LOADER);
    // Collects each script element in document order, so the comparison fixes order and count
    // together: a missing loader, a loader after its entry or a second loader for two entries
    // fails here.
    expect(out.match(/<script[^>]*>[^<]*<\/script>/g)).toEqual(scripts);
    // Checked on the whole page because the match above sees only script elements, and a leftover
    // modulepreload is a link.
    expect(out).not.toMatch(/type="module"|modulepreload/);
    expect(out).toContain('<div id="app"></div>');
    if (head.includes('stylesheet')) expect(out).toContain('<link rel="stylesheet" href="./assets/index-a.css">');
  });

  it.each([
    { what: 'no module script at all', head: '<script src="./assets/a.js"></script>' },
    {
      what: 'an inline module script, which no loader could start',
      head: '<script type="module" src="./assets/a.js"></script>\n    <script type="module">import "./b.js"</script>',
    },
  ])('refuses a page with $what', ({ head }) => {
    // The second page has one entry that could be converted, yet the whole page must still be
    // refused: one good entry does not make up for an inline one.
    expect(() => withClassicScripts(page(head), LOADER)).toThrow();
  });
});

describe('toSystemRegister', () => {
  it('leaves no module syntax: imports go through the loader, import.meta through its context', () => {
    // One line of input holds a static import, a dynamic import, import.meta and a renamed export,
    // so each kind of module syntax must be rewritten.
    const code = toSystemRegister('import{a as b}from"./c.js";const d=()=>import("./e.js");console.log(b,import.meta.url);export{d as f};', 'x.js');
    expect(code.startsWith('System.register(["./c.js"],function(')).toBe(true);
    expect(code).toContain('_context.import("./e.js")');
    expect(code).toContain('_context.meta.url');
    // The lookbehind lets "_context.import(" pass, since a dot stands before its "import", while a
    // bare "import(" still matches and fails.
    expect(code).not.toMatch(/(?<![.\w])import\s*[({"]|\bexport\s*\{|import\.meta/);
  });
});
