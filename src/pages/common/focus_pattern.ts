// The focus pattern the app's tiles, menu buttons and picker rows share: the key table (arrows
// move the focus, select runs the element's action, back pops the top route; every event stops at
// the element, so none reaches a screen behind it; only key-downs act), and the state of a view
// that owns its focus handle and redraws when it gains or loses the focus.

import { Component } from 'preact';
import { directionOf, FocusBinding, FocusNode, moveFocus, type KeyHandler } from '../../platform/focus';
import type { RemoteKeyEvent } from '../../platform/keys';
import { Navigator } from '../../platform/navigator';

export function focusPatternKeys(onSelect: (e: RemoteKeyEvent) => void): KeyHandler {
  return (e) => {
    if (e.type !== 'down') return true;
    const d = directionOf(e.key);
    if (d) moveFocus(d);
    else if (e.key === 'select') onSelect(e);
    else if (e.key === 'back') Navigator.pop();
    return true;
  };
}

export abstract class FocusPatternState<P> extends Component<P> {
  readonly focus: FocusNode;
  protected readonly binding = new FocusBinding(
    () => this.focus,
    focusPatternKeys((e) => this.onSelect(e)),
  );
  private mounted = false;

  constructor(props: P, label: string) {
    super(props);
    this.focus = new FocusNode(label);
  }

  /** What the select key does on this element. */
  protected abstract onSelect(e: RemoteKeyEvent): void;

  /** Runs once the view is mounted and listening to its handle. */
  protected autofocus(): void {}

  private readonly _onFocusChange = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  componentDidMount(): void {
    this.mounted = true;
    this.focus.addListener(this._onFocusChange);
    this.autofocus();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.focus.removeListener(this._onFocusChange);
    this.binding.release();
    this.focus.dispose();
  }
}
