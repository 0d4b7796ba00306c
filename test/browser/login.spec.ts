// Signing in with the remote: the on-screen keyboard, the login card's keys, the panel's answers.
import type { Page } from '@playwright/test';
import { test, expect, press, pressKeyCode } from './fixtures';
import {
  DEMO_KEY,
  accessField,
  confirmKeyboard,
  enterAccessKey,
  focusKey,
  homeRoute,
  keyboardDialog,
  keyboardKey,
  loginButton,
  loginRoute,
  openApp,
  openKeyboard,
  pressKeyboardKey,
  signIn,
  typeOnKeyboard,
} from './helpers/session';

const MSG_EMPTY = 'Debe rellenar los campos de usuario y contrasena';
const MSG_INVALID = 'Credenciales invalidas';
const MSG_SERVICE = 'Ha ocurrido un problemas con el servicio';
const BAR_MS = 4000;

/** Playwright knows no Cancel key: it is sent by its DOM key name. */
const pressRemote = (page: Page, key: string) => (key === 'Cancel' ? pressKeyCode(page, 3, 'Cancel') : press(page, key));
const routes = (page: Page) => page.locator('.navigator > .route');
const bars = (page: Page) => page.locator('.message-bar');
const focused = (page: Page) => page.locator(':focus');
const signInRequests = (demo: { requests: { path: string; query: Record<string, string> }[] }) =>
  demo.requests.filter((r) => r.path === '/player_api.php' && r.query.action === undefined);

/** Records the text of every message bar the page shows, in order. */
async function watchBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { barLog: string[] };
    w.barLog = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('message-bar')) w.barLog.push(n.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const barLog = (page: Page) => page.evaluate(() => (window as unknown as { barLog: string[] }).barLog);

/**
 * Stops the page's timers: a bar on screen then never times out by itself, so a later bar can
 * only show if the earlier one was cleared for it.
 */
async function stopTimers(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/** Opens the app on the login screen with nothing focused and the bar watcher installed. */
async function openLogin(page: Page): Promise<void> {
  await openApp(page);
  await expect(loginRoute(page)).toBeVisible();
  await watchBars(page);
}

/** Focuses "Ingresar" from wherever the focus is on the card, without opening the keyboard. */
async function focusButton(page: Page): Promise<void> {
  for (let i = 0; i < 3 && !(await loginButton(page).evaluate((b) => b === document.activeElement)); i++) {
    await press(page, 'ArrowDown');
  }
  await expect(loginButton(page)).toBeFocused();
}

/** Every IndexedDB value of the page's origin, flattened to text (bytes as Latin-1). */
async function storedText(page: Page): Promise<{ values: number; text: string }> {
  return page.evaluate(async () => {
    const out: string[] = [];
    let values = 0;
    const flatten = (v: unknown, depth = 0): void => {
      if (depth > 8 || v === null || v === undefined) return;
      if (typeof v === 'string') out.push(v);
      else if (typeof v === 'number' || typeof v === 'boolean') out.push(String(v));
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        out.push(s);
      } else if (v instanceof Blob) out.push(`[blob ${v.size}]`);
      else if (typeof v === 'object' && !(typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)) {
        for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
          out.push(k);
          flatten(x, depth + 1);
        }
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, vals] = await new Promise<[IDBValidKey[], unknown[]]>((res, rej) => {
          const tx = db.transaction(store, 'readonly');
          const s = tx.objectStore(store);
          const k = s.getAllKeys();
          const v = s.getAll();
          tx.oncomplete = () => res([k.result, v.result]);
          tx.onerror = () => rej(tx.error);
        });
        values += vals.length;
        keys.forEach((k) => flatten(k));
        vals.forEach((v) => flatten(v));
      }
      db.close();
    }
    for (const st of [localStorage, sessionStorage]) {
      for (let i = 0; i < st.length; i++) out.push(st.key(i) ?? '', st.getItem(st.key(i) ?? '') ?? '');
    }
    return { values, text: out.join('\n') };
  });
}

