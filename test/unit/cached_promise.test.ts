// The cached promise: one making shared by concurrent callers, a failure forgotten so the next
// call tries again, and a late failure of a forgotten promise leaving a newer one in place.
import { describe, expect, it } from 'vitest';
import { CachedPromise } from '../../src/platform/cached_promise';

/** A promise settled by hand, to order settlements against calls. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CachedPromise', () => {
  it('makes its promise once for every caller while it stands, and keeps a success', async () => {
    let makes = 0;
    const d = deferred<string>();
    const cached = new CachedPromise(() => {
      makes++;
      return d.promise;
    });
    const a = cached.get();
    const b = cached.get();
    expect(b).toBe(a);
    d.resolve('open');
    expect(await a).toBe('open');
    expect(await cached.get()).toBe('open');
    expect(makes).toBe(1);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('no room'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('no room');
      },
    ],
  ])('after %s, callers see the failure and the next call makes it again', async (_name, failing) => {
    let makes = 0;
    const cached = new CachedPromise<string>(() => (++makes === 1 ? failing() : Promise.resolve('open')));
    await expect(cached.get()).rejects.toThrow('no room');
    expect(await cached.get()).toBe('open');
    expect(makes).toBe(2);
  });

  it('forget hands back the pending promise; its late failure does not forget the newer one', async () => {
    const first = deferred<string>();
    const made: Promise<string>[] = [first.promise, Promise.resolve('second')];
    let makes = 0;
    const cached = new CachedPromise(() => made[makes++]);
    const old = cached.get();
    expect(cached.forget()).toBe(old);
    expect(cached.forget()).toBeUndefined();
    const fresh = cached.get();
    first.reject(new Error('gone'));
    await expect(old).rejects.toThrow('gone');
    expect(cached.get()).toBe(fresh);
    expect(await fresh).toBe('second');
    expect(makes).toBe(2);
  });
});
