// The side-menu button and the focus pattern the app's tiles share: a handle of its own, a
// highlight while focused, and a key handler that keeps every key to itself.

import { Component, type ComponentChildren } from 'preact';
import { focusPatternKeys } from './focus_pattern_keys';
import { FocusBinding, FocusNode, scopeHasFocus } from '../../platform/focus';

export interface ButtonTvProps {
  /** What the button shows (an Icon with its size and colour). */
  icon: ComponentChildren;
  onPressed: () => void;
  autofocus?: boolean;
  class?: string;
}

/**
 * The focus pattern: the state owns its handle and rebuilds when it gains or loses focus; its key
 * handler acts on key-down (arrows move, select presses, back pops) and keeps every event.
 */
export abstract class FocusPatternState<P extends { onPressed: () => void; autofocus?: boolean }> extends Component<P> {
  readonly focus: FocusNode;
  protected readonly binding = new FocusBinding(() => this.focus, (e) => this.onKey(e));
  private mounted = false;

  constructor(props: P, label: string) {
    super(props);
    this.focus = new FocusNode(label);
  }

  private readonly _onFocusChange = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  componentDidMount(): void {
    this.mounted = true;
    this.focus.addListener(this._onFocusChange);
    if (this.props.autofocus && !scopeHasFocus()) this.focus.requestFocus();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.focus.removeListener(this._onFocusChange);
    this.binding.release();
    this.focus.dispose();
  }

  private readonly onKey = focusPatternKeys(() => this.props.onPressed());
}

class _ButtonTvState extends FocusPatternState<ButtonTvProps> {
  constructor(props: ButtonTvProps) {
    super(props, 'button-tv');
  }

  render() {
    const focused = this.focus.hasFocus;
    return (
      <div
        ref={this.binding.ref}
        class={`button-tv${this.props.class ? ` ${this.props.class}` : ''}`}
        data-focused={focused ? '' : undefined}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '4px',
          borderRadius: '10px',
          background: focused ? 'rgba(var(--color-primary-rgb), 0.5)' : 'transparent',
        }}
      >
        {this.props.icon}
      </div>
    );
  }
}

export function ButtonTv(props: ButtonTvProps) {
  return <_ButtonTvState {...props} />;
}
