// The text behind a text field, shared between the field and whoever edits it.

import { ListenerSet } from './listener_set';

export class TextController {
  private value: string;
  private readonly listeners = new ListenerSet();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  /** Replaces the whole text; the next edit works on its end again. */
  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    this.listeners.notify();
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
