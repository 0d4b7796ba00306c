// Live TV that waits, in the channel player, by keys and by the picture: pause and resume through
// the archive on the paused minute, steps of thirty seconds back and forth (tuned once, where they
// end), forward to live, zapping while behind, restart from the programme's start from the control
// row, and a channel without archive. The demo's archive shows each start minute
// in its own colour, so the picture says where playback landed; its log says what was asked.
// Channel 1 keeps a day of archive, channel 2 none.
import type { Page } from '@playwright/test';
import { test, expect, press, hold, stopClockFlow, type DemoServers } from './fixtures';
import { timeshiftColour } from '../../server/index';
import { expectColour, expectPicture, openFromFavourites, openVideoScreen, picker, pictureTime, playerNotice, streamScreen, videoScreen } from './helpers/player';
import { pageNow, programaEn } from './helpers/guia';
import { aviso, elegido, fila, insignia, instanteDeInsignia, lejosDelCambioDeMinuto, mediaKey, minuto } from './helpers/diferido';

const MIN = 60_000;

test.beforeEach(({ demo }) => {
  demo.setScenario({ catchUpIds: [1], catchUpDays: 1 });
});

/** The archive's requests, start instants in order. */
const starts = (demo: DemoServers) => demo.timeshiftLog.map((e) => e.startMs);

/** Live connections of channel `id` opened so far. */
const liveOpens = (demo: DemoServers, id: number) =>
  demo.streamLog.filter((s) => s.streamId === id).length - demo.timeshiftLog.filter((t) => t.streamId === id && t.status === 200).length;

/** The picture shows channel 1's archive from `startMs`. */
const expectArchive = (page: Page, startMs: number) => expectColour(page, timeshiftColour(1, startMs), `the archive from ${new Date(startMs).toISOString()}`);

/** The picture stands still: its time does not move over half a second. */
async function expectFrozen(page: Page): Promise<void> {
  const t = await pictureTime(page);
  await page.waitForTimeout(500);
  expect(await pictureTime(page)).toBe(t);
}

/** The badge's instant is the one the archive was last asked for, plus what has played since (under a minute). */
async function expectBadgeAt(page: Page, startMs: number): Promise<void> {
  const at = await instanteDeInsignia(page);
  expect(at).toBeGreaterThanOrEqual(startMs - 1500);
  expect(at).toBeLessThan(startMs + MIN);
}

test.describe('the control row', () => {
  test('a long press of select opens it; left and right move along it; back closes it and the keys act as before', async ({ page }) => {
    await openVideoScreen(page, 1);
    // A short press shows the bar and no row.
    await press(page, 'Enter');
    await expect(page.locator('.route-top .player-info')).toBeVisible();
    await expect(fila(page)).toHaveCount(0);
    await hold(page, 'Enter', 3);
    await expect(fila(page)).toBeVisible();
    await expect(fila(page).locator('.player-fila-boton')).toHaveText(['Pausa', '\u221230 s', '+30 s', 'Desde el inicio', 'En directo']);
    await expect(elegido(page)).toHaveText('Pausa');
    await press(page, 'ArrowRight');
    await expect(elegido(page)).toHaveText('\u221230 s');
    // At the end it stays.
    await press(page, 'ArrowRight', { times: 6 });
    await expect(elegido(page)).toHaveText('En directo');
    await press(page, 'ArrowLeft', { times: 4 });
    await expect(elegido(page)).toHaveText('Pausa');
    // Neither left opened the picker nor back the screen.
    await expect(picker(page)).toHaveCount(0);
    await press(page, 'Escape');
    await expect(fila(page)).toHaveCount(0);
    await expect(videoScreen(page)).toBeVisible();
    // Closed, left opens the picker and up zaps, as without the row.
    await press(page, 'ArrowLeft');
    await expect(picker(page)).toBeVisible();
    await press(page, 'Escape');
    await expect(picker(page)).toHaveCount(0);
    await press(page, 'ArrowUp');
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '2');
  });

  test('it closes six seconds after its last key; a key on it counts the six seconds again', async ({ page }) => {
    await openVideoScreen(page, 1);
    await hold(page, 'Enter', 2);
    await expect(fila(page)).toBeVisible();
    await stopClockFlow(page, 300);
    await page.clock.runFor(4000);
    await press(page, 'ArrowRight');
    await page.clock.runFor(5800);
    await expect(fila(page)).toBeVisible();
    await page.clock.runFor(400);
    await expect(fila(page)).toHaveCount(0);
  });
});

