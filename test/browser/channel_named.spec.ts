// The players say which channel: their bars name it ("1 · Canal Uno"; the catch-up bar also the
// day), a channel that cannot open is named in the notice, and the bars' titles stay readable on
// a white picture. In the guide at 1280x720, narrow blocks still end their titles in "…", the
// now-line runs under the titles, and a programme that cannot play says why.
import type { Page } from '@playwright/test';
import { test, expect, press, type DemoServers } from './fixtures';
import { signIn } from './helpers/session';
import { programmesBetween } from '../../server/listings';
import { openFromFavourites, openVideoScreen, playerNotice } from './helpers/player';
import { abrirGuia, dialogo, entrarEnRejilla, fechaEnPagina, foco, verDeNuevoDesdeGuia } from './helpers/guia';

const bar = (page: Page) => page.locator('.route-top .player-info');

/** Opens each player on channel 1 (the catch-up one on its nearest past programme); gives the day that player's bar names. */
const PLAYERS: readonly { name: string; open: (page: Page, demo: DemoServers) => Promise<void> }[] = [
  { name: 'the channel player', open: (page) => openVideoScreen(page, 1) },
  { name: 'the stream player', open: (page) => openFromFavourites(page, [1, 2], 1) },
  {
    name: 'the catch-up player',
    open: async (page, demo) => {
      demo.setScenario({ catchUpIds: [1], catchUpDays: 1, status: demo.scenario.status });
      await signIn(page);
      await abrirGuia(page);
      await entrarEnRejilla(page);
      await verDeNuevoDesdeGuia(page);
    },
  },
];

/** WCAG contrast of each bar text's colour against the bar's background laid over a white picture. */
function contrastsOverWhite(page: Page) {
  return bar(page).evaluate((el) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const over = (top: number[], under: number[]) => {
      const a = top[3] ?? 1;
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a));
    };
    const back = over(rgba(getComputedStyle(el).backgroundColor), [255, 255, 255]);
    const out: Record<string, number> = {};
    for (const t of el.querySelectorAll<HTMLElement>('.player-info-nombre, .player-info-canal')) {
      const fg = over(rgba(getComputedStyle(t).color), back);
      const [hi, lo] = [lum(fg), lum(back)].sort((a, b) => b - a);
      out[t.className] = (hi + 0.05) / (lo + 0.05);
    }
    return out;
  });
}

test.describe('the players name the channel', () => {
  for (const { name, open } of PLAYERS) {
    test(`${name}: the bar names "1 · Canal Uno" and its titles keep 4.5:1 over a white picture`, async ({ page, demo }) => {
      await open(page, demo);
      await press(page, 'Enter');
      if (name === 'the catch-up player') await press(page, 'Enter'); // select paused it: once more to play on
      await expect(bar(page)).toBeVisible();
      const canal = bar(page).locator('.player-info-canal, .player-info-nombre').first();
      if (name === 'the catch-up player') {
        const start = Number(await page.locator('.route-top .catchup-screen').getAttribute('data-inicio'));
        await expect(canal).toHaveText(`1 · Canal Uno · ${await fechaEnPagina(page, start)}`);
      } else {
        await expect(bar(page)).toContainText(name === 'the stream player' ? '1 · Canal Uno' : 'Canal Uno');
      }
      const contrasts = await contrastsOverWhite(page);
      expect(Object.keys(contrasts).length).toBeGreaterThan(0);
      for (const [cls, ratio] of Object.entries(contrasts)) expect(ratio, cls).toBeGreaterThanOrEqual(4.5);
    });
  }

  const REFUSED: readonly { name: string; open: (page: Page, demo: DemoServers) => Promise<void>; scenario: Parameters<DemoServers['setScenario']>[0] }[] = [
    { name: 'the channel player', open: PLAYERS[0].open, scenario: { status: { stream: 404 } } },
    { name: 'the stream player', open: PLAYERS[1].open, scenario: { status: { stream: 404 } } },
    { name: 'the catch-up player', open: PLAYERS[2].open, scenario: { status: { timeshift: 404 } } },
  ];
  for (const { name, open, scenario } of REFUSED) {
    test(`${name}: a channel that cannot open is named in the notice`, async ({ page, demo }) => {
      demo.setScenario(scenario);
      await open(page, demo);
      await expect(playerNotice(page)).toHaveText('No se pudo abrir el canal 1 · Canal Uno');
    });
  }
});

