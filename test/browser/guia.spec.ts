// The guide tab: the menu button, the grid's placement by timestamp, archive marks, rows without a
// listing, the keys and what select opens. The demo catalogue: 500 channels, 20 categories of 25
// (ids 1-25 in category "1"); every channel has a generated listing 7 days back and 2 ahead
// (server/listings.ts), so the tests compute what each row must show.
import { test, expect, press, hold, bothLayouts } from './fixtures';
import { signIn } from './helpers/session';
import { categoryTile, expectFocused, focused, menuButton, openTab } from './helpers/browse';
import {
  abrirGuia,
  bloque,
  bloques,
  detalles,
  dialogo,
  entrarEnRejilla,
  fechaEnPagina,
  fila,
  foco,
  guia,
  horaEnPagina,
  pageNow,
  programaEn,
  verDeNuevoDesdeGuia,
} from './helpers/guia';
import { programmeHasArchive, programmesBetween } from '../../server/listings';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

test.describe('menu', () => {
  test('"Guía" sits after favourites and before log-out; select shows the guide, the other tabs keep their places', async ({ page }) => {
    await signIn(page);
    await expect(menuButton(page, 'home')).toBeVisible();
    const order = await page
      .locator('[data-route="/home"] .side-menu .button-tv')
      .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c.startsWith('menu-'))));
    expect(order).toEqual(['menu-search', 'menu-home', 'menu-tv', 'menu-favorite', 'menu-guia', 'menu-cuenta', 'menu-login']);
    await abrirGuia(page);
    await expect(menuButton(page, 'guia').locator('svg[data-icon]')).toHaveAttribute('fill', 'var(--color-primary)');
    await expect(categoryTile(page, '1')).toHaveAttribute('data-selected', '');
    // Category "1": its 25 channels, of which only those on screen are drawn.
    const drawn = await guia(page).locator('.guia-fila').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(25);
    // The focus stays on the menu until the user moves into the page.
    await expectFocused(menuButton(page, 'guia'));
  });
});

test('with archive channels in the category, up and down in the side menu stay in the menu: the blocks beside the view are no stops', async ({ page, demo }) => {
  demo.setScenario({ catchUpIds: 'most', catchUpDays: 3 });
  await signIn(page);
  await abrirGuia(page);
  const path: string[] = [];
  for (let i = 0; i < 4; i++) {
    await press(page, 'ArrowUp');
    path.push((await focused(page)).cls);
  }
  expect(path.map((c) => c.split(' ').find((x) => x.startsWith('menu-')))).toEqual(['menu-favorite', 'menu-tv', 'menu-home', 'menu-search']);
  await press(page, 'ArrowDown', { times: 4 });
  await expectFocused(menuButton(page, 'guia'));
});