test.describe('pause', () => {
  const ways: { name: string; by: 'name' | 'code'; pause: 'playPause' | 'pause'; resume: 'playPause' | 'play' }[] = [
    { name: 'play/pause by name', by: 'name', pause: 'playPause', resume: 'playPause' },
    { name: 'pause and play by their Tizen and webOS codes', by: 'code', pause: 'pause', resume: 'play' },
  ];
  for (const { name, by, pause, resume } of ways) {
    test(`${name}: the picture freezes with "En pausa"; resumed, the archive plays from the paused minute, "Diferido" and how far behind`, async ({
      page,
      demo,
    }) => {
      await openVideoScreen(page, 1);
      await expectPicture(page, 1);
      const pausedAt = await lejosDelCambioDeMinuto(page);
      await mediaKey(page, pause, { by });
      await expect(insignia(page).locator('.player-diferido-estado')).toHaveText('En pausa');
      await expectFrozen(page);
      // The live moment moves away while paused.
      await expect.poll(async () => (await instanteDeInsignia(page)) <= pausedAt + 1000 && (await pageNow(page)) - pausedAt >= 2000).toBe(true);
      expect(demo.timeshiftLog).toEqual([]);
      await mediaKey(page, resume, { by });
      await expect.poll(() => starts(demo)).toEqual([minuto(pausedAt)]);
      expect(demo.timeshiftLog[0]).toMatchObject({ streamId: 1, status: 200 });
      await expectArchive(page, minuto(pausedAt));
      await expect(insignia(page).locator('.player-diferido-estado')).toHaveText('Diferido');
      await expectBadgeAt(page, minuto(pausedAt));
    });
  }

  test('from the control row: "Pausa", then "Reanudar" on the same button', async ({ page, demo }) => {
    await openVideoScreen(page, 1);
    await expectPicture(page, 1);
    const pausedAt = await lejosDelCambioDeMinuto(page);
    await hold(page, 'Enter', 2);
    await press(page, 'Enter');
    await expect(insignia(page)).toContainText('En pausa');
    await expect(elegido(page)).toHaveText('Reanudar');
    await press(page, 'Enter');
    await expect.poll(() => starts(demo)).toEqual([minuto(pausedAt)]);
    await expectArchive(page, minuto(pausedAt));
    await expect(elegido(page)).toHaveText('Pausa');
  });

  test('a channel without archive holds its last frame and says it cannot wait; resumed, the live picture', async ({ page, demo }) => {
    await openVideoScreen(page, 2);
    await expectPicture(page, 2);
    const opened = liveOpens(demo, 2);
    await mediaKey(page, 'playPause');
    await expect(insignia(page)).toHaveText('Este canal no permite pausar el directo');
    await expectFrozen(page);
    await mediaKey(page, 'playPause');
    await expect(insignia(page)).toHaveCount(0);
    // Live again, on a fresh connection: the picture moves.
    await expect.poll(() => liveOpens(demo, 2)).toBe(opened + 1);
    await expectPicture(page, 2);
    await expect.poll(() => pictureTime(page)).toBeGreaterThan(0.2);
    // A step back says the same, and asks nothing of the archive.
    await mediaKey(page, 'rewind');
    await expect(aviso(page)).toHaveText('Este canal no permite pausar el directo');
    expect(demo.timeshiftLog).toEqual([]);
  });
});

