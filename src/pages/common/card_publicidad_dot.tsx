// An invisible focus stop on the advert carousel, so the focus can go up from the rows and back.

import { Component } from 'preact';
import { FocusBinding, FocusNode, moveFocus, directionOf } from '../../platform/focus';
import type { RemoteKeyEvent } from '../../platform/keys';
import { Navigator } from '../../platform/navigator';

export class CardPublicidadDot extends Component {
  private readonly focus = new FocusNode('CardPublicidadDot');
  private readonly binding = new FocusBinding(() => this.focus, (e) => this.onKey(e));

  private readonly _onFocusChange = (): void => {
    this.forceUpdate();
  };

  componentDidMount(): void {
    this.focus.addListener(this._onFocusChange);
  }

  componentWillUnmount(): void {
    this.focus.removeListener(this._onFocusChange);
    this.binding.release();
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


  render() {
    return <div ref={this.binding.ref} class="card-publicidad-dot" style={{ width: '20px', height: '20px', background: 'transparent' }} />;
  }
}
