// One programme, one time, wherever it shows: the players' bars, the guide's details and the
// catch-up player all give it on the TV's clock, whatever zone the panel keeps, named or given
// as an offset, and whether its short guide sends Unix times or only texts on its own clock. The
// catch-up address carries the start on the panel's clock, and the demo panel reads it back to the
// same programme. The TV is five and a half hours off UTC, so no zone here agrees with it.
import type { Page } from '@playwright/test';
import { test, expect, press } from './fixtures';
import { openTab } from './helpers/browse';
import { abrirGuia, detalles, entrarEnRejilla, fechaEnPagina, foco, horaEnPagina, programaEn, verDeNuevoDesdeGuia } from './helpers/guia';
import { infoBar, openFromFavourites, openVideoScreen, streamScreen, videoScreen } from './helpers/player';
import { panelDateTime } from '../../server/listings';

test.use({ timezoneId: 'Asia/Kolkata' });

/** "hh:mm AM - hh:mm PM" of a programme on the page's clock. */
async function horas(page: Page, p: { start: number; stop: number }): Promise<string> {
  return `${await horaEnPagina(page, p.start)} - ${await horaEnPagina(page, p.stop)}`;
}

/** "YYYY-MM-DD:HH-MM" of `ms` on the clock of `zone`, as the demo panel reads it. */
function startText(ms: number, zone: string): string {
  const w = panelDateTime(ms, zone);
  return `${w.slice(0, 10)}:${w.slice(11, 13)}-${w.slice(14, 16)}`;
}

/** [case, the panel's zone, whether its short guide leaves out the Unix times] */
const cases: [string, string, boolean][] = [
  ['a named zone', 'America/New_York', false],
  ['an offset after GMT', 'GMT+2', false],
  ['an offset after UTC', 'UTC+3', false],
  ['an ISO offset', '+03:00', false],
  ['an offset without a colon', '-0530', false],
  ['a named zone, texts only', 'America/New_York', true],
  ['an offset after GMT, texts only', 'GMT+2', true],
  ['an offset without a colon, texts only', '-0530', true],
];

for (const [name, panelTimezone, guideTextTimes] of cases) {
  test(`${name} (${panelTimezone}): the bar, the guide and the catch-up player agree on the TV's clock`, async ({ page, demo }) => {
    demo.setScenario({ panelTimezone, catchUpIds: [1], catchUpDays: 1, panelQuirks: { guideTextTimes } });

    // The bar of channel 1, reached by a zap (the short guide is asked for then).
    await openVideoScreen(page, 2);
    await press(page, 'ArrowDown');
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '1');
    const horario = infoBar(page).locator('.player-info-horario');
    await expect(horario).toHaveText(/\d/);
    // The programme on now may change while the test runs: the bar must show the one on now when read.
    let enCurso = programaEn(1, Date.now());
    await expect(async () => {
      enCurso = programaEn(1, Date.now());
      const esperado = `${await fechaEnPagina(page, enCurso.start)} ${await horaEnPagina(page, enCurso.start)}-${await horaEnPagina(page, enCurso.stop)}`;
      expect(await horario.textContent()).toBe(esperado);
    }).toPass();

    // The guide: its row 1 block on now tells the same times.
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
    await openTab(page, 'guia');
    await abrirGuia(page);
    await entrarEnRejilla(page);
    const f = (await foco(page))!;
    expect(f.streamId).toBe(1);
    const enGuia = programaEn(1, f.start);
    if (Date.now() < enCurso.stop) expect(enGuia).toEqual(enCurso);
    // Preceded by the day when the programme began before today.
    await expect(detalles(page).locator('.guia-detalles-horas')).toContainText(await horas(page, enGuia));

    // A past programme: the guide's details and the catch-up bar tell its times alike, and the
    // address asks for its start on the panel's clock.
    const { programa } = await verDeNuevoDesdeGuia(page);
    const catchup = page.locator('.route-top .catchup-screen .catchup-info');
    await expect(catchup.locator('.catchup-horario')).toHaveText(await horas(page, programa));
    await expect.poll(() => demo.timeshiftLog.length).toBeGreaterThan(0);
    expect(demo.timeshiftLog[0]).toMatchObject({ streamId: 1, start: startText(programa.start, panelTimezone), startMs: programa.start, status: 200 });
    await press(page, 'Escape');
    await expect(page.locator('.route-top .catchup-screen')).toHaveCount(0);
    await expect(detalles(page).locator('.guia-detalles-horas')).toContainText(await horas(page, programa));
  });
}

for (const [name, panelTimezone, guideTextTimes] of cases) {
  test(`${name} (${panelTimezone}): the stream player's bar gives the programme on now on the TV's clock`, async ({ page, demo }) => {
    demo.setScenario({ panelTimezone, panelQuirks: { guideTextTimes } });
    await openFromFavourites(page, [1, 2], 2);
    await press(page, 'ArrowDown');
    await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '1');
    const horario = infoBar(page).locator('.player-info-horario');
    await expect(horario).toHaveText(/\d/);
    await expect(async () => expect(await horario.textContent()).toBe(await horas(page, programaEn(1, Date.now())))).toPass();
  });
}