test.describe('signing in', () => {
  test('"demo" typed on the keyboard reaches "/home" with nothing beneath it, and the record is kept encrypted', async ({ page, demo }) => {
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await openApp(page);
    await expect(loginRoute(page)).toBeVisible();
    const before = await storedText(page);

    await signIn(page);
    await expect(routes(page)).toHaveCount(1);
    await expect(routes(page).first()).toHaveAttribute('data-route', '/home');
    const requests = signInRequests(demo);
    expect(requests).toHaveLength(1);
    expect(requests[0].query).toEqual({ username: DEMO_KEY, password: DEMO_KEY });

    // The record is written in the background: wait until something new is stored.
    await expect.poll(async () => (await storedText(page)).values, { timeout: 5000 }).toBeGreaterThan(before.values);
    const stored = await storedText(page);
    for (const clear of ['user_info', 'Bienvenido a Velmor TV', `"${DEMO_KEY}"`, 'server_info']) {
      expect(stored.text, `"${clear}" stored in clear`).not.toContain(clear);
    }
    expect(logged.filter((l) => l.includes(DEMO_KEY))).toEqual([]);

    // The record outlives the page: the splash leads to the dashboard now.
    await page.reload();
    await page.locator('[data-route="/"]').waitFor();
    await page.clock.runFor(3000);
    await expect(homeRoute(page)).toBeVisible();
    await expect(loginRoute(page)).toHaveCount(0);
  });

  test('with no record the splash leads to the login screen, with nothing focused', async ({ page }) => {
    await openApp(page);
    await expect(routes(page)).toHaveCount(1);
    await expect(loginRoute(page)).toBeVisible();
    await expect(loginRoute(page).locator('.login-logo')).toHaveText('Velmor');
    await expect(accessField(page)).not.toBeFocused();
    await expect(loginButton(page)).not.toBeFocused();
    await expect(keyboardDialog(page)).toHaveCount(0);
  });

  test('a bar shown just before signing in stays visible on the dashboard', async ({ page, demo }) => {
    await openLogin(page);
    await enterAccessKey(page, DEMO_KEY);
    demo.setScenario({ status: { login: 500 } });
    await press(page, 'Enter');
    await expect(bars(page)).toHaveText(MSG_SERVICE);
    await stopTimers(page);
    demo.setScenario({});
    await expect(loginButton(page)).toBeFocused();
    await press(page, 'Enter');
    await expect(homeRoute(page)).toBeVisible();
    await expect(loginRoute(page)).toHaveCount(0);
    await expect(bars(page)).toHaveText(MSG_SERVICE);
    expect(await barLog(page)).toEqual([MSG_SERVICE]);
    // And it still goes away on its own.
    await page.clock.runFor(BAR_MS);
    await expect(bars(page)).toHaveCount(0);
  });
});