test.describe('placement by timestamp', () => {
  // The TV half an hour off the panel's whole hours, and the panel's own texts in New York time:
  // only the Unix times place the programmes right.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('blocks sit at their start times against the axis, shown in the TV time; the axis starts at the current half hour', async ({ page, demo }) => {
    demo.setScenario({ panelTimezone: 'America/New_York' });
    await signIn(page);
    await abrirGuia(page);
    const now = await pageNow(page);
    // Half hours in Kolkata fall on :00 and :30 of UTC + 5:30, i.e. :00 and :30 UTC as well, but
    // a whole hour there is a half hour in UTC.
    const expectedStart = Math.floor((now + 5.5 * 60 * MIN) / (30 * MIN)) * 30 * MIN - 5.5 * 60 * MIN;
    const marcas = guia(page).locator('.guia-eje-marca');
    await expect(marcas).toHaveCount(4);
    expect(Number(await marcas.first().getAttribute('data-t'))).toBe(expectedStart);
    await expect(marcas.first()).toHaveText(await horaEnPagina(page, expectedStart));

    const axis = await guia(page).locator('.guia-eje-marcas').boundingBox();
    const scale = axis!.width / (120 * MIN);
    const viewEnd = expectedStart + 120 * MIN;
    const expected = programmesBetween(3, expectedStart, viewEnd);
    // The blocks under the axis (the row also holds some beyond it, out of sight).
    const shown = await bloques(page, 3).evaluateAll(
      (els, [from, to]) =>
        els
          .map((e) => ({
            start: Number((e as HTMLElement).dataset.start),
            r: e.getBoundingClientRect(),
            hora: e.querySelector('.guia-bloque-hora')?.textContent ?? null,
          }))
          .filter((b) => b.r.right > from && b.r.left < to)
          .map((b) => ({ start: b.start, left: b.r.left, hora: b.hora })),
      [axis!.x, axis!.x + axis!.width],
    );
    // The first one may have begun before the view: it is cut at the view's start.
    expect(shown.map((s) => s.start)).toEqual(expected.map((p) => Math.max(p.start, expectedStart)));
    for (const [k, p] of expected.entries()) {
      const left = axis!.x + (Math.max(p.start, expectedStart) - expectedStart) * scale;
      expect(Math.abs(shown[k].left - left)).toBeLessThan(2);
      if (shown[k].hora !== null) expect(shown[k].hora).toBe(await horaEnPagina(page, p.start));
    }
  });
});

test.describe('archive', () => {
  test('past programmes of an archive channel carry the mark; a channel without archive shows none and select on its past programme shows the details', async ({
    page,
    demo,
  }) => {
    // Channel 2 keeps 3 days; channel 1 none. The category's span then reaches 3 days back.
    demo.setScenario({ catchUpIds: [2], catchUpDays: 3 });
    await signIn(page);
    await abrirGuia(page);
    await entrarEnRejilla(page);
    // Back an hour and a half, onto a programme that has ended: past programmes on screen in both
    // rows. (The one on now may itself have begun more than 90 minutes ago.)
    for (let k = 0; k < 30; k++) {
      const f = await foco(page);
      if (f && f.momento === 'pasado' && f.start < (await pageNow(page)) - 90 * MIN) break;
      await press(page, 'ArrowLeft');
    }
    const now = await pageNow(page);
    const marked = await bloques(page, 2).evaluateAll((els) =>
      els.filter((e) => e.hasAttribute('data-archivo')).map((e) => Number((e as HTMLElement).dataset.start)),
    );
    const pasados2 = (await bloques(page, 2).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.start))))
      .map((s) => programaEn(2, s))
      .filter((p) => p.stop <= now - MIN);
    expect(pasados2.length).toBeGreaterThan(0);
    // The server's archive flags, for the programmes that had ended when it answered.
    for (const p of pasados2) expect(marked.includes(p.start)).toBe(programmeHasArchive(2, p, now, 3));
    await expect(fila(page, 1).locator('.guia-bloque[data-archivo]')).toHaveCount(0);

    // Channel 1 (no archive): select on its focused past programme shows its details and nothing else.
    const f = (await foco(page))!;
    expect(f.streamId).toBe(1);
    expect(f.momento).toBe('pasado');
    const p = programaEn(1, f.start);
    await press(page, 'Enter');
    await expect(dialogo(page)).toBeVisible();
    await expect(dialogo(page).locator('.guia-detalles-titulo')).toHaveText(p.title);
    await expect(dialogo(page).locator('.guia-detalles-descripcion')).toHaveText(p.description);
    await expect(dialogo(page).locator('.dialog-programa-motivo')).toHaveText('Este canal no guarda este programa');
    await expect(page.locator('.video-screen')).toHaveCount(0);
    await press(page, 'Escape');
    await expect(dialogo(page)).toHaveCount(0);
    await expectFocused(bloque(page, 1, f.start));
  });
});

