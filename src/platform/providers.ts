// Shared state providers: values created on first use and kept for the rest of the process,
// watched by views (a watching view re-renders when the value changes).

import { useEffect, useState } from 'preact/hooks';
import { ListenerSet } from './listener_set';

type Listener = () => void;

export interface Provider<T> {
  /** The current value; the first read creates it. */
  read(): T;
  /** Calls `l` whenever the value changes. Returns the unsubscribe function. */
  subscribe(l: Listener): () => void;
}

export type AsyncValue<T> = { readonly state: 'loading' } | { readonly state: 'data'; readonly value: T } | { readonly state: 'error'; readonly error: unknown };

/** A plain value computed once, on first read. */
export function provider<T>(create: () => T): Provider<T> {
  let made = false;
  let value: T;
  return {
    read() {
      if (!made) {
        value = create();
        made = true;
      }
      return value;
    },
    subscribe: () => () => {},
  };
}

const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });

/**
 * An asynchronous value: `body` runs once, on first read, however many views watch it; its
 * result (or failure) is kept for the rest of the process.
 */
export function futureProvider<T>(body: () => Promise<T>): Provider<AsyncValue<T>> {
  let value: AsyncValue<T> | null = null;
  const listeners = new ListenerSet();
  const settle = (v: AsyncValue<T>) => {
    value = v;
    listeners.notify();
  };
  return {
    read() {
      if (value) return value;
      value = LOADING;
      let started: Promise<T>;
      try {
        started = Promise.resolve(body());
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (v) => settle({ state: 'data', value: v }),
        (error: unknown) => settle({ state: 'error', error }),
      );
      return value;
    },
    subscribe: (l) => listeners.add(l),
  };
}

/** A holder of a state value that tells its watchers when the state is replaced. */
export class Notifier<S> {
  private current: S;
  private readonly listeners = new ListenerSet();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  subscribe(l: Listener): () => void {
    return this.listeners.add(l);
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export interface NotifierProvider<N extends Notifier<any>> extends Provider<StateOf<N>> {
  /** The state holder itself (created on first use, like the state). */
  notifier(): N;
}

/** A provider of a state holder; watching it gives the holder's state. */
export function notifierProvider<N extends Notifier<any>>(create: () => N): NotifierProvider<N> {
  let n: N | null = null;
  const notifier = () => (n ??= create());
  return {
    notifier,
    read: () => notifier().state as StateOf<N>,
    subscribe: (l) => notifier().subscribe(l),
  };
}

/** Reads a provider while building and re-renders the calling view when its value changes. */
export function useWatch<T>(p: Provider<T>): T {
  const [, setTick] = useState(0);
  const value = p.read();
  useEffect(() => {
    const off = p.subscribe(() => setTick((t) => t + 1));
    // A change between the first read and the subscription would otherwise be missed.
    if (!Object.is(p.read(), value)) setTick((t) => t + 1);
    return off;
  }, [p]);
  return value;
}

/**
 * For class components, which cannot use hooks: reads `p` (creating it) and calls `onChange` on
 * every change. Returns the unsubscribe function (call it in componentWillUnmount).
 */
export function watch<T>(p: Provider<T>, onChange: () => void): () => void {
  p.read();
  return p.subscribe(onChange);
}