test.describe('failed sign-in', () => {
  type Case = {
    name: string;
    key: string;
    message: string;
    scenario?: Parameters<import('./fixtures').DemoServers['setScenario']>[0];
    unreachable?: boolean;
  };
  const cases: Case[] = [
    { name: 'an empty key', key: '', message: MSG_EMPTY },
    { name: 'a key the panel refuses (auth 0)', key: 'x1', message: MSG_INVALID },
    { name: 'status 500', key: DEMO_KEY, message: MSG_SERVICE, scenario: { status: { login: 500 } } },
    { name: 'status 404', key: DEMO_KEY, message: MSG_SERVICE, scenario: { status: { login: 404 } } },
    { name: 'an unreachable panel', key: DEMO_KEY, message: MSG_SERVICE, unreachable: true },
    { name: 'a body that is not JSON', key: DEMO_KEY, message: MSG_SERVICE, scenario: { rawBody: { login: 'not json' } } },
    { name: 'a JSON array', key: DEMO_KEY, message: MSG_SERVICE, scenario: { rawBody: { login: '[{"user_info":{"auth":1}}]' } } },
    { name: 'an object without user_info', key: DEMO_KEY, message: MSG_SERVICE, scenario: { rawBody: { login: '{"auth":1}' } } },
    {
      name: 'bytes that are not JSON, as UTF-8 or as Latin-1',
      key: DEMO_KEY,
      message: MSG_SERVICE,
      scenario: { rawBody: { login: new Uint8Array([0x7b, 0xff, 0x7d]) }, contentType: { login: 'application/json; charset=utf-8' } },
    },
    {
      name: 'a user_info that cannot be read',
      key: DEMO_KEY,
      message: MSG_SERVICE,
      scenario: { rawBody: { login: '{"user_info":{"username":{"name":"demo"},"password":"demo","auth":1}}' } },
    },
    // An account the panel names expired or suspended would fail every channel.
    ...[
      { status: 'Expired', message: 'Su suscripción ha vencido' },
      { status: 'Banned', message: 'Cuenta suspendida' },
      { status: 'Disabled', message: 'Cuenta suspendida' },
    ].map(({ status, message }) => ({ name: `an account the panel names ${status}`, key: DEMO_KEY, message, scenario: { userInfo: { status } } })),
    // Let in without them, every later request of the account would fail.
    ...[
      { name: 'no username', info: { password: 'demo', auth: 1 } },
      { name: 'no password', info: { username: 'demo', auth: 1 } },
      { name: 'neither', info: { auth: 1, status: 'Active' } },
      { name: 'a null username', info: { username: null, password: 'demo', auth: 1 } },
      { name: 'an empty password', info: { username: 'demo', password: '', auth: 1 } },
    ].map(({ name, info }) => ({
      name: `auth 1 with ${name}`,
      key: DEMO_KEY,
      message: MSG_SERVICE,
      scenario: { rawBody: { login: JSON.stringify({ user_info: info }) } },
    })),
  ];

  for (const c of cases) {
    test(`${c.name}: "${c.message}" replaces the bar before it, and the button comes back`, async ({ page, demo }) => {
      await openLogin(page);
      if (c.key === '') await focusButton(page);
      else await enterAccessKey(page, c.key);
      const masked = `Clave de acceso${'•'.repeat(c.key.length)}`;
      expect(await accessField(page).textContent()).toBe(masked);

      // A first message, so the test sees the second one replace it.
      const first = c.key === '' ? MSG_EMPTY : c.message === MSG_INVALID ? MSG_SERVICE : MSG_INVALID;
      demo.setScenario(first === MSG_SERVICE ? { status: { login: 500 } } : first === MSG_INVALID ? { rawBody: { login: '{"user_info":{"auth":0}}' } } : {});
      await press(page, 'Enter');
      await expect(bars(page)).toHaveText(first);
      await expect(loginButton(page)).toBeFocused();
      await stopTimers(page);

      // Slow answers, so the loading state can be seen: long enough for its three checks on a
      // loaded machine (400 ms was not).
      demo.setScenario({ ...c.scenario, delayMs: 1500 });
      if (c.unreachable) {
        await page.route('**/player_api.php*', async (route) => {
          await new Promise((r) => setTimeout(r, 1500));
          await route.abort('connectionrefused');
        });
      }
      const sentBefore = signInRequests(demo).length;
      await press(page, 'Enter');
      if (c.key !== '') {
        await expect(loginRoute(page).locator('.login-progress')).toBeVisible();
        await expect(loginButton(page)).toHaveCount(0);
        await expect(accessField(page)).toHaveAttribute('aria-disabled', 'true');
      }
      await expect(bars(page)).toHaveText(c.message);
      await expect(bars(page)).toHaveCount(1);
      await expect.poll(() => barLog(page)).toEqual([first, c.message]);

      // The screen is as it was: button back (and focused again), field enabled, key kept.
      await expect(loginRoute(page).locator('.login-progress')).toHaveCount(0);
      await expect(loginButton(page)).toBeFocused();
      await expect(accessField(page)).not.toHaveAttribute('aria-disabled', 'true');
      expect(await accessField(page).textContent()).toBe(masked);
      await expect(routes(page)).toHaveCount(1);
      expect(signInRequests(demo).length - sentBefore).toBe(c.key === '' || c.unreachable ? 0 : 1);

      // Nothing was stored: a new start goes to the login screen again.
      await page.clock.resume();
      await page.unroute('**/player_api.php*');
      await page.reload();
      await page.locator('[data-route="/"]').waitFor();
      await page.clock.runFor(3000);
      await expect(loginRoute(page)).toBeVisible();
    });
  }
});