test.describe('rows without a listing', () => {
  test('an empty, a failing and a malformed listing each show "Sin información" in their row; the others fill and the grid moves on; the next visit asks again', async ({
    page,
    demo,
  }) => {
    demo.setScenario({ listingFaults: { 2: 'empty', 3: 'error', 4: 'malformed', 6: 'slow' } });
    await signIn(page);
    // When each row got its listing, by the page's clock.
    await page.evaluate(() => {
      const w = window as unknown as { __filled: Record<string, number> };
      w.__filled = {};
      new MutationObserver(() => {
        for (const r of document.querySelectorAll<HTMLElement>('.guia-fila[data-estado="ok"]')) w.__filled[r.dataset.streamId!] ??= performance.now();
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-estado'] });
    });
    await abrirGuia(page);
    for (const id of [2, 3, 4]) {
      await expect(bloques(page, id)).toHaveCount(1);
      await expect(bloques(page, id)).toHaveText('Sin información');
    }
    await entrarEnRejilla(page);
    await press(page, 'ArrowDown', { times: 3 });
    await expect.poll(async () => (await foco(page))?.streamId).toBe(4);
    await expect(detalles(page).locator('.guia-detalles-titulo')).toHaveText('Sin información');
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await foco(page))?.streamId).toBe(5);
    // Select on a row without listing does nothing.
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect(dialogo(page)).toHaveCount(0);
    // The slow one fills in when it comes, long after the rows around it: it held none of them up.
    await expect(fila(page, 6)).toHaveAttribute('data-estado', 'ok', { timeout: 10_000 });
    const filled = await page.evaluate(() => (window as unknown as { __filled: Record<string, number> }).__filled);
    expect(filled['6'] - filled['7']).toBeGreaterThan(1000);

    const asked = (id: number) => demo.requests.filter((r) => r.query.action === 'get_simple_data_table' && r.query.stream_id === String(id)).length;
    expect(asked(3)).toBe(1);
    await openTab(page, 'home');
    demo.setScenario({});
    await abrirGuia(page);
    await expect(bloques(page, 3).first()).not.toHaveText('Sin información');
    expect(asked(3)).toBe(2);
  });
});

test.describe('keys', () => {
  test.beforeEach(async ({ page, demo }) => {
    demo.setScenario({ catchUpIds: [1, 2, 3], catchUpDays: 1 });
    await signIn(page);
    await abrirGuia(page);
    await entrarEnRejilla(page);
  });

  test('up and down keep the time position: from a programme, down and back up lands where it started', async ({ page }) => {
    await press(page, 'ArrowRight', { times: 3 });
    const start = (await foco(page))!;
    const axisStart = () => guia(page).locator('.guia-eje-marca').first().getAttribute('data-t');
    const view = await axisStart();
    // The time kept: the block's first moment on screen (its data-start is its real start).
    const t = Math.max(start.start, Number(view));
    for (const id of [2, 3, 4, 5]) {
      await press(page, 'ArrowDown');
      await expect.poll(async () => (await foco(page))?.streamId).toBe(id);
      // The block of that channel on at the kept time, and the view where it was.
      expect((await foco(page))!.start).toBe(programaEn(id, t).start);
      expect(await axisStart()).toBe(view);
    }
    await press(page, 'ArrowUp', { times: 4 });
    await expect.poll(async () => (await foco(page))?.start).toBe(start.start);
    // Up from the first row goes to the category bar.
    await press(page, 'ArrowUp');
    await expect.poll(async () => (await focused(page)).categoryId).not.toBeNull();
  });

  test('left and right go programme by programme; held, they carry the view back to the archive and forward two days, never past', async ({ page }) => {
    // Two held arrows over two days and one back take a while on a loaded machine.
    test.setTimeout(180_000);
    const now = await pageNow(page);
    const first = (await foco(page))!;
    await press(page, 'ArrowRight');
    const second = (await foco(page))!;
    expect(second.start).toBe(programaEn(1, first.start).stop);
    await press(page, 'ArrowLeft');
    expect((await foco(page))!.start).toBe(first.start);

    // Forward: every programme in turn up to the one on two days from now.
    await hold(page, 'ArrowRight', 70, { interval: 30 });
    await expect.poll(async () => (await foco(page))!.start, { timeout: 10_000 }).toBeGreaterThan(now + 2 * DAY - 120 * MIN);
    const last = (await foco(page))!;
    await press(page, 'ArrowRight');
    expect((await foco(page))!.start).toBe(last.start);
    // The axis went with the focus, and the block is drawn under it.
    const axisStart = Number(await guia(page).locator('.guia-eje-marca').first().getAttribute('data-t'));
    expect(axisStart).toBeLessThanOrEqual(last.start);
    expect(axisStart + 120 * MIN).toBeGreaterThan(last.start);
    const axis = (await guia(page).locator('.guia-eje-marcas').boundingBox())!;
    const box = (await bloque(page, 1, last.start).boundingBox())!;
    expect(Math.abs(box.x - (axis.x + ((last.start - axisStart) * axis.width) / (120 * MIN)))).toBeLessThan(2);
    expect(
      await guia(page)
        .locator('.guia-filas')
        .evaluate((el) => el.scrollLeft),
    ).toBe(0);

    // Back: the category's archive keeps a day; the held key stops on the block at its start.
    await hold(page, 'ArrowLeft', 140, { interval: 20 });
    await expect.poll(async () => (await foco(page))!.start, { timeout: 15_000 }).toBeLessThan(now - DAY + 120 * MIN);
    const earliest = (await foco(page))!;
    expect(earliest.start).toBeGreaterThanOrEqual(now - DAY - 31 * MIN);
    // The held arrow stopped there; a new press leaves the grid (for the nearest thing on its left).
    await press(page, 'ArrowLeft');
    await expect.poll(() => foco(page)).toBeNull();
  });
});

