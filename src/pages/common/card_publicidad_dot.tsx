// An invisible focus stop on the advert carousel, so the focus can go up from the rows and back.

import { Component } from 'preact';
import { FocusNode, moveFocus, directionOf, setKeyHandler } from '../../platform/focus';
import type { RemoteKeyEvent } from '../../platform/keys';
import { Navigator } from '../../platform/navigator';

export class CardPublicidadDot extends Component {
  private readonly focus = new FocusNode('CardPublicidadDot');
  private el: HTMLElement | null = null;

  private readonly _onFocusChange = (): void => {
    this.forceUpdate();
  };

  componentDidMount(): void {
    this.focus.addListener(this._onFocusChange);
  }

  componentWillUnmount(): void {
    this.focus.removeListener(this._onFocusChange);
    if (this.el) setKeyHandler(this.el, null);
    this.focus.dispose();
  }

  /** Every key event is consumed; only key-downs act. */
  private readonly onKey = (e: RemoteKeyEvent): boolean => {
    if (e.type !== 'down') return true;
    const d = directionOf(e.key);
    if (d) moveFocus(d);
    else if (e.key === 'back') Navigator.pop();
    return true;
  };

  private readonly ref = (el: HTMLElement | null): void => {
    if (this.el && this.el !== el) setKeyHandler(this.el, null);
    this.el = el;
    if (!el) return;
    el.setAttribute('data-focusable', '');
    el.tabIndex = -1;
    setKeyHandler(el, this.onKey);
    this.focus.attach(el);
  };

  render() {
    return <div ref={this.ref} class="card-publicidad-dot" style={{ width: '20px', height: '20px', background: 'transparent' }} />;
  }
}