test.describe('keys on the login card', () => {
  test('arrows move between the field and the button; every move onto the field opens the keyboard', async ({ page }) => {
    await openLogin(page);
    // With nothing focused, the first arrow only brings the focus onto the card.
    await press(page, 'ArrowDown');
    await expect(accessField(page)).toBeFocused();
    await expect(keyboardDialog(page)).toHaveCount(0);

    await press(page, 'ArrowDown');
    await expect(loginButton(page)).toBeFocused();
    await expect(keyboardDialog(page)).toHaveCount(0);

    await press(page, 'ArrowUp');
    await expect(keyboardDialog(page)).toBeVisible();
    await expect(keyboardDialog(page).locator('.keyboard-dialog-field')).toHaveText('Ingresa tu clave de acceso');
    // No key asks for focus: the dialog opens with nothing focused in it.
    await expect(keyboardDialog(page).locator('.text-key:focus')).toHaveCount(0);
    await confirmKeyboard(page);
    await expect(accessField(page)).toBeFocused();

    // Arrow down on the button also goes to the field and opens the keyboard.
    await press(page, 'ArrowDown');
    await expect(loginButton(page)).toBeFocused();
    await press(page, 'ArrowDown');
    await expect(keyboardDialog(page)).toBeVisible();
    await confirmKeyboard(page);
    await expect(accessField(page)).toBeFocused();

    // Arrow up on the field goes to the button, without the keyboard.
    await press(page, 'ArrowUp');
    await expect(loginButton(page)).toBeFocused();
    await expect(keyboardDialog(page)).toHaveCount(0);
  });

  for (const key of ['Enter', 'NumpadEnter', 'Escape', 'Backspace', 'Cancel']) {
    test(`${key} on "Ingresar" presses it`, async ({ page, demo }) => {
      await openLogin(page);
      await focusButton(page);
      await pressRemote(page, key);
      await expect(bars(page)).toHaveText(MSG_EMPTY);
      await expect(loginRoute(page)).toBeVisible();
      expect(signInRequests(demo)).toHaveLength(0);
    });
  }

  test('back on "Ingresar" signs in with the typed key', async ({ page }) => {
    await openLogin(page);
    await enterAccessKey(page, DEMO_KEY);
    await press(page, 'Escape');
    await expect(homeRoute(page)).toBeVisible();
    await expect(routes(page)).toHaveCount(1);
  });
});

