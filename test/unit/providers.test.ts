// The state providers: created once, one run of an asynchronous body, watchers told of changes.
import { describe, expect, it } from 'vitest';
import { futureProvider, Notifier, notifierProvider, provider, watch } from '../../src/platform/providers';

/**
 * A timer runs after the promise callbacks already queued, so one tick is enough for these
 * asynchronous bodies to settle and their watchers to be told.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('provider', () => {
  it('computes its value once, on first read', () => {
    let runs = 0;
    const p = provider(() => ({ n: ++runs }));
    expect(runs).toBe(0);
    // The body builds a new object on each run, so getting the same object twice shows that the
    // value was kept.
    const a = p.read();
    expect(p.read()).toBe(a);
    expect(runs).toBe(1);
  });
});

describe('futureProvider', () => {
  it.each([
    ['a value', async () => 42, { state: 'data', value: 42 }],
    ['none', async () => null, { state: 'data', value: null }],
  ])('runs its body once and keeps %s', async (_n, body, want) => {
    let runs = 0;
    const p = futureProvider(() => {
      runs++;
      return body();
    });
    const heard: string[] = [];
    // The watcher is told of the move to 'data' alone; 'loading' is the starting state, not a
    // change.
    const off = watch(p, () => heard.push(p.read().state));
    expect(p.read()).toEqual({ state: 'loading' });
    await tick();
    expect(p.read()).toEqual(want);
    expect(heard).toEqual(['data']);
    off();
    // Reading again after the last watcher has left must not start the body a second time.
    p.read();
    expect(runs).toBe(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws before returning a promise',
      () => {
        throw new Error('boom');
      },
    ],
  ])('gives the error state when the body %s', async (_n, body) => {
    const p = futureProvider(body as () => Promise<number>);
    // The exception thrown synchronously must not escape from read(): it shows as loading first
    // and as an error after the tick, just like a rejection.
    expect(p.read().state).toBe('loading');
    await tick();
    const v = p.read();
    expect(v.state).toBe('error');
    // The state test narrows the union type so that error can be reached.
    expect(v.state === 'error' && (v.error as Error).message).toBe('boom');
  });

  it('does not start before it is read', async () => {
    let runs = 0;
    futureProvider(async () => ++runs);
    await tick();
    expect(runs).toBe(0);
  });
});

describe('notifierProvider', () => {
  class Counter extends Notifier<number> {
    constructor() {
      super(0);
    }
    bump(): void {
      this.state = this.state + 1;
    }
    same(): void {
      // Goes through the state setter with an equal value, which must not wake the watchers.
      this.state = this.state;
    }
  }

  it('creates one holder; watchers hear real changes only', () => {
    let made = 0;
    const p = notifierProvider(() => {
      made++;
      return new Counter();
    });
    const heard: number[] = [];
    const off = watch(p, () => heard.push(p.read()));
    p.notifier().bump();
    p.notifier().same();
    p.notifier().bump();
    // The state goes 0, 1, 1, 2, and the repeated 1 is not announced.
    expect(heard).toEqual([1, 2]);
    off();
    p.notifier().bump();
    expect(heard).toEqual([1, 2]);
    // Leaving stops the calls, not the state: the third bump still counts.
    expect(p.read()).toBe(3);
    expect(made).toBe(1);
  });
});