test('a block focused by a pointer is where the arrows go on from', async ({ page }) => {
  await signIn(page);
  await abrirGuia(page);
  await entrarEnRejilla(page);
  await bloques(page, 4).first().click();
  await press(page, 'ArrowDown');
  await expect.poll(async () => (await foco(page))?.streamId).toBe(5);
});

test("coming into the grid from outside, the time kept is now: down lands on what is on now in each row, not on what was on at the view's start", async ({
  page,
}) => {
  await signIn(page);
  // 25 minutes into a half hour: the view starts at the half hour, and rows change programme in between.
  const halfHour = await page.evaluate(() => {
    const d = new Date(Date.now());
    d.setMinutes(d.getMinutes() < 30 ? 30 : 60, 0, 0);
    return d.getTime();
  });
  await page.clock.pauseAt(halfHour + 25 * MIN);
  await page.clock.resume();
  // The first row below the first whose programme changes well inside those 25 minutes.
  const id = [2, 3, 4, 5, 6, 7, 8, 9, 10].find((i) => programmesBetween(i, halfHour + MIN, halfHour + 24 * MIN).length > 1);
  expect(id).toBeDefined();
  const change = programmesBetween(id!, halfHour + MIN, halfHour + 24 * MIN)[1].start;
  await abrirGuia(page);
  await entrarEnRejilla(page);
  await press(page, 'ArrowDown', { times: id! - 1 });
  await expect.poll(async () => (await foco(page))?.streamId).toBe(id);
  expect((await foco(page))!.start).toBeGreaterThanOrEqual(change);
});

test('a held arrow down walks the rows one by one, and only the rows near the view are drawn and asked for', async ({ page, demo }) => {
  // A category of 500 rows: 2,000 channels in 4 categories.
  demo.setScenario({ channels: 2000, categories: 4 });
  await signIn(page);
  await abrirGuia(page);
  await entrarEnRejilla(page);
  await page.evaluate(() => {
    const w = window as unknown as { __ids: number[] };
    w.__ids = [];
    document.addEventListener('focusin', (e) => w.__ids.push(Number((e.target as HTMLElement).dataset.streamId)));
  });
  await hold(page, 'ArrowDown', 60, { interval: 40 });
  await expect.poll(async () => (await foco(page))?.streamId).toBe(62);
  const ids = await page.evaluate(() => (window as unknown as { __ids: number[] }).__ids);
  // A row's listing coming in while it holds the focus hands the focus to the new block of the
  // same row: a second focus on that row, which is no move.
  const rows = ids.filter((id, i) => id !== ids[i - 1]);
  expect(rows).toEqual(Array.from({ length: 61 }, (_, k) => k + 2));
  expect(await guia(page).locator('.guia-fila').count()).toBeLessThan(25);
  // Listings were asked for the rows passed and a screen ahead, not the whole category.
  const asked = new Set(demo.requests.filter((r) => r.query.action === 'get_simple_data_table').map((r) => r.query.stream_id));
  expect(asked.size).toBeLessThan(100);
});

