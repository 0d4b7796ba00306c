// The background budget per origin over real HTTP, against the demo servers in both layouts: how
// many background requests run at once, what a player opening on the origin does to them, and that
// a hung one lets the next go at its time limit.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCESS_KEY, startDemoServers, type DemoServers, type ServerLayout } from '../../server/index';
import { BACKGROUND_PER_ORIGIN, BROWSER_CONNECTIONS_PER_ORIGIN, backgroundLoad, holdForPlayback } from '../../src/platform/connection_budget';
import { HttpRequestError, httpGet, type RequestLimits } from '../../src/platform/http';

/** Background requests running at once per origin, stated here rather than imported: a changed limit must fail. */
const EN_VUELO = 4;

/**
 * Far longer than the delays of 300 to 800 ms used below, so a request ends by its time limit only
 * where a test shortens idleMs.
 */
const LIMITS: RequestLimits = { idleMs: 15_000, totalMs: 60_000, maxBodyBytes: 8 * 1024 * 1024 };

const servers = new Map<ServerLayout, DemoServers>();
beforeAll(async () => {
  // Port 0 lets the system choose free ports, so both layouts can run side by side; the tests read
  // the real addresses from the returned object.
  for (const layout of ['split', 'one-origin'] as const) servers.set(layout, await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0, layout }));
});
afterAll(() => Promise.all([...servers.values()].map((s) => s.close())));
beforeEach(() => {
  for (const s of servers.values()) {
    s.setScenario({ channels: 60, categories: 2 });
    // Empties the log in place, so the server goes on writing to the same array and each test
    // counts only its own requests.
    s.requests.length = 0;
  }
});

/**
 * The id is the only part that differs between requests, which lets the server's log tell them
 * apart and show their order.
 */
const listingUrl = (ds: DemoServers, id: number) =>
  `${ds.panelUrl}player_api.php?username=${DEMO_ACCESS_KEY}&password=${DEMO_ACCESS_KEY}&action=get_simple_data_table&stream_id=${id}`;
/**
 * Counts what reached the server, not what was asked of httpGet: a request still queued counts 0,
 * and one sent again counts 2.
 */
const asked = (ds: DemoServers, id: number) => ds.requests.filter((r) => r.query.action === 'get_simple_data_table' && r.query.stream_id === String(id)).length;
/**
 * Shares its origin with panelUrl in the one-origin layout and not in the split one; the player
 * tests below rest on that difference.
 */
const streamAddress = (ds: DemoServers) => `${ds.streamUrl}${DEMO_ACCESS_KEY}/${DEMO_ACCESS_KEY}/1.ts`;

function background(ds: DemoServers, id: number, opts: { limits?: RequestLimits; signal?: AbortSignal } = {}) {
  return httpGet(listingUrl(ds, id), { limits: opts.limits ?? LIMITS, signal: opts.signal, background: true });
}

describe('the background budget', () => {
  it('leaves the browser room for playback on every origin', () => {
    // Strictly less than the total minus one keeps at least two connections free of background
    // work: with a budget of 4 the browser's figure must be 6 or more.
    expect(BACKGROUND_PER_ORIGIN).toBeLessThan(BROWSER_CONNECTIONS_PER_ORIGIN - 1);
  });

  it('runs a few background requests per origin at once; the rest wait and then run in their order', async () => {
    const ds = servers.get('one-origin')!;
    // The delay keeps the first four requests unanswered while the log and the load are read; with
    // quick answers the waiting ones would already have started.
    ds.setScenario({ channels: 60, categories: 2, delayMs: 400 });
    // Seven ids, 1 to 7: four fill the budget and three are left waiting.
    const ids = Array.from({ length: EN_VUELO + 3 }, (_, k) => k + 1);
    const all = ids.map((id) => background(ds, id));
    await vi.waitFor(() => expect(ds.requests).toHaveLength(EN_VUELO));
    expect(backgroundLoad(ds.panelUrl)).toMatchObject({ running: EN_VUELO, waiting: 3 });
    expect((await Promise.all(all)).map((r) => r.status)).toEqual(ids.map(() => 200));
    // Equality with the list of ids shows both that the waiting requests ran in the order asked
    // and that none was sent twice.
    expect(ds.requests.map((r) => Number(r.query.stream_id))).toEqual(ids);
    expect(backgroundLoad(ds.panelUrl)).toMatchObject({ running: 0, waiting: 0 });
  });

  it('a request given up while it waits never reaches the server and fails as cancelled', async () => {
    const ds = servers.get('one-origin')!;
    ds.setScenario({ channels: 60, categories: 2, delayMs: 300 });
    // These four take every place, so the request for id 30 has to queue, and the abort below
    // reaches it before it is sent.
    const first = Array.from({ length: EN_VUELO }, (_, k) => background(ds, k + 1));
    const gone = new AbortController();
    const waiting = background(ds, 30, { signal: gone.signal });
    gone.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'HttpRequestError', reason: 'aborted' });
    // The count is read only after the four have finished, because their freed places are what a
    // request wrongly left in the queue would use.
    await Promise.all(first);
    expect(asked(ds, 30)).toBe(0);
  });

  it('a hung request holds its place only until its time limit, then the next one runs', async () => {
    const ds = servers.get('one-origin')!;
    const hung = Array.from({ length: EN_VUELO }, (_, k) => k + 1);
    ds.setScenario({ channels: 60, categories: 2, listingFaults: Object.fromEntries(hung.map((id) => [id, 'hang'])) });
    const short = { ...LIMITS, idleMs: 300 };
    // The catch is attached at once and turns each failure into a value, so none becomes an
    // unhandled rejection while the test awaits the next request first.
    const hanging = hung.map((id) => background(ds, id, { limits: short }).catch((e: unknown) => e));
    const next = background(ds, 40, { limits: short });
    // Succeeds only once a hung request has failed at 300 ms and given up its place. It carries
    // the same short limit, so time spent queueing must not count against it.
    expect((await next).status).toBe(200);
    for (const e of await Promise.all(hanging)) expect(e).toMatchObject({ name: 'HttpRequestError', reason: 'idle' });
  });
});

