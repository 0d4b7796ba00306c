// Accounts whose username or password is "." or "..": the panel names them in its sign-in answer.
// The panel's queries carry them intact; a stream or archive address cannot (every URL parser
// takes such a segment for a step of the path, escaped or not), so the player says at once that
// the channel cannot open instead of asking the stream server for another path.
import type { Page } from '@playwright/test';
import { test, expect, press, type DemoServers } from './fixtures';
import { openTab } from './helpers/browse';
import { abrirGuia, entrarEnRejilla, verDeNuevoDesdeGuia } from './helpers/guia';
import { playerNotice, pressTile } from './helpers/player';
import { signIn } from './helpers/session';

const CANNOT_OPEN = 'No se pudo abrir el canal 1 · Canal Uno';

/** Every request the page sends to the stream server (live and archive), by path. */
function streamServerRequests(page: Page, demo: DemoServers): string[] {
  const origin = new URL(demo.streamUrl).origin;
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${origin}/`)) paths.push(new URL(r.url()).pathname);
  });
  return paths;
}

test.describe('an account of dots', () => {
  const accounts = [
    { username: '.', password: '..' },
    { username: '..', password: '.' },
  ];
  for (const account of accounts) {
    test(`"${account.username}" / "${account.password}": the panel gets them whole, live and archive players say they cannot open`, async ({ page, demo }) => {
      demo.setScenario({ account, catchUpIds: [1], catchUpDays: 1 });
      const sent = streamServerRequests(page, demo);
      await signIn(page);
      // Lists and guides came with the account, exactly as the panel named it (the lists are asked for by the dashboard's sync).
      const channelLists = () => demo.requests.filter((r) => r.query.action === 'get_live_streams');
      await expect.poll(() => channelLists().length).toBeGreaterThan(0);
      for (const r of channelLists()) expect([r.query.username, r.query.password]).toEqual([account.username, account.password]);

      await openTab(page, 'tv');
      await pressTile(page, 1);
      // At once: no open time to wait out, since nothing was asked for.
      await expect(playerNotice(page)).toHaveText(CANNOT_OPEN, { timeout: 2000 });
      await press(page, 'Escape');

      await abrirGuia(page);
      await entrarEnRejilla(page);
      await verDeNuevoDesdeGuia(page);
      await expect(playerNotice(page)).toHaveText(CANNOT_OPEN, { timeout: 2000 });
      expect(demo.requests.some((r) => r.query.action === 'get_simple_data_table' && r.query.username === account.username)).toBe(true);
      // Nothing reached the stream server under another path.
      expect(sent).toEqual([]);
      expect(demo.streamLog).toEqual([]);
      expect(demo.timeshiftLog).toEqual([]);
    });
  }
});
