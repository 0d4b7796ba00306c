// The guide's select on the programme on now of a channel with an archive: it offers "Ver en
// directo" and "Ver desde el inicio"; from the start plays the programme's first minute from the
// archive (the demo shows each start minute in its own colour), live plays the live stream, and
// back closes the offer. Channel 1 keeps a day of archive.
import type { Page } from '@playwright/test';
import { test, expect, press, type DemoServers } from './fixtures';
import { fixtureColourFor, timeshiftColour } from '../../server/index';
import { expectColour, videoScreen } from './helpers/player';
import { signIn } from './helpers/session';
import { abrirGuia, entrarEnRejilla, foco, programaEn } from './helpers/guia';

const oferta = (page: Page) => page.locator('.route-dialog .dialog-ahora');
const starts = (demo: DemoServers) => demo.timeshiftLog.map((e) => e.startMs);

test.beforeEach(({ demo }) => {
  demo.setScenario({ catchUpIds: [1], catchUpDays: 1 });
});

test.describe('the programme on now', () => {
  const choices: { name: string; keys: string[]; start: boolean }[] = [
    { name: '"Ver desde el inicio" plays the programme from its first minute', keys: ['ArrowRight', 'Enter'], start: true },
    { name: '"Ver en directo" plays it live', keys: ['Enter'], start: false },
  ];
  for (const { name, keys, start } of choices) {
    test(`in the guide, select on the programme on now of a channel with archive offers both; ${name}`, async ({ page, demo }) => {
      await signIn(page);
      await abrirGuia(page);
      await entrarEnRejilla(page);
      const f = (await foco(page))!;
      expect(f).toMatchObject({ streamId: 1, momento: 'ahora' });
      await press(page, 'Enter');
      const dialog = oferta(page);
      await expect(dialog.locator('button')).toHaveText(['Ver en directo', 'Ver desde el inicio']);
      for (const k of keys) await press(page, k);
      await expect(videoScreen(page)).toBeVisible();
      if (start) {
        await expect.poll(() => starts(demo)).toEqual([programaEn(1, f.start).start]);
        await expectColour(page, timeshiftColour(1, f.start), 'the programme from its start');
      } else {
        await expectColour(page, fixtureColourFor(1), 'channel 1 live');
        expect(demo.timeshiftLog).toEqual([]);
      }
    });
  }

  test('in the guide, back closes the offer and plays nothing', async ({ page, demo }) => {
    await signIn(page);
    await abrirGuia(page);
    await entrarEnRejilla(page);
    await press(page, 'Enter');
    await expect(oferta(page)).toBeVisible();
    await press(page, 'Escape');
    await expect(oferta(page)).toHaveCount(0);
    await expect.poll(async () => (await foco(page))?.momento).toBe('ahora');
    expect(demo.streamLog).toEqual([]);
  });

  test('a channel without archive plays live at once, with nothing to offer', async ({ page, demo }) => {
    await signIn(page);
    await abrirGuia(page);
    await entrarEnRejilla(page);
    await press(page, 'ArrowDown');
    await expect.poll(async () => await foco(page)).toMatchObject({ streamId: 2, momento: 'ahora' });
    await press(page, 'Enter');
    await expect(videoScreen(page)).toBeVisible();
    await expect(oferta(page)).toHaveCount(0);
    await expectColour(page, fixtureColourFor(2), 'channel 2 live');
    expect(demo.timeshiftLog).toEqual([]);
  });
});
