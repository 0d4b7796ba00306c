// The route stack: full-screen screens and modal dialogs. Lower routes stay mounted but inert.

import type { VNode } from 'preact';
import { ListenerSet } from '../listener_set';

export type RouteKind = 'screen' | 'dialog';

export interface DialogOptions {
  /** Colour of the barrier drawn over the routes below (CSS colour). */
  barrierColor?: string;
  /** A click on the barrier closes the dialog. The app's dialogs never allow it. */
  barrierDismissible?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name?: string;
  readonly view: VNode;
  readonly dialog: DialogOptions;
  /** What had focus when this route was pushed; it gets focus back when the route is popped. */
  readonly focusBefore: Element | null;
  readonly resolve: (result: unknown) => void;
}

export type RouteBuilder = () => VNode;
type Listener = () => void;

export interface ExitHandler {
  (): void;
}

class NavigatorState {
  private stack: RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new ListenerSet();
  private table: Readonly<Record<string, RouteBuilder>> = {};
  private exit: ExitHandler = () => {};
  /** Asked instead of popping the last route (the first screen asks the user first); null: it pops. */
  private lastRouteGuard: (() => void) | null = null;
  /** Focus to give back once the next render has shown the route below. */
  pendingRestore: Element | null = null;
  /** Results of popped routes, handed over once the route below is on show with its focus back. */
  private popped: (() => void)[] = [];

  configure(table: Readonly<Record<string, RouteBuilder>>, exit: ExitHandler): void {
    this.table = table;
    this.exit = exit;
  }

  /**
   * `guard` runs instead of a pop of the last route, until `clear` (the returned function) is
   * called; the guard's own answer leaves through `leave()`.
   */
  guardLastRoute(guard: () => void): () => void {
    this.lastRouteGuard = guard;
    return () => {
      if (this.lastRouteGuard === guard) this.lastRouteGuard = null;
    };
  }

  /** Leaves the app whatever is on the stack: every route closes, then the runtime's exit. */
  leave(): void {
    const old = this.stack;
    this.stack = [];
    this.pendingRestore = null;
    for (const r of old.reverse()) r.resolve(undefined);
    this.changed();
    this.exit();
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(l: Listener): () => void {
    return this.listeners.add(l);
  }

  /** Pushes a full-screen route; completes with what it is popped with. */
  push<T = unknown>(view: VNode, name?: string): Promise<T | undefined> {
    return this.add<T>('screen', view, name, {});
  }

  /** Pushes a modal dialog over the current route. */
  pushDialog<T = unknown>(view: VNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.add<T>('dialog', view, undefined, options);
  }

  /** Pushes the named route of the route table. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.build(name), name);
  }

  /**
   * Pops the top route with `result`. Its push completes once the route below is shown again and
   * has its focus back, so what the opener does with the result (focus another view) comes after.
   * Popping the last route leaves the app, unless a guard asks first (`guardLastRoute`).
   */
  pop(result?: unknown): void {
    if (this.stack.length === 1 && this.lastRouteGuard) return this.lastRouteGuard();
    const top = this.stack.pop();
    if (!top) return;
    this.pendingRestore = top.focusBefore;
    this.popped.push(() => top.resolve(result));
    this.changed();
    if (this.stack.length === 0) this.exit();
  }

  /** Pops the given route if it is on the stack (and everything above it is left alone). */
  remove(id: number, result?: unknown): void {
    const i = this.stack.findIndex((r) => r.id === id);
    if (i < 0) return;
    if (i === this.stack.length - 1) return this.pop(result);
    const [r] = this.stack.splice(i, 1);
    r.resolve(result);
    this.changed();
  }

  /** Replaces the whole stack with the named route. */
  replaceAll(name: string): void {
    const view = this.build(name);
    const old = this.stack;
    this.stack = [];
    this.pendingRestore = null;
    for (const r of old.reverse()) r.resolve(undefined);
    // Nobody waits for the new root route to close.
    void this.add('screen', view, name, {}, null);
  }

  /** Called by the host once a render has shown the routes: completes the pushes popped meanwhile. */
  deliverPopped(): void {
    for (const done of this.popped.splice(0)) done();
  }

  contains(id: number): boolean {
    return this.stack.some((r) => r.id === id);
  }

  isTop(id: number): boolean {
    return this.top?.id === id;
  }

  /** A full-screen route lies above route `id`: it is hidden under it. */
  isCovered(id: number): boolean {
    const i = this.stack.findIndex((r) => r.id === id);
    return i >= 0 && this.stack.slice(i + 1).some((r) => r.kind === 'screen');
  }

  private build(name: string): VNode {
    const b = this.table[name];
    if (!b) throw new Error(`Unknown route ${name}`);
    return b();
  }

  private add<T>(
    kind: RouteKind,
    view: VNode,
    name: string | undefined,
    dialog: DialogOptions,
    focusBefore: Element | null = document.activeElement,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ id: this.nextId++, kind, name, view, dialog, focusBefore, resolve: resolve as (r: unknown) => void });
      this.changed();
    });
  }

  private changed(): void {
    this.listeners.notify();
  }
}

/** The one navigator of the app. */
export const Navigator = new NavigatorState();
export type { NavigatorState };