test.describe('steps', () => {
  test('back thirty seconds a press, tuned once where they end; held, once where let go; the badge says where it landed', async ({ page, demo }) => {
    test.slow();
    await openVideoScreen(page, 1);
    await expectPicture(page, 1);
    const from = await lejosDelCambioDeMinuto(page, 15_000);
    await mediaKey(page, 'rewind');
    await mediaKey(page, 'rewind');
    await expect.poll(() => starts(demo)).toEqual([minuto(from - MIN)]);
    await expectArchive(page, minuto(from - MIN));
    await expectBadgeAt(page, minuto(from - MIN));
    // Held: the position moves with every repeat, and the archive is asked once, at the key-up.
    await mediaKey(page, 'rewind', { repeats: 3 });
    await expect.poll(() => demo.timeshiftLog.length).toBe(2);
    const second = demo.timeshiftLog[1].startMs!;
    // Two minutes further back from where the viewer asked to be (the seconds played since count).
    expect(second).toBeGreaterThanOrEqual(minuto(from - 3 * MIN));
    expect(second).toBeLessThanOrEqual(minuto(from - 2 * MIN));
    await expectArchive(page, second);
    await expectBadgeAt(page, second);
    // Forward two steps from there, tuned once: a minute on, still behind.
    await mediaKey(page, 'fastForward');
    await mediaKey(page, 'fastForward');
    await expect.poll(() => demo.timeshiftLog.length).toBe(3);
    const third = demo.timeshiftLog[2].startMs!;
    expect(third).toBeGreaterThanOrEqual(second + MIN);
    expect(third).toBeLessThanOrEqual(second + 2 * MIN);
    await expectArchive(page, third);
    await expectBadgeAt(page, third);
    await page.waitForTimeout(600);
    expect(demo.timeshiftLog.length).toBe(3);
  });

  test('forward stops at live and switches to the live stream, "En directo"; stop goes live at once', async ({ page, demo }) => {
    await openVideoScreen(page, 1);
    await expectPicture(page, 1);
    await lejosDelCambioDeMinuto(page);
    await mediaKey(page, 'rewind', { repeats: 2 });
    await expect.poll(() => demo.timeshiftLog.length).toBe(1);
    const opened = liveOpens(demo, 1);
    // Ninety seconds back, then more than that forward: live, without asking the archive again.
    for (let i = 0; i < 5; i++) await mediaKey(page, 'fastForward');
    await expect(aviso(page)).toHaveText('En directo');
    await expect(insignia(page)).toHaveCount(0);
    await expect.poll(() => liveOpens(demo, 1)).toBe(opened + 1);
    await expectPicture(page, 1);
    expect(demo.timeshiftLog.length).toBe(1);
    // Forward at live does nothing.
    await mediaKey(page, 'fastForward');
    await page.waitForTimeout(600);
    expect(liveOpens(demo, 1)).toBe(opened + 1);
    // Behind again, and stop: live.
    await mediaKey(page, 'rewind');
    await expect.poll(() => demo.timeshiftLog.length).toBe(2);
    await mediaKey(page, 'stop', { by: 'code' });
    await expect(insignia(page)).toHaveCount(0);
    await expect.poll(() => liveOpens(demo, 1)).toBe(opened + 2);
    await expectPicture(page, 1);
  });

  test('zapping while behind live plays the other channel live', async ({ page, demo }) => {
    await openVideoScreen(page, 1);
    await expectPicture(page, 1);
    await lejosDelCambioDeMinuto(page);
    await mediaKey(page, 'rewind', { by: 'code' });
    await expect.poll(() => demo.timeshiftLog.length).toBe(1);
    await expect(insignia(page)).toBeVisible();
    await press(page, 'ArrowUp');
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '2');
    await expect(insignia(page)).toHaveCount(0);
    await expectPicture(page, 2);
    expect(demo.timeshiftLog.length).toBe(1);
  });
});

