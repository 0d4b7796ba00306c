// The two forms a panel's archive is asked in, as config.json names them: the path form
// (`/timeshift/U/P/MIN/START/ID.ts`, the default) and the query form (`/streaming/timeshift.php?…`).
// Each case serves a copy of the build whose config.json names a form, plays a past programme from
// the guide, and reads what the demo stream server was asked (its log) and what the picture shows
// (each start minute its own colour). A form the app does not know is the path form, with a
// console warning that names it.
import { timeshiftColour } from '../../server/index';
import { panelDateTime } from '../../server/listings';
import { test, expect, demoServerUrls, type DemoServers } from './fixtures';
import { openApp, signIn } from './helpers/session';
import { expectColour } from './helpers/player';
import { abrirGuia, entrarEnRejilla, verDeNuevoDesdeGuia } from './helpers/guia';
import { serveBuildCopy } from './helpers/build_copy';

/** Serves a copy of the build for `demo`'s servers whose config.json names `timeshiftFormat` (undefined: none). */
const serveCopy = (demo: DemoServers, timeshiftFormat: string | undefined) => serveBuildCopy({ ...demoServerUrls(demo), timeshiftFormat });

/** "YYYY-MM-DD:HH-MM" of `ms` on the clock of `zone`. */
function startText(ms: number, zone: string): string {
  const w = panelDateTime(ms, zone);
  return `${w.slice(0, 10)}:${w.slice(11, 13)}-${w.slice(14, 16)}`;
}

test.describe('the archive address form', () => {
  // The TV and the panel on different clocks: the start must be the panel's.
  test.use({ timezoneId: 'Europe/Lisbon' });

  const cases: { name: string; setting: string | undefined; form: 'path' | 'query'; warning: RegExp | null }[] = [
    { name: 'unset: the path form', setting: undefined, form: 'path', warning: null },
    { name: '"path"', setting: 'path', form: 'path', warning: null },
    { name: '"query"', setting: 'query', form: 'query', warning: null },
    {
      name: 'one it does not know: the path form, with a warning',
      setting: 'xtream',
      form: 'path',
      warning: /timeshiftFormat "xtream" is neither "path" nor "query"/,
    },
    { name: 'written loosely: the path form, with a warning', setting: 'QUERY', form: 'path', warning: /timeshiftFormat "QUERY"/ },
  ];
  for (const { name, setting, form, warning } of cases) {
    test(`${name}`, async ({ page, demo }) => {
      demo.setScenario({ catchUpIds: [1], catchUpDays: 1, panelTimezone: 'Asia/Tokyo' });
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      const copy = await serveCopy(demo, setting);
      try {
        await openApp(page, copy.url);
        await signIn(page);
        await abrirGuia(page);
        await entrarEnRejilla(page);
        const { programa } = await verDeNuevoDesdeGuia(page);
        await expect.poll(() => demo.timeshiftLog.length).toBe(1);
        const [asked] = demo.timeshiftLog;
        expect(asked).toMatchObject({ form, streamId: 1, start: startText(programa.start, 'Asia/Tokyo'), startMs: programa.start, status: 200 });
        await expectColour(page, timeshiftColour(1, programa.start), 'the programme from its start');
        const warned = warnings.filter((w) => /timeshiftFormat/.test(w));
        if (warning) expect(warned).toEqual([expect.stringMatching(warning)]);
        else expect(warned).toEqual([]);
      } finally {
        await copy.close();
      }
    });
  }
});
