// Absurd programme times from the panel: each costs its one programme, in the guide and in the
// players' bar, with no page error, and a listing the panel corrects shows on the next visit.
// The demo catalogue: 500 channels, ids 1-25 in category "1", each with a generated listing.
import { test, expect, press } from './fixtures';
import { openTab } from './helpers/browse';
import { abrirGuia, bloques, detalles, entrarEnRejilla, fila, foco, programaEn } from './helpers/guia';
import { expectPicture, infoBar, openVideoScreen } from './helpers/player';
import { signIn } from './helpers/session';

const DAY_S = 86_400;

/** Per channel, the times the panel gives its programme on now. */
const ABSURD: Record<number, { start?: string; stop?: string }> = {
  2: { stop: '9000000000000' }, // past the last date JavaScript holds, once in milliseconds
  3: { start: '-60' },
  4: { start: '0' },
  5: { stop: String(Date.UTC(3000, 0, 1) / 1000) },
  6: { stop: String(8.64e12 + 1) }, // just past the date limit
  7: { start: '4000000000' }, // 2096: after its end
};
const IDS = Object.keys(ABSURD).map(Number);

test('an absurd time on the programme on now costs that programme only; the corrected listing shows on the next visit', async ({ page, demo }) => {
  demo.setScenario({ nowTimes: ABSURD });
  await signIn(page);
  await abrirGuia(page);
  for (const id of [1, ...IDS, 8]) await expect(fila(page, id)).toHaveAttribute('data-estado', 'ok');
  const now = Date.now();
  for (const id of IDS) {
    // The programme on now is a stretch without a programme; the ones around it are listed.
    await expect(fila(page, id).locator(`.guia-bloque:not(.guia-bloque-vacio)[data-start="${programaEn(id, now).start}"]`)).toHaveCount(0);
    await expect(fila(page, id).locator('.guia-bloque-vacio').first()).toHaveText('Sin información');
    expect(await bloques(page, id).count()).toBeGreaterThan(1);
  }
  await expect(fila(page, 8).locator('.guia-bloque-vacio')).toHaveCount(0);

  // Down the rows: the details of each focused block show, none throws.
  await entrarEnRejilla(page);
  for (const id of [...IDS, 8]) {
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await foco(page))?.streamId).toBe(id);
    await expect(detalles(page)).toHaveAttribute('data-stream-id', String(id));
  }
  await expect(detalles(page).locator('.guia-detalles-titulo')).not.toHaveText(/^(Sin información)?$/);

  // The panel corrects its listings: the next visit asks again and shows them.
  demo.setScenario({});
  await openTab(page, 'home');
  await abrirGuia(page);
  for (const id of IDS) {
    await expect(fila(page, id)).toHaveAttribute('data-estado', 'ok');
    await expect(fila(page, id).locator('.guia-bloque-vacio')).toHaveCount(0);
  }
});

test('the bar: an absurd end shows no time of it, and an end days ahead shows its date', async ({ page, demo }) => {
  const farEnd = Math.floor(Date.now() / 1000) + 3 * DAY_S;
  demo.setScenario({ nowTimes: { 4: { stop: '9000000000000' }, 2: { stop: String(farEnd) } } });
  await openVideoScreen(page, 3);
  await press(page, 'ArrowUp');
  await expectPicture(page, 4);
  const horario = infoBar(page).locator('.player-info-horario');
  await expect(horario).toHaveText(/^\d\d\/\d\d\/\d\d \d\d:\d\d [AP]M-\d\d:\d\d [AP]M$/);
  await press(page, 'ArrowDown', { times: 2 });
  await expectPicture(page, 2);
  const endDate = await page.evaluate((ms) => {
    const d = new Date(ms);
    return [d.getDate(), d.getMonth() + 1, d.getFullYear() % 100].map((n) => String(n).padStart(2, '0')).join('/');
  }, farEnd * 1000);
  await expect(horario).toHaveText(new RegExp(`^\\d\\d/\\d\\d/\\d\\d \\d\\d:\\d\\d [AP]M-${endDate} \\d\\d:\\d\\d [AP]M$`));
});
