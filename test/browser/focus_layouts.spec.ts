// The DOM side of directional focus, on small fixture pages named after the layout each checks
// (test/browser/pages/focus/): stops that cannot take the focus, a route inert below a dialog,
// a trapped column, a grid entered at its last tile, a list that holds the focus while empty, and
// focus that is lost or lands below the top route going back into it.
// The pages bind their elements with the focus layer as the app does; the keys are real presses.
import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

/**
 * Two folders up from this spec. The dev server's root is the narrower `pages` folder, so this
 * wider one goes into `fs.allow`: Vite refuses to serve files outside the allowed folders, and a
 * page importing a module from above its own folder would fail to load.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const pages = fileURLToPath(new URL('./pages/focus/', import.meta.url));

/**
 * Extends Playwright's own `test`, not the one in `./fixtures`, so the demo servers and the built
 * app are not started here. The server has worker scope: tests in one worker share it, while each
 * test loads its page afresh and so starts without focus remembered from another.
 */
const test = base.extend<{}, { vite: ViteDevServer }>({
  vite: [
    async ({}, use) => {
      // `configFile: false` keeps the project's own Vite settings out. Port 0 takes a free port,
      // so parallel workers do not collide. With `hmr` off and no dependency discovery, Vite has
      // no cause to reload a page in the middle of a walk, which would lose its focus state.
      const server = await createServer({
        root: pages,
        configFile: false,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, fs: { allow: [root] }, hmr: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      await server.listen();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Loads one fixture page and returns once it reports itself ready. The error listener is attached
 * before `goto`, since a script that throws while loading would otherwise go unrecorded.
 */
async function open(page: Page, vite: ViteDevServer, layout: string): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // `resolvedUrls` is null until the server listens; the `vite` fixture awaits `listen()` before
  // handing it over, which is what makes the `!` hold. The address ends in a slash, so the layout
  // name follows directly.
  await page.goto(`${vite.resolvedUrls!.local[0]}${layout}.html`);
  // `window.fixture` does not exist until the page's script has run, hence the `?.`. The `null`
  // fills the argument slot, so that the timeout is read as an option.
  await page.waitForFunction(() => window.fixture?.ready === true, null, { timeout: 30_000 });
  expect(errors).toEqual([]);
}

const focused = (page: Page) => page.evaluate(() => window.fixture.focused());
/**
 * A request, not a guarantee: one for a stop below the top route is kept waiting, so callers check
 * where the focus went. The id is passed as an argument because the function runs in the page and
 * cannot see this file's variables.
 */
const focus = (page: Page, id: string) => page.evaluate((i) => window.fixture.requestFocus(i), id);

type Key = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

/** From `from`, each key in turn, and the element focused after each. */
interface Walk {
  name: string;
  from: string;
  /**
   * Each pair is a key and the id expected after it. Repeating the id of the step before states
   * that the key must move nothing.
   */
  steps: [Key, string][];
}

/**
 * Collects the whole path before comparing, so a failure shows every stop reached instead of just
 * the first wrong one. For `from: 'a'` with two right presses, `seen` must be `['e', 'e']`.
 */
async function walk(page: Page, w: Walk): Promise<void> {
  await focus(page, w.from);
  // The keys are relative to the focused stop, so the first one must not be sent before the
  // starting focus has landed.
  await expect.poll(() => focused(page)).toBe(w.from);
  const seen: string[] = [];
  for (const [key] of w.steps) {
    await page.keyboard.press(key);
    // Read once, without polling: the focus has to have moved by the time the key press returns.
    seen.push(await focused(page));
  }
  expect(seen).toEqual(w.steps.map(([, to]) => to));
}

/**
 * `layout` is both the page's file name and the title of the test group; the ids in the walks must
 * exist in that page.
 */
const layouts: { layout: string; walks: Walk[] }[] = [
  {
    layout: 'row_with_hidden_stops',
    walks: [
      // Hidden, display:none and disabled stops are passed over, not landed on nor stopped at.
      {
        name: 'right passes over the stops that cannot take the focus',
        from: 'a',
        steps: [
          ['ArrowRight', 'e'],
          ['ArrowRight', 'e'],
        ],
      },
      {
        name: 'left passes over them too',
        from: 'e',
        steps: [
          ['ArrowLeft', 'a'],
          ['ArrowLeft', 'a'],
        ],
      },
      // Up from the wide stop, the hidden one is nearest: the next nearest shown one takes it.
      {
        name: 'up from the wide stop below lands on the nearest shown stop',
        from: 'e',
        steps: [
          ['ArrowDown', 'f'],
          ['ArrowUp', 'e'],
        ],
      },
    ],
  },
  {
    layout: 'dialog_over_screen',
    walks: [
      // The screen's tiles lie above and beside the dialog's buttons: none is reached.
      {
        name: 'moves in the dialog never reach the screen below it',
        from: 'd1',
        steps: [
          ['ArrowUp', 'd1'],
          ['ArrowLeft', 'd1'],
          ['ArrowRight', 'd2'],
          ['ArrowRight', 'd2'],
          ['ArrowDown', 'd2'],
        ],
      },
    ],
  },
  {
    layout: 'trapped_column',
    walks: [
      {
        name: 'a trapped column keeps the focus at its edges',
        from: 'l2',
        steps: [
          ['ArrowRight', 'l2'],
          ['ArrowUp', 'l1'],
          ['ArrowUp', 'l1'],
          ['ArrowDown', 'l2'],
          ['ArrowDown', 'l3'],
          ['ArrowDown', 'l3'],
        ],
      },
      { name: 'it may be entered from outside', from: 'r1', steps: [['ArrowLeft', 'l1']] },
      { name: 'the open column leaves freely', from: 'r2', steps: [['ArrowDown', 'below']] },
    ],
  },
  {
    layout: 'menu_grid_last_focused',
    walks: [
      // The footer's nearest tile is the middle one; the grid gives back the one it had.
      {
        name: 'coming back into the grid lands on the tile it had last',
        from: 'g22',
        steps: [
          ['ArrowDown', 'footer'],
          ['ArrowUp', 'g22'],
        ],
      },
      {
        name: 'from the menu too',
        from: 'g12',
        steps: [
          ['ArrowLeft', 'g11'],
          ['ArrowLeft', 'g10'],
          ['ArrowLeft', 'm2'],
          ['ArrowUp', 'm1'],
          ['ArrowRight', 'g10'],
        ],
      },
      {
        name: 'moves inside the grid stay geometric',
        from: 'g00',
        steps: [
          ['ArrowRight', 'g01'],
          ['ArrowDown', 'g11'],
          ['ArrowRight', 'g12'],
          ['ArrowDown', 'g22'],
        ],
      },
    ],
  },
];

for (const { layout, walks } of layouts) {
  test.describe(layout, () => {
    for (const w of walks) {
      test(w.name, async ({ page, vite }) => {
        await open(page, vite, layout);
        await walk(page, w);
      });
    }
  });
}

// Shares its title with a group made from the table above. Playwright rejects two tests with the
// same full title in a file, so names here must differ from that layout's walk names.
test.describe('menu_grid_last_focused', () => {
  test('a remembered tile that is gone no longer counts: the nearest one takes the focus', async ({ page, vite }) => {
    await open(page, vite, 'menu_grid_last_focused');
    // Leaves `g22` as the grid's remembered tile. The empty name is harmless, since `walk` reads
    // just `from` and `steps`.
    await walk(page, { name: '', from: 'g22', steps: [['ArrowDown', 'footer']] });
    await page.evaluate(() => window.fixture.remove('g22'));
    await page.keyboard.press('ArrowUp');
    // With `g22` still present the same key returns to it, as the table's walk shows; `g21` is the
    // tile nearest the footer.
    expect(await focused(page)).toBe('g21');
  });

  test('asking the grid for the focus gives it to the tile it had last, or its first one', async ({ page, vite }) => {
    await open(page, vite, 'menu_grid_last_focused');
    // Asks for the container, not a tile. No tile has had the focus yet, so the first one, `g00`,
    // gets it.
    await focus(page, 'grid');
    await expect.poll(() => focused(page)).toBe('g00');
    await walk(page, {
      name: '',
      from: 'g11',
      steps: [
        ['ArrowLeft', 'g10'],
        ['ArrowLeft', 'm2'],
      ],
    });
    await focus(page, 'grid');
    // The walk began on `g11` but left through `g10`: the last tile focused counts, not the one
    // requested.
    await expect.poll(() => focused(page)).toBe('g10');
  });
});

test.describe('dialog_over_screen', () => {
  test('a request for a tile below the dialog waits until the screen is the top route again', async ({ page, vite }) => {
    await open(page, vite, 'dialog_over_screen');
    await focus(page, 'd1');
    // The dialog must already hold the focus here, so that the next check can tell a waiting
    // request from one that was carried out.
    await focus(page, 's2');
    expect(await focused(page)).toBe('d1');
    await page.evaluate(() => window.fixture.showScope('screen'));
    expect(await focused(page)).toBe('s2');
  });

  test('focus that lands below the dialog (a click, a focus given there) goes back to what had it in the dialog', async ({ page, vite }) => {
    await open(page, vite, 'dialog_over_screen');
    await focus(page, 'd1');
    await page.click('#s3');
    expect(await focused(page)).toBe('d1');
    await focus(page, 'd2');
    // Calls the DOM's own `focus()`, bypassing the fixture's request function. Having moved to
    // `d2` first shows that the return goes to the dialog's latest holder, not to `d1` again.
    await page.evaluate(() => (document.getElementById('s1') as HTMLElement).focus());
    expect(await focused(page)).toBe('d2');
  });

  test('a focused stop that is removed leaves the focus in the top route, never on the page body', async ({ page, vite }) => {
    await open(page, vite, 'dialog_over_screen');
    await focus(page, 'd2');
    await page.evaluate(() => window.fixture.remove('d2'));
    // The dialog's container takes the focus itself, and the arrow that follows enters its stops
    // from there.
    await expect.poll(() => focused(page)).toBe('dialog');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('d1');
  });

  test('a request "if free" gives way to a focus the route got meanwhile', async ({ page, vite }) => {
    await open(page, vite, 'dialog_over_screen');
    await focus(page, 'd2');
    // Both requests are for the screen under the dialog, so both wait. When the screen becomes the
    // top route, the plain request for `s3` wins over the earlier conditional one for `s1`.
    await page.evaluate(() => window.fixture.requestFocusIfFree('s1'));
    await page.evaluate(() => window.fixture.requestFocus('s3'));
    await page.evaluate(() => window.fixture.showScope('screen'));
    expect(await focused(page)).toBe('s3');
  });
});

test.describe('empty_list_container', () => {
  test('with no rows the list holds the focus itself; an arrow from it enters the rows once they come', async ({ page, vite }) => {
    await open(page, vite, 'empty_list_container');
    await expect.poll(() => focused(page)).toBe('list');
    // Nothing to enter yet: the focus stays.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('list');
    await page.evaluate(() => window.fixture.append('list', '<div id="p1" class="stop" data-stop></div><div id="p2" class="stop" data-stop></div>'));
    // New rows do not pull the focus in by themselves; it takes an arrow or a request.
    expect(await focused(page)).toBe('list');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('p1');
    await page.keyboard.press('ArrowUp');
    // Up from the first row goes straight to the title: the list is no stop on the way once it has
    // rows.
    expect(await focused(page)).toBe('title');
  });

  test('a row that asks for the focus "if free" takes it from the list holding it', async ({ page, vite }) => {
    await open(page, vite, 'empty_list_container');
    await expect.poll(() => focused(page)).toBe('list');
    // Append and request run in one call, so the request comes right after the row is added.
    // Asking for `p2` tells it apart from an arrow's entry, which lands on `p1`.
    await page.evaluate(() => {
      window.fixture.append('list', '<div id="p1" class="stop" data-stop></div><div id="p2" class="stop" data-stop></div>');
      window.fixture.requestFocusIfFree('p2');
    });
    expect(await focused(page)).toBe('p2');
  });

  test('a focused row that is removed gives the focus back to the list, which holds it again', async ({ page, vite }) => {
    await open(page, vite, 'empty_list_container');
    await page.evaluate(() => window.fixture.append('list', '<div id="p1" class="stop" data-stop></div>'));
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('p1');
    await page.evaluate(() => window.fixture.remove('p1'));
    await expect.poll(() => focused(page)).toBe('list');
  });

  test('a focused title keeps the focus: the list only holds it when nothing else has it', async ({ page, vite }) => {
    await open(page, vite, 'empty_list_container');
    await focus(page, 'title');
    await page.evaluate(() => window.fixture.append('list', '<div id="p1" class="stop" data-stop></div>'));
    // The same conditional request succeeds when the list is the holder, as above; a focused title
    // does not count as free, so `p1` is turned down.
    await page.evaluate(() => window.fixture.requestFocusIfFree('p1'));
    expect(await focused(page)).toBe('title');
  });
});
