// Channel tiles: the press and long-press keys, the favourite heart, the number and name texts,
// and the look.
import { test, expect, press, hold } from './fixtures';
import { signIn } from './helpers/session';
import { ON_PRIMARY, PRIMARY_80, background, expectFocused, moveTo, openTab, tile } from './helpers/browse';

/**
 * Matches either player's screen, so a count of 0 rules out both.
 */
const playerOpen = (page: import('@playwright/test').Page) => page.locator('.video-screen, .video-stream-screen');

test.describe('channel tile keys', () => {
  // Keys go to whatever holds the focus, so each test begins only once tile 1 is confirmed to have
  // it.
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openTab(page, 'tv');
    await moveTo(page, tile(page, 1));
    await expectFocused(tile(page, 1));
  });

  test('holding select toggles the favourite once and its release opens nothing; a later short press opens', async ({ page }) => {
    const heart = tile(page, 1).locator('.card-canal-favorito');
    await expect(heart).toHaveCount(0);
    // Many repeats: one toggle (an even number of toggles would leave no heart).
    await hold(page, 'Enter', 9);
    await expect(heart).toBeVisible();
    // A count of 0 passes at once if nothing has opened yet, so the pause gives a player wrongly
    // opened by the release time to appear.
    await page.waitForTimeout(300);
    await expect(playerOpen(page)).toHaveCount(0);
    await expectFocused(tile(page, 1));
    await expect(heart.locator('svg[data-icon="favorite_fill"]')).toHaveCount(1);

    // Another long press removes it again.
    await hold(page, 'Enter', 4);
    await expect(heart).toHaveCount(0);
    await expect(playerOpen(page)).toHaveCount(0);

    // Shows that select does open a player from this tile, which gives the two absence checks
    // above their meaning.
    await press(page, 'Enter');
    await expect(playerOpen(page)).toBeVisible();
  });

  test('enter does nothing on a tile; the focused tile is drawn at 80 % primary', async ({ page }) => {
    // The numeric pad's Enter is a different key from the "Enter" used as select in the other
    // tests; both its short and its held press are tried before checking.
    await press(page, 'NumpadEnter');
    await hold(page, 'NumpadEnter', 4);
    await page.waitForTimeout(300);
    await expect(playerOpen(page)).toHaveCount(0);
    await expect(tile(page, 1).locator('.card-canal-favorito')).toHaveCount(0);
    expect(await background(tile(page, 1))).toBe(PRIMARY_80);
    expect(await background(tile(page, 2))).toBe(ON_PRIMARY);
  });

  test('a favourite shows its heart when its tile is drawn again', async ({ page }) => {
    await hold(page, 'Enter', 3);
    await expect(tile(page, 1).locator('.card-canal-favorito')).toBeVisible();
    // Leaving the tab and returning draws the tiles afresh, so the heart has to come from the
    // saved favourite; tile 2 then shows that it marks that channel alone.
    await openTab(page, 'home');
    await openTab(page, 'tv');
    await expect(tile(page, 1).locator('.card-canal-favorito')).toBeVisible();
    await expect(tile(page, 2).locator('.card-canal-favorito')).toHaveCount(0);
  });

  test('back on a tile pops the top route (here the dashboard itself, which asks before leaving)', async ({ page }) => {
    await press(page, 'Escape');
    await expect(page.locator('.route-dialog .dialog-salir')).toBeVisible();
  });
});

