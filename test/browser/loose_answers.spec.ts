// Panels that answer the way real ones do: digit strings for integers, numbers for texts, extra
// keys, now and then a channel no reader can take. Each case goes through the app by the remote
// keys and is judged by what is on screen.
import type { Page } from '@playwright/test';
import { shortEpg } from '../../server/catalogue';
import { lineaHorario } from '../../src/shared/helper/epg_text';
import { test, expect, press } from './fixtures';
import { messageBar, openTab, tile } from './helpers/browse';
import { expectPicture, infoBar, openVideoScreen, videoScreen } from './helpers/player';
import { homeRoute, loginRoute, openApp, signIn } from './helpers/session';

/** Waits until the preferences store in IndexedDB holds a sealed "user" entry. */
async function userRecordWritten(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const r = indexedDB.open('velmor-preferences');
            r.onsuccess = () => {
              const get = r.result.transaction('values').objectStore('values').get('user');
              get.onsuccess = () => {
                resolve(get.result !== undefined);
                r.result.close();
              };
            };
            r.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);
}

/**
 * Replaces the stored user record with `text`, sealed the way the app seals it (AES-GCM under the
 * app's own key, the entry name as associated data), as an earlier version would have left it.
 */
async function storeRawUserRecord(page: Page, text: string): Promise<void> {
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('velmor-preferences');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const get = db.transaction('keys').objectStore('keys').get('aes-gcm');
      get.onsuccess = () => resolve(get.result as CryptoKey);
      get.onerror = () => reject(get.error);
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const enc = new TextEncoder();
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode('user') }, key, enc.encode(value)));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ iv, data }, 'user');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, text);
}

/** A restart: the page reloads and passes the splash again. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await openApp(page);
}

test('a catalogue whose catch-up channels send tv_archive_duration as a string loads', async ({ page, demo }) => {
  demo.setScenario({ panelQuirks: { archiveIds: [1, 2, 3, 5, 8, 13, 21], extraKeys: true } });
  await signIn(page);
  await openTab(page, 'tv');
  for (const id of [1, 2, 4, 13, 25]) await expect(tile(page, id)).toBeVisible();
  await expect(messageBar(page)).toHaveCount(0);
});

test('numeric sign-in fields sign in, and the record survives a restart', async ({ page, demo }) => {
  demo.setScenario({ panelQuirks: { numericSignIn: true } });
  await signIn(page);
  await openTab(page, 'tv');
  await expect(tile(page, 1)).toBeVisible();
  await userRecordWritten(page);

  await restart(page);
  await expect(homeRoute(page)).toBeVisible();
  await openTab(page, 'tv');
  await expect(tile(page, 2)).toBeVisible();
  await expect(messageBar(page)).toHaveCount(0);
});

test('a channel no reader can take is left out and its neighbours are shown', async ({ page, demo }) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  demo.setScenario({ panelQuirks: { unreadableIds: [3] } });
  await signIn(page);
  await openTab(page, 'tv');
  await expect(tile(page, 2)).toBeVisible();
  await expect(tile(page, 4)).toBeVisible();
  await expect(tile(page, 3)).toHaveCount(0);
  await expect(messageBar(page)).toHaveCount(0);
  expect(warnings.filter((w) => w.startsWith('catalogue sync:'))).toEqual([
    'catalogue sync: left out 1 channel that could not be read (first: Canal.stream_id: expected an integer, got an object)',
  ]);
});

test('a stored user record that can no longer be read opens the sign-in, and signing in again works', async ({ page }) => {
  await signIn(page);
  await userRecordWritten(page);
  await storeRawUserRecord(page, '{"user_info":{"username":{"name":"demo"},"password":"demo","auth":1}}');

  await restart(page);
  await expect(loginRoute(page)).toBeVisible();
  await expect(homeRoute(page)).toHaveCount(0);

  await signIn(page);
  await openTab(page, 'tv');
  await expect(tile(page, 1)).toBeVisible();
  await expect(messageBar(page)).toHaveCount(0);
});

test('the information bar shows the programme when the guide sends its ids and times as numbers', async ({ page, demo }) => {
  // The panel's clock far from the TV's: its `start` text and the Unix `end` are on different clocks.
  demo.setScenario({ panelQuirks: { numericGuide: true }, panelTimezone: 'UTC+9' });
  await openVideoScreen(page, 3);
  await expectPicture(page, 3);
  await press(page, 'ArrowUp');
  const id = Number(await videoScreen(page).getAttribute('data-stream-id'));
  await expectPicture(page, id);

  const now = shortEpg(id, new Date(), 'UTC+9').epg_listings[0];
  const span = lineaHorario(new Date(Number(now.start_timestamp) * 1000), new Date(Number(now.stop_timestamp) * 1000));
  const bar = infoBar(page);
  await expect(bar.locator('.player-info-titulo')).toHaveText(Buffer.from(now.title, 'base64').toString('utf8'));
  // The end is the stop time the panel sent, not the moment the bar was drawn.
  await expect(bar.locator('.player-info-horario')).toHaveText(span);
});
