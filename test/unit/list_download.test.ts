// The sync's lists downloaded from the demo panel and read while they arrive, against the rows
// the whole body gives once it has arrived, and the failures of the download.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServers, type DemoServers } from '../../server/index';
import type { SyncDownload } from '../../src/shared/data/local/catalogue_ops';
import { downloadLists, type ReceivedList } from '../../src/shared/data/local/list_download';
import { BATCH_BYTES } from '../../src/shared/data/local/list_batches';
import { categoryRows, channelRows } from '../../src/shared/data/local/panel_rows';
import { limitsFor } from '../../src/settings';

let demo: DemoServers;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the panel address is known only after this await.
  // `request` therefore reads `demo.panelUrl` when it is called, not when the module loads.
  demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
afterAll(() => demo.close());
beforeEach(() => demo.setScenario({ channels: 20, categories: 4 }));

/**
 * Both lists share one limits object, so a smaller `maxBodyBytes` applies to the channel list and
 * the category list alike.
 */
const request = (maxBodyBytes = limitsFor('list').maxBodyBytes): SyncDownload => {
  const url = (action: string) => `${demo.panelUrl}player_api.php?username=demo&password=demo&action=${action}`;
  return {
    canales: { action: 'get_live_streams', url: url('get_live_streams') },
    categorias: { action: 'get_live_categories', url: url('get_live_categories') },
    limits: { ...limitsFor('list'), maxBodyBytes },
  };
};

async function lists() {
  const got = await downloadLists(request());
  // A failed download comes back as a value with a `reason`, not as a rejection. Throwing it here
  // stops a test that expects lists with the failure's own message, and narrows the type for the
  // callers.
  if ('reason' in got) throw new Error(got.message);
  return got;
}

/** The rows as the whole body read once it has arrived gives them. */
const wholeRows = (list: ReceivedList, read: typeof channelRows) => read({ bytes: list.bytes, contentType: list.contentType });

/** Channels past several batches, with what panels send wrong scattered through them. */
function bigChannelList(): string {
  const parts: string[] = [];
  // `size` is an estimate that runs ahead of the real body: 40 is added for each element, though
  // the separator takes 4 bytes and the ñ and ⚽ add 3 beyond the string length. The body thus ends
  // short of three batches, which is why the test asks for more than two.
  for (let i = 0, size = 0; size < 3 * BATCH_BYTES; i++) {
    // Elements 5, 1002, 1999 and so on are strings instead of objects; 7, 1016 and so on have an
    // id that is no number. The others carry commas, quotes and closing brackets inside strings,
    // which must not be taken for the end of an element, and their ids start again from 0 at
    // element 5000.
    const element =
      i % 997 === 5
        ? '"not an object"'
        : i % 1009 === 7
          ? `{"stream_id":"x${i}","name":"bad id"}`
          : JSON.stringify({ stream_id: i % 5000, num: i, name: `Canal, "${i}" ñ ⚽ &amp; ]}`, category_id: String(i % 7), epg: { a: [1, ',', '['] } });
    parts.push(element);
    size += element.length + 40;
  }
  // Whitespace on both sides of the comma puts blanks at the edges of the batches too.
  return `[${parts.join(' ,\n ')}]`;
}

