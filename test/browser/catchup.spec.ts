// The catch-up player, opened from the guide on a programme that aired a little while ago: the
// address it asks the stream server for (as the demo server logs it), the bar with its progress,
// the jumps of a minute or ten by tuning again at the new start, pause and resume, the bar's six
// seconds, the end on the last frame with "Fin del programa", and back to the guide. The demo's
// timeshift streams play a minute in `timeshiftMinuteMs`, and each start minute shows its own
// colour, so a test sees which start is on screen.
import type { Page } from '@playwright/test';
import { test, expect, press, hold, stopClockFlow, bothLayouts, type DemoServers } from './fixtures';
import { signIn } from './helpers/session';
import { expectFocused } from './helpers/browse';
import { expectColour, pictureColour, pictureTime, playerNotice } from './helpers/player';
import { abrirGuia, bloque, entrarEnRejilla, horaEnPagina, verDeNuevoDesdeGuia } from './helpers/guia';
import { timeshiftColour } from '../../server/index';
import { panelDateTime } from '../../server/listings';

const MIN = 60_000;

const screen = (page: Page) => page.locator('.route-top .catchup-screen');
const bar = (page: Page) => screen(page).locator('.catchup-info');
const fin = (page: Page) => screen(page).locator('.catchup-fin');

/** Signs in, opens the guide and the catch-up player on the nearest past programme of channel 1 with an archive. */
async function abrirCatchup(page: Page, demo: DemoServers, scenario: Parameters<DemoServers['setScenario']>[0] = {}) {
  demo.setScenario({ catchUpIds: [1], catchUpDays: 1, ...scenario });
  await signIn(page);
  await abrirGuia(page);
  await entrarEnRejilla(page);
  return verDeNuevoDesdeGuia(page);
}

/** The timeshift requests since the player opened: start instant and minutes, in order. */
const tunes = (demo: DemoServers) => demo.timeshiftLog.map((e) => ({ startMs: e.startMs, durationMin: e.durationMin }));

/** The picture shows the timeshift stream of channel 1 from `startMs`. */
const expectStart = (page: Page, startMs: number) => expectColour(page, timeshiftColour(1, startMs), `the archive from ${new Date(startMs).toISOString()}`);

/** "YYYY-MM-DD:HH-MM" of `ms` on the clock of `zone`. */
function startText(ms: number, zone: string): string {
  const w = panelDateTime(ms, zone);
  return `${w.slice(0, 10)}:${w.slice(11, 13)}-${w.slice(14, 16)}`;
}

test.describe('the address', () => {
  // The TV five and a half hours off UTC, the panel elsewhere: the start in the address is the
  // panel's wall time, not the TV's.
  test.use({ timezoneId: 'Asia/Kolkata' });

  const cases: [string, string | null, string][] = [
    ["the panel's own zone", 'America/Sao_Paulo', 'America/Sao_Paulo'],
    ['UTC, for a zone the runtime does not know', 'Mars/Olympus_Mons', 'UTC'],
    ['UTC, when the panel names none', null, 'UTC'],
  ];
  for (const [name, panelTimezone, clock] of cases) {
    test(`starts on ${name}, for the programme's whole length`, async ({ page, demo }) => {
      const { programa } = await abrirCatchup(page, demo, { panelTimezone });
      await expect.poll(() => demo.timeshiftLog.length).toBe(1);
      const [asked] = demo.timeshiftLog;
      expect(asked.start).toBe(startText(programa.start, clock));
      expect(asked.start).not.toBe(startText(programa.start, 'Asia/Kolkata'));
      // The server reads it back on the panel's clock (UTC for a zone it does not know either).
      expect(asked).toMatchObject({ streamId: 1, startMs: programa.start, durationMin: (programa.stop - programa.start) / MIN, status: 200 });
      await expectStart(page, programa.start);
    });
  }
});

test("the bar: title, times in the TV's clock, the progress; shown on every key, gone six seconds after the last", async ({ page, demo }) => {
  const { programa } = await abrirCatchup(page, demo);
  await expect(bar(page)).toBeVisible();
  await expect(bar(page).locator('.catchup-titulo')).toHaveText(programa.title);
  await expect(bar(page).locator('.catchup-horario')).toHaveText(`${await horaEnPagina(page, programa.start)} - ${await horaEnPagina(page, programa.stop)}`);
  await expect(bar(page).locator('.catchup-posicion')).toHaveText(await horaEnPagina(page, programa.start));
  const progress = () => bar(page).locator('[role="progressbar"]').getAttribute('aria-valuenow').then(Number);
  expect(await progress()).toBe(0);
  await expectStart(page, programa.start);

  // The page's clock stands still from here but for the steps the test makes.
  await stopClockFlow(page, 300);
  await press(page, '5');
  await page.clock.runFor(5800);
  await expect(bar(page)).toBeVisible();
  await page.clock.runFor(400);
  await expect(bar(page)).toHaveCount(0);
  // Any key brings it back, for six seconds from the last one.
  await press(page, 'ArrowUp');
  await expect(bar(page)).toBeVisible();
  await page.clock.runFor(3000);
  await press(page, 'Enter');
  await page.clock.runFor(3000);
  await press(page, 'Enter');
  await page.clock.runFor(5800);
  await expect(bar(page)).toBeVisible();
  // Ten minutes in: the progress says so.
  const expected = Math.round((10 * MIN * 100) / (programa.stop - programa.start));
  expect(Math.abs((await progress()) - expected)).toBeLessThanOrEqual(1);
  await page.clock.runFor(400);
  await expect(bar(page)).toHaveCount(0);
});