for (const layout of bothLayouts) {
  test.describe(`select (${layout})`, () => {
    test.use({ layout });

    test('on a programme on now: the channel player of that channel; back returns to the programme', async ({ page }) => {
      await signIn(page);
      await abrirGuia(page);
      await entrarEnRejilla(page);
      await press(page, 'ArrowDown', { times: 2 });
      // Entering the grid put the focus on what is on now, and up and down kept that time.
      const f = (await foco(page))!;
      expect(f.streamId).toBe(3);
      expect(f.momento).toBe('ahora');
      await press(page, 'Enter');
      await expect(page.locator('.route-top .video-screen')).toHaveAttribute('data-stream-id', '3');
      await press(page, 'Escape');
      await expect(page.locator('.video-screen')).toHaveCount(0);
      await expectFocused(bloque(page, 3, f.start));
    });

    test('on a programme still to come: its details in a dialog, and nothing else', async ({ page }) => {
      await signIn(page);
      await abrirGuia(page);
      await entrarEnRejilla(page);
      await press(page, 'ArrowRight');
      const f = (await foco(page))!;
      expect(f.momento).toBe('futuro');
      const p = programaEn(1, f.start);
      await expect(detalles(page).locator('.guia-detalles-titulo')).toHaveText(p.title);
      await press(page, 'Enter');
      await expect(dialogo(page).locator('.guia-detalles-titulo')).toHaveText(p.title);
      // The day goes first when the programme is not today's (late in the evening the next one may be tomorrow's).
      const dia = await fechaEnPagina(page, p.start);
      const hoy = dia === (await fechaEnPagina(page, await pageNow(page)));
      await expect(dialogo(page).locator('.guia-detalles-horas')).toHaveText(
        `${hoy ? '' : `${dia} `}${await horaEnPagina(page, p.start)} - ${await horaEnPagina(page, p.stop)}`,
      );
      await press(page, 'Escape');
      await expect(dialogo(page)).toHaveCount(0);
      // A held select opens it once: the repeats close nothing; a new press does.
      await hold(page, 'Enter', 3);
      await expect(dialogo(page)).toBeVisible();
      await press(page, 'Enter');
      await expect(dialogo(page)).toHaveCount(0);
      await expectFocused(bloque(page, 1, f.start));
    });

    test('on a past programme with an archive: the catch-up player from its start; back returns to the guide on that programme', async ({ page, demo }) => {
      demo.setScenario({ catchUpIds: [1], catchUpDays: 1 });
      await signIn(page);
      await abrirGuia(page);
      await entrarEnRejilla(page);
      // Back to a programme with the archive mark.
      const { foco: f, programa: p } = await verDeNuevoDesdeGuia(page);
      const screen = page.locator('.route-top .catchup-screen');
      await expect.poll(() => demo.timeshiftLog.length).toBeGreaterThan(0);
      expect(demo.timeshiftLog[0]).toMatchObject({ streamId: 1, startMs: p.start, durationMin: (p.stop - p.start) / MIN });
      await press(page, 'Escape');
      await expect(screen).toHaveCount(0);
      await expectFocused(bloque(page, 1, f.start));
      await expect(detalles(page).locator('.guia-detalles-titulo')).toHaveText(p.title);
    });
  });
}