describe('lists read while they arrive', () => {
  it('give the rows of the whole body, over many batches, with the same elements left out', async () => {
    demo.setScenario({ rawBody: { get_live_streams: bigChannelList() } });
    const { canales, categorias } = await lists();
    expect(canales.bytes.length).toBeGreaterThan(2 * BATCH_BYTES);
    // Undefined rows are how a list is left to the usual reading, so this shows that the rows were
    // made while the body arrived.
    expect(canales.rows).toBeDefined();
    expect(canales.rows).toEqual(wholeRows(canales, channelRows));
    // The first two wrong elements are 5 and 7 and the third is 1002, so a count above 2 needs
    // elements left out from beyond the first thousand.
    expect(canales.rows?.skipped.count).toBeGreaterThan(2);
    expect(categorias.rows).toEqual(wholeRows(categorias, categoryRows));
  });

  it("give the rows of the whole body on the demo panel's quirks", async () => {
    demo.setScenario({ channels: 40, categories: 5, panelQuirks: { archiveIds: [2, 5], extraKeys: true } });
    const { canales, categorias } = await lists();
    expect(canales.rows).toEqual(wholeRows(canales, channelRows));
    expect(categorias.rows).toEqual(wholeRows(categorias, categoryRows));
  });

  // One byte per character: ó becomes the single byte 0xF3, which in UTF-8 opens a four-byte
  // sequence that the following n cannot continue.
  const latin1 = Uint8Array.from([...'[{"stream_id":1,"name":"Canci\xf3n"}]'].map((c) => c.charCodeAt(0)));
  it.each([
    ['Latin-1 bytes in a body said to be UTF-8', { rawBody: { get_live_streams: latin1 }, contentType: { get_live_streams: 'application/json; charset=utf-8' } }],
    // Bytes that are valid UTF-8 too: only the charset says how to read them.
    [
      'a body said to be Latin-1',
      { rawBody: { get_live_streams: '[{"stream_id":1,"name":"Canción"}]' }, contentType: { get_live_streams: 'application/json; charset=iso-8859-1' } },
    ],
    [
      'a body said to be US-ASCII',
      { rawBody: { get_live_streams: '[{"stream_id":1,"name":"Canción"}]' }, contentType: { get_live_streams: 'application/json; charset=us-ascii' } },
    ],
    ['a byte order mark', { rawBody: { get_live_streams: '\ufeff[{"stream_id":1,"name":"a"}]' } }],
    ['a byte order mark inside the list', { rawBody: { get_live_streams: '[\ufeff{"stream_id":1},{"stream_id":2}]' } }],
    ['a list that does not end', { rawBody: { get_live_streams: '[{"stream_id":1},{"stream_id":2}' } }],
    ['not a list', { rawBody: { get_live_streams: '{"error":"x"}' } }],
    ['a trailing comma', { rawBody: { get_live_streams: '[{"stream_id":1},]' } }],
    ['an element that is no JSON', { rawBody: { get_live_streams: '[{"stream_id":1},{x}]' } }],
  ])('%s: left to the whole body, read the usual way', async (_, scenario) => {
    // In the last case the brackets and commas are in order and only the parse of `{x}` fails; in
    // the others the framing, a byte order mark or the character encoding already stands in the
    // way.
    demo.setScenario(scenario);
    const { canales } = await lists();
    // `lists` throws on a failure, so getting here means that the download itself succeeded:
    // giving up on the early rows does not fail the request.
    expect(canales.rows).toBeUndefined();
  });

  it.each([
    [
      'the channel request answers 500',
      { status: { get_live_streams: 500 } },
      { reason: 'panel-status', status: 500, message: 'get_live_streams: the panel answered 500' },
    ],
    [
      'the category request answers 503',
      { status: { get_live_categories: 503 } },
      { reason: 'panel-status', status: 503, message: 'get_live_categories: the panel answered 503' },
    ],
  ])('%s: the failure, as the page gave it', async (_, scenario, failure) => {
    demo.setScenario(scenario);
    // Equality on the whole object also pins that no further field, such as the requested URL,
    // comes along with the failure.
    expect(await downloadLists(request())).toEqual(failure);
  });

  it('a list over the size limit fails as a network failure, the category list never asked for', async () => {
    demo.setScenario({ channels: 200 });
    // Empties the server's own log in place, so that the count at the end covers this download
    // alone.
    demo.requests.length = 0;
    const got = await downloadLists(request(1000));
    expect(got).toMatchObject({ reason: 'network', message: expect.stringMatching(/^get_live_streams: the body.* over the limit of 1000/) });
    // The channel list comes first, and its failure ends the download before the second request is
    // sent.
    expect(demo.requests.filter((r) => r.query.action === 'get_live_categories')).toHaveLength(0);
  });

  it('an unreachable panel fails as a network failure whose message has no address', async () => {
    // Starting a second server and closing it yields a real local address on which nothing listens
    // any more.
    const gone = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
    await gone.close();
    const url = `${gone.panelUrl}player_api.php?username=demo&password=secret`;
    // Just the channel address is replaced; the category address still leads to the running panel,
    // so the failure can come from the channel request alone.
    const got = await downloadLists({ ...request(), canales: { action: 'get_live_streams', url } });
    expect(got).toMatchObject({ reason: 'network' });
    // Serializing the whole failure searches each of its fields. The word occurs only in the URL's
    // password, so finding it would mean that the address leaked into the result.
    expect(JSON.stringify(got)).not.toContain('secret');
  });
});