test.describe('the keyboard dialog', () => {
  test('shift keeps the focus on itself and upper-cases the letters; a new opening starts in lower case', async ({ page }) => {
    await openLogin(page);
    await openKeyboard(page);
    await expect(keyboardKey(page, 'a')).toHaveCount(1);
    const shift = keyboardKey(page, 'shift');
    await focusKey(page, shift);
    await press(page, 'Enter');
    await expect(shift).toBeFocused();
    for (const ch of ['A', 'G', 'Z', '1', '0', '*', '#', '&', '@']) await expect(keyboardKey(page, ch)).toHaveCount(1);
    for (const ch of ['a', 'g', 'z']) await expect(keyboardKey(page, ch)).toHaveCount(0);
    await typeOnKeyboard(page, 'Q');
    await expect(keyboardDialog(page).locator('.keyboard-dialog-field')).toHaveText('•');

    // Shift again: lower case, focus still on it.
    await focusKey(page, shift);
    await press(page, 'Enter');
    await expect(shift).toBeFocused();
    await expect(keyboardKey(page, 'q')).toHaveCount(1);
    await press(page, 'Enter');
    await expect(keyboardKey(page, 'Q')).toHaveCount(1);
    await confirmKeyboard(page);

    await openKeyboard(page);
    await expect(keyboardKey(page, 'a')).toHaveCount(1);
    await expect(keyboardKey(page, 'A')).toHaveCount(0);
  });

  test('the typed key survives closing and reopening, and is only ever shown masked', async ({ page }) => {
    await openLogin(page);
    await openKeyboard(page);
    await typeOnKeyboard(page, 'dem');
    const dialogField = keyboardDialog(page).locator('.keyboard-dialog-field');
    await expect(dialogField).toHaveText('•••');
    await confirmKeyboard(page);
    await expect(accessField(page)).toBeFocused();
    await expect(accessField(page)).toHaveText('Clave de acceso•••');

    await openKeyboard(page);
    await expect(dialogField).toHaveText('•••');
    // "Borrar" and the letters edit the end of what was typed before.
    await typeOnKeyboard(page, 'x');
    await pressKeyboardKey(page, 'backspace');
    await typeOnKeyboard(page, 'o');
    await expect(dialogField).toHaveText('••••');
    const html = await page.content();
    expect(html).not.toContain(DEMO_KEY);
    await confirmKeyboard(page);
    expect(await page.content()).not.toContain(DEMO_KEY);

    await press(page, 'ArrowDown');
    await expect(loginButton(page)).toBeFocused();
    await press(page, 'Enter');
    await expect(homeRoute(page)).toBeVisible();
  });

  test('"Limpiar" then "Borrar" leaves the field empty', async ({ page }) => {
    await openLogin(page);
    await openKeyboard(page);
    await typeOnKeyboard(page, 'ab');
    await pressKeyboardKey(page, 'clear');
    await pressKeyboardKey(page, 'backspace');
    await pressKeyboardKey(page, 'backspace');
    await expect(keyboardDialog(page).locator('.keyboard-dialog-field')).toHaveText('Ingresa tu clave de acceso');
    await confirmKeyboard(page);
    await expect(accessField(page)).toHaveText('Clave de acceso');
  });

  test('back and cancel press the focused key, like select', async ({ page }) => {
    await openLogin(page);
    await openKeyboard(page);
    await focusKey(page, keyboardKey(page, 'b'));
    for (const key of ['Escape', 'Cancel', 'Backspace', 'NumpadEnter']) await pressRemote(page, key);
    await expect(keyboardDialog(page).locator('.keyboard-dialog-field')).toHaveText('••••');
    await expect(keyboardDialog(page)).toBeVisible();
  });

  test('a click on a key focuses it before it acts', async ({ page }) => {
    await openLogin(page);
    await openKeyboard(page);
    const dialogField = keyboardDialog(page).locator('.keyboard-dialog-field');
    await keyboardKey(page, 'k').click();
    await expect(keyboardKey(page, 'k')).toBeFocused();
    await expect(dialogField).toHaveText('•');
    // A press that does not move the DOM focus by itself (a script's or a touch screen's).
    await keyboardKey(page, '7').dispatchEvent('click');
    await expect(keyboardKey(page, '7')).toBeFocused();
    await expect(dialogField).toHaveText('••');
    await keyboardKey(page, 'shift').dispatchEvent('click');
    await expect(keyboardKey(page, 'shift')).toBeFocused();
    await expect(keyboardKey(page, 'K')).toHaveCount(1);
    await keyboardKey(page, 'enter').dispatchEvent('click');
    await expect(keyboardDialog(page)).toHaveCount(0);
    await expect(accessField(page)).toBeFocused();
    await expect(focused(page)).toHaveCount(1);
  });
});