describe('a player opening', () => {
  it('on the same origin: the background requests running give way at once and run again after it, each answered once', async () => {
    const ds = servers.get('one-origin')!;
    const slow = Array.from({ length: EN_VUELO }, (_, k) => k + 1);
    ds.setScenario({ channels: 60, categories: 2, listingFaults: Object.fromEntries(slow.map((id) => [id, 'slow'])), listingSlowMs: 800 });
    const answers = slow.map((id) => background(ds, id));
    // All four must have reached the server before the hold is taken; otherwise it would act on
    // requests not yet sent, and the expected second round would be missing from the log.
    await vi.waitFor(() => expect(ds.requests).toHaveLength(slow.length));
    const release = holdForPlayback(streamAddress(ds));
    // Given way: nothing of the origin's background runs, the requests wait their turn again.
    await vi.waitFor(() => expect(backgroundLoad(ds.panelUrl)).toEqual({ running: 0, waiting: slow.length, holds: 1 }));
    // Asked during the hold, so it queues behind the four that gave way and becomes the last of
    // nine entries in the log: 4 + 4 + 1.
    const later = background(ds, 50);
    // A fixed pause, since there is no event to wait for when the point is that nothing is sent.
    await new Promise((r) => setTimeout(r, 200));
    expect(asked(ds, 50)).toBe(0);
    release();
    release(); // twice is harmless
    // The promises are those handed out before the hold: a caller sees one answer and never learns
    // that its request was cut off and repeated.
    const results = await Promise.all([...answers, later]);
    expect(results.map((r) => r.status)).toEqual([...slow, 50].map(() => 200));
    // Asked again from the start, in their order, before the one asked last.
    expect(ds.requests.map((r) => Number(r.query.stream_id))).toEqual([...slow, ...slow, 50]);
  });

  it('on another origin (split layout): the panel requests run on', async () => {
    const ds = servers.get('split')!;
    ds.setScenario({ channels: 60, categories: 2, delayMs: 300 });
    const release = holdForPlayback(streamAddress(ds));
    // The hold outlives a failed expectation unless it is released in the finally block, and would
    // then weigh on the tests that follow.
    try {
      const answers = [1, 2, 3].map((id) => background(ds, id));
      await vi.waitFor(() => expect(ds.requests).toHaveLength(3));
      expect((await Promise.all(answers)).map((r) => r.status)).toEqual([200, 200, 200]);
    } finally {
      release();
    }
  });

  it('a request the caller gives up while it has given way fails as cancelled and is not asked again', async () => {
    const ds = servers.get('one-origin')!;
    ds.setScenario({ channels: 60, categories: 2, listingFaults: { 7: 'slow' }, listingSlowMs: 800 });
    const gone = new AbortController();
    const answer = background(ds, 7, { signal: gone.signal }).catch((e: unknown) => e);
    // Confirms the first sending before the hold, so that a count still at 1 in the end means the
    // request was not repeated.
    await vi.waitFor(() => expect(asked(ds, 7)).toBe(1));
    const release = holdForPlayback(streamAddress(ds));
    // The abort has to come before the release: once released, the request would be free to go out
    // a second time.
    gone.abort();
    release();
    expect(await answer).toBeInstanceOf(HttpRequestError);
    await new Promise((r) => setTimeout(r, 200));
    expect(asked(ds, 7)).toBe(1);
  });
});