test.describe('from the start', () => {
  test('"Desde el inicio" on the control row plays the programme on now from its first minute', async ({ page, demo }) => {
    await openVideoScreen(page, 1);
    await expectPicture(page, 1);
    const programa = programaEn(1, await pageNow(page));
    // The row offers it once the channel's guide is in.
    await hold(page, 'Enter', 2);
    await press(page, 'ArrowRight', { times: 3 });
    await expect(elegido(page)).toHaveText('Desde el inicio');
    await press(page, 'Enter');
    await expect.poll(() => starts(demo)).toEqual([programa.start]);
    await expectArchive(page, programa.start);
    await expectBadgeAt(page, programa.start);
    // Behind live from there, as after a pause: steps work on, a minute on in two.
    await mediaKey(page, 'fastForward');
    await mediaKey(page, 'fastForward');
    await expect.poll(() => starts(demo)).toEqual([programa.start, programa.start + MIN]);
    await expectArchive(page, programa.start + MIN);
  });
});

test('a stretch of archive played to its end goes on from where it got to, still behind live', async ({ page, demo }) => {
  // The demo's archive plays a minute in 2 s: the stretch asked (up to now) ends within seconds.
  demo.setScenario({ catchUpIds: [1], catchUpDays: 1, timeshiftMinuteMs: 2000 });
  await openVideoScreen(page, 1);
  await expectPicture(page, 1);
  await lejosDelCambioDeMinuto(page);
  await mediaKey(page, 'rewind', { repeats: 5 });
  await expect.poll(() => demo.timeshiftLog.length).toBe(1);
  const [first] = demo.timeshiftLog;
  await expect.poll(() => demo.timeshiftLog.length, { timeout: 20_000 }).toBe(2);
  // On from where the first stretch got to: the same minute or a later one, never further back.
  expect(demo.timeshiftLog[1].startMs).toBeGreaterThanOrEqual(first.startMs!);
  await expect(insignia(page).locator('.player-diferido-estado')).toHaveText('Diferido');
});

test.describe('the stream player', () => {
  test('waits the same: the row on a long press of select, pause and resume on the paused minute; zapping goes live', async ({ page, demo }) => {
    await openFromFavourites(page, [1, 2], 1);
    await expectPicture(page, 1);
    await hold(page, 'Enter', 2);
    await expect(fila(page).locator('.player-fila-boton')).toHaveCount(5);
    await press(page, 'Escape');
    await expect(fila(page)).toHaveCount(0);
    await expect(streamScreen(page)).toBeVisible();
    const pausedAt = await lejosDelCambioDeMinuto(page);
    await mediaKey(page, 'playPause');
    await expect(insignia(page)).toContainText('En pausa');
    await mediaKey(page, 'playPause');
    await expect.poll(() => starts(demo)).toEqual([minuto(pausedAt)]);
    await expectArchive(page, minuto(pausedAt));
    await press(page, 'ArrowUp');
    await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '2');
    await expect(insignia(page)).toHaveCount(0);
    await expectPicture(page, 2);
  });
});

test('an archive that cannot be played says so over the picture; stop goes back to live', async ({ page, demo }) => {
  await openVideoScreen(page, 1);
  await expectPicture(page, 1);
  demo.setScenario({ catchUpIds: [1], catchUpDays: 1, status: { timeshift: 503 } });
  await mediaKey(page, 'rewind');
  await expect.poll(() => demo.timeshiftLog.map((e) => e.status)).toEqual([503]);
  await expect(playerNotice(page)).toHaveText('No se pudo abrir el canal 1 · Canal Uno');
  await expect(insignia(page).locator('.player-diferido-estado')).toHaveText('Diferido');
  await mediaKey(page, 'stop');
  await expect(insignia(page)).toHaveCount(0);
  await expect(playerNotice(page)).toHaveCount(0);
  await expectPicture(page, 1);
});