for (const layout of bothLayouts) {
  test.describe(`jumps (${layout})`, () => {
    test.use({ layout });
    test('left and right jump a minute, down and up ten, each by tuning again at the new start; a held arrow tunes once, where it is let go', async ({
      page,
      demo,
    }) => {
      // Eight pictures to wait for, one after the other.
      test.slow();
      const { programa } = await abrirCatchup(page, demo);
      await expectStart(page, programa.start);
      const at = (minutes: number) => ({ startMs: programa.start + minutes * MIN, durationMin: (programa.stop - programa.start) / MIN - minutes });

      await press(page, 'ArrowRight');
      await expectStart(page, programa.start + MIN);
      await expect(bar(page).locator('.catchup-posicion')).toHaveText(await horaEnPagina(page, programa.start + MIN));
      await press(page, 'ArrowUp');
      await expectStart(page, programa.start + 11 * MIN);
      await press(page, 'ArrowLeft');
      await expectStart(page, programa.start + 10 * MIN);
      await press(page, 'ArrowDown');
      await expectStart(page, programa.start);
      // Not before the programme's start.
      await press(page, 'ArrowLeft');
      await expect.poll(() => tunes(demo)).toEqual([at(0), at(1), at(11), at(10), at(0), at(0)]);

      demo.timeshiftLog.length = 0;
      // The page's timers wait while the arrow is held, however slowly the repeats come here.
      await stopClockFlow(page, 300);
      await hold(page, 'ArrowRight', 3);
      await page.clock.resume();
      await expectStart(page, programa.start + 4 * MIN);
      await expect.poll(() => tunes(demo)).toEqual([at(1), at(4)]);
      // Each jump left the earlier stream: one connection open.
      await expect.poll(() => demo.openStreams()).toBe(1);
    });
  });
}

test('select pauses on the picture and resumes from there', async ({ page, demo }) => {
  const { programa } = await abrirCatchup(page, demo);
  await expectStart(page, programa.start);
  await expect.poll(() => pictureTime(page)).toBeGreaterThan(0.5);
  await press(page, 'Enter');
  await expect(screen(page)).toHaveAttribute('data-pausado', '');
  await expect(bar(page).locator('.catchup-estado-pausa')).toBeVisible();
  const paused = await pictureTime(page);
  await page.waitForTimeout(800);
  expect(await pictureTime(page)).toBe(paused);
  expect(await pictureColour(page)).not.toBeNull();
  await press(page, 'Enter');
  await expect(screen(page)).not.toHaveAttribute('data-pausado', '');
  await expect.poll(() => pictureTime(page)).toBeGreaterThan(paused + 0.3);
  // Resumed where it was: the same stream, no new request.
  expect(demo.timeshiftLog).toHaveLength(1);
});

test('at the end it stays on the last frame with "Fin del programa"; back returns to the guide on that programme', async ({ page, demo }) => {
  // A minute of programme in 700 ms: the last minutes play out in a few seconds.
  const { foco, programa } = await abrirCatchup(page, demo, { timeshiftMinuteMs: 700 });
  const minutes = (programa.stop - programa.start) / MIN;
  // Ten minutes at a time to the last stretch, then a minute at a time to the last minute.
  for (let m = 0; m + 10 <= minutes - 1; m += 10) await press(page, 'ArrowUp');
  await press(page, 'ArrowRight', { times: 12 });
  const last = programa.stop - MIN;
  await expect.poll(() => demo.timeshiftLog[demo.timeshiftLog.length - 1].startMs).toBe(last);
  expect(demo.timeshiftLog[demo.timeshiftLog.length - 1].durationMin).toBe(1);
  await expect(fin(page)).toHaveText('Fin del programa', { timeout: 15_000 });
  await expect(screen(page)).toHaveAttribute('data-terminado', '');
  // The last frame stays: the picture of the last stream, standing still.
  await expectStart(page, last);
  const t = await pictureTime(page);
  await page.waitForTimeout(600);
  expect(await pictureTime(page)).toBe(t);
  await expect(playerNotice(page)).toHaveCount(0);
  // The bar shows the programme at its end.
  await press(page, 'Enter');
  await expect(bar(page).locator('[role="progressbar"]')).toHaveAttribute('aria-valuenow', '100');

  await press(page, 'Escape');
  await expect(screen(page)).toHaveCount(0);
  await expectFocused(bloque(page, 1, foco.start));
  await expect.poll(() => demo.openStreams()).toBe(0);
});

test('a programme the archive cannot give says so; back still returns to the guide', async ({ page, demo }) => {
  const { foco } = await abrirCatchup(page, demo, { status: { timeshift: 404 } });
  await expect(playerNotice(page)).toHaveText('No se pudo abrir el canal 1 · Canal Uno');
  await press(page, 'Escape');
  await expectFocused(bloque(page, 1, foco.start));
});
