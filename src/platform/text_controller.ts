// The text behind a text field, shared between the field and whoever edits it.

import { Listenable } from './listener_set';

export class TextController extends Listenable {
  private value: string;

  constructor(text = '') {
    super();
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

  dispose(): void {
    this.listeners.clear();
  }
}