test('number badge and name line: a numbered name splits at its "."; any other shows whole beside num; no logo without a stream icon', async ({ page, demo }) => {
  // An omitted `num` takes the id, but an explicit null stays null, because a default applies only
  // to undefined: channel 2 gets 2, channel 6 gets none.
  const ch = (id: number, name: string | null, icon: string | null, num: number | null = id) => ({
    num,
    name,
    stream_type: 'live',
    stream_id: id,
    stream_icon: icon,
    epg_channel_id: '',
    added: '',
    category_id: '1',
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
  });
  const logo = `${demo.panelUrl}logos/1.png`;
  demo.setScenario({
    rawBody: {
      get_live_streams: JSON.stringify([
        ch(1, '101.Canal Uno', logo),
        ch(2, 'Canal', ''),
        ch(3, null, null),
        ch(4, '7.Canal 5.1', logo),
        ch(5, 'U.S.A. NEWS', logo, 305),
        ch(6, 'VIP SPORTS HD', logo, null),
      ]),
    },
  });
  await signIn(page);
  await openTab(page, 'tv');
  // Reading a text waits for its element, so '' means present but empty. Counting images does not
  // wait, so it comes last, when the tile is known to be drawn.
  const texts = async (id: number) => ({
    numero: await tile(page, id).locator('.card-canal-numero').textContent(),
    nombre: await tile(page, id).locator('.card-canal-nombre').textContent(),
    logo: await tile(page, id).locator('img').count(),
  });
  expect(await texts(1)).toEqual({ numero: '101', nombre: 'Canal Uno', logo: 1 });
  expect(await texts(2)).toEqual({ numero: '2', nombre: 'Canal', logo: 0 });
  expect(await texts(3)).toEqual({ numero: '3', nombre: '', logo: 0 });
  // The name's own 7 wins over num 4, and the text ends at the second ".": "7.Canal 5.1" gives "7"
  // and "Canal 5", without the final "1".
  expect(await texts(4)).toEqual({ numero: '7', nombre: 'Canal 5', logo: 1 });
  // Dots alone do not make a numbered name: no number comes before the first one, so the name
  // stays whole and the badge shows num 305, not the id 5.
  expect(await texts(5)).toEqual({ numero: '305', nombre: 'U.S.A. NEWS', logo: 1 });
  // Without a num the badge is empty; it does not fall back to the id.
  expect(await texts(6)).toEqual({ numero: '', nombre: 'VIP SPORTS HD', logo: 1 });

  const img = tile(page, 1).locator('img');
  expect(await img.getAttribute('decoding')).toBe('async');
  expect(await img.getAttribute('loading')).toBe('lazy');
  const badge = tile(page, 1).locator('.card-canal-numero');
  await expect(badge).toHaveCSS('width', '40px');
  await expect(badge).toHaveCSS('height', '20px');
  await expect(badge).toHaveCSS('font-weight', '800');
  // Three values: top left 6px, top right and bottom left 0, bottom right 8px.
  await expect(badge).toHaveCSS('border-radius', '6px 0px 8px');
  await expect(tile(page, 1)).toHaveCSS('border-radius', '6px');
  const nombre = tile(page, 1).locator('.card-canal-nombre');
  await expect(nombre).toHaveCSS('font-size', '16px');
  await expect(nombre).toHaveCSS('bottom', '6px');
});

test('a grid of tiles mounting at once reads the favourites once, not once per tile; each still shows its heart', async ({ page }) => {
  // Must be registered before signing in: it runs ahead of the page's own scripts, so messages to
  // the Worker are counted from the first one.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    const w = window as unknown as { __favouriteReads: number };
    w.__favouriteReads = 0;
    // A plain function, not an arrow, so that `this` is the Worker being posted to; every message
    // is passed on, counted or not.
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
      const m = message as { op?: string; request?: { table?: string } } | null;
      if (m?.op === 'readRecords' && m.request?.table === 'favoritos') w.__favouriteReads++;
      return post.call(this, message, transfer as StructuredSerializeOptions);
    };
  });
  await signIn(page);
  await openTab(page, 'tv');
  await moveTo(page, tile(page, 2));
  await hold(page, 'Enter', 4);
  await expect(tile(page, 2).locator('.card-canal-favorito')).toBeVisible();
  // Back to the tab: all its tiles mount again together.
  await openTab(page, 'search');
  const reads = () => page.evaluate(() => (window as unknown as { __favouriteReads: number }).__favouriteReads);
  // Signing in and marking the favourite may have read the table already, so only the difference
  // from here counts.
  const before = await reads();
  await openTab(page, 'tv');
  await expect(tile(page, 2).locator('.card-canal-favorito')).toBeVisible();
  const tiles = await page.locator('.card-canal').count();
  // Gives the limit below its force: with five tiles or more, one read per tile would make at
  // least five, well over two.
  expect(tiles).toBeGreaterThan(4);
  expect((await reads()) - before).toBeLessThanOrEqual(2);
});
