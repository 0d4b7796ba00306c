// An invisible focus stop on the advert carousel, so the focus can go up from the rows and back.

import { FocusPatternState } from './focus_pattern';

export class CardPublicidadDot extends FocusPatternState<{}> {
  constructor(props: {}) {
    super(props, 'CardPublicidadDot');
  }

  /** The dot has no action of its own. */
  protected onSelect(): void {}

  render() {
    return (
      <div
        ref={this.binding.ref}
        class="card-publicidad-dot"
        role="group"
        aria-label="Publicidad"
        style={{ width: '20px', height: '20px', background: 'transparent' }}
      />
    );
  }
}