test.describe('the guide at 1280x720', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test('narrow blocks keep room for the "…" of their titles, and the now-line runs under the titles', async ({ page }) => {
    await signIn(page);
    // Five minutes into a half hour at which a programme of the first rows ends: its block from the
    // view's start is 5 minutes wide.
    const now = await page.evaluate(() => Date.now());
    const half = 30 * 60_000;
    let at = Math.ceil(now / half) * half;
    while (![1, 2, 3, 4, 5].some((id) => programmesBetween(id, at, at + half).some((p) => p.start < at && p.stop === at + 5 * 60_000))) at += half;
    await page.clock.setSystemTime(at + 5 * 60_000);
    await abrirGuia(page);
    await expect.poll(() => page.locator('.guia-fila[data-estado="ok"]').count()).toBeGreaterThan(5);
    const blocks = await page.locator('.guia-fila .guia-bloque:not(.guia-bloque-vacio)').evaluateAll((els) =>
      els.map((el) => {
        const t = el.querySelector<HTMLElement>('.guia-bloque-titulo')!;
        const r = el.getBoundingClientRect();
        return {
          width: r.width,
          inView: r.right > 0 && r.left < innerWidth,
          titleWidth: t.clientWidth,
          cut: t.scrollWidth > t.clientWidth,
          overflow: getComputedStyle(t).textOverflow,
        };
      }),
    );
    const narrow = blocks.filter((b) => b.inView && b.width < 60);
    expect(narrow.length, 'narrow blocks on show').toBeGreaterThan(0);
    // An ellipsis takes about 12 px at this size: a title with less room shows a cut glyph or nothing.
    for (const b of blocks.filter((x) => x.inView && x.cut)) {
      expect(b.overflow).toBe('ellipsis');
      expect(b.titleWidth).toBeGreaterThanOrEqual(12);
    }
    // Where the line crosses a title, the title is on top.
    const crossings = await page.evaluate(() => {
      for (const l of document.querySelectorAll<HTMLElement>('.guia-ahora, .guia-ahora-fila')) l.style.pointerEvents = 'auto';
      const line = document.querySelector('.guia-ahora')!.getBoundingClientRect();
      const x = line.left + line.width / 2;
      const out: string[] = [];
      for (const t of document.querySelectorAll<HTMLElement>('.guia-bloque-titulo')) {
        const r = t.getBoundingClientRect();
        if (r.left < x && r.right > x && r.height > 0 && r.bottom < innerHeight) {
          const e = document.elementFromPoint(x, r.top + r.height / 2);
          out.push(String(e?.className));
        }
      }
      return out;
    });
    expect(crossings.length, 'titles the line crosses').toBeGreaterThan(0);
    for (const top of crossings) expect(top).toBe('guia-bloque-titulo');
  });

  test('a programme still to come says it has not begun, and how to close the dialog', async ({ page }) => {
    await signIn(page);
    await abrirGuia(page);
    await entrarEnRejilla(page);
    for (let i = 0; i < 10 && (await foco(page))?.momento !== 'futuro'; i++) await press(page, 'ArrowRight');
    expect((await foco(page))?.momento).toBe('futuro');
    await press(page, 'Enter');
    await expect(dialogo(page).locator('.dialog-programa-motivo')).toHaveText('Aún no ha empezado');
    await expect(dialogo(page).locator('.dialog-programa-cerrar')).toHaveText('Pulse OK o Atrás para cerrar');
    await press(page, 'Escape');
    await expect(dialogo(page)).toHaveCount(0);
  });
});
