// The side menu's "Reintentar" control, shown after a failed sync.

import { Component } from 'preact';
import { FocusBinding, type FocusNode } from '../../../platform/focus';
import { focusPatternKeys } from '../../common/focus_pattern';

/** The "Reintentar" control of the menu after a failed sync: focus pattern of the menu buttons. */
export class RetryButton extends Component<{ busy: boolean; onPressed: () => void; focusNode: FocusNode }> {
  /**
   * The node belongs to the parent and is read from the props at each use. The listener is added
   * only on mount, so the parent should pass the same node for as long as the button is mounted.
   */
  get focus(): FocusNode {
    return this.props.focusNode;
  }
  // A held select retries once.
  private readonly binding = new FocusBinding(
    () => this.focus,
    focusPatternKeys((e) => {
      // `busy` is not consulted here: a press during a sync still reaches `onPressed`.
      if (!e.repeat) this.props.onPressed();
    }),
  );
  /**
   * Focus is neither prop nor state, so a change must force the redraw. Being a field, it gives
   * `removeListener` the same function that was added.
   */
  private readonly _onFocusChange = () => this.forceUpdate();

  componentDidMount(): void {
    this.focus.addListener(this._onFocusChange);
  }

  componentWillUnmount(): void {
    this.focus.removeListener(this._onFocusChange);
    this.binding.release();
    // The node can outlive this button, so it is detached only while it still points at this
    // button's element, not at another's.
    if (this.focus.element === this.binding.element) this.focus.detach();
  }

  render() {
    const focused = this.focus.hasFocus;
    return (
      <div
        ref={this.binding.ref}
        class="dashboard-retry"
        role="button"
        data-busy={this.props.busy ? '' : undefined}
        style={{
          margin: '0 6px',
          padding: '6px 4px',
          borderRadius: '10px',
          textAlign: 'center',
          fontSize: '13px',
          fontWeight: 600,
          lineHeight: 1.2,
          color: 'var(--color-on-background)',
          background: focused ? 'rgba(var(--color-primary-rgb), 0.5)' : 'var(--color-on-inverse-surface)',
          border: '1px solid rgba(var(--color-primary-rgb), 0.6)',
        }}
      >
        {this.props.busy ? 'Actualizando…' : 'Reintentar'}
      </div>
    );
  }
}
