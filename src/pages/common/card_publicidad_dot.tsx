// An invisible focus stop on the advert carousel, so the focus can go up from the rows and back.

import { Component } from 'preact';
import { focusPatternKeys } from './focus_pattern_keys';
import { FocusBinding, FocusNode } from '../../platform/focus';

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

  /** Every key event is consumed; the dot has no action of its own. */
  private readonly onKey = focusPatternKeys(() => {});


  render() {
    return <div ref={this.binding.ref} class="card-publicidad-dot" style={{ width: '20px', height: '20px', background: 'transparent' }} />;
  }
}
