// The side-menu button, and the pressable form of the focus pattern it shares with the search
// page's buttons.

import type { ComponentChildren } from 'preact';
import { FocusPatternState } from './focus_pattern';
import type { RemoteKeyEvent } from '../../platform/keys';

export interface ButtonTvProps {
  /** What the button shows (an Icon with its size and colour). */
  icon: ComponentChildren;
  onPressed: () => void;
  autofocus?: boolean;
  class?: string;
  /** What a screen reader says for it (the icon says nothing). */
  label?: string;
  /** The tab on show (a screen reader says so). */
  selected?: boolean;
  /** A new number: the button takes the focus (its owner hands it the focus from elsewhere). */
  focusRequest?: number;
}

/** A pressable view of the focus pattern: select presses it; it may take the focus when shown. */
export abstract class ButtonPatternState<P extends { onPressed: () => void; autofocus?: boolean }> extends FocusPatternState<P> {
  protected onSelect(_e?: RemoteKeyEvent): void {
    this.props.onPressed();
  }

  protected autofocus(): void {
    if (this.props.autofocus) this.focus.requestFocusIfFree();
  }
}

class _ButtonTvState extends ButtonPatternState<ButtonTvProps> {
  constructor(props: ButtonTvProps) {
    super(props, 'button-tv');
  }

  componentDidUpdate(previous: ButtonTvProps): void {
    const asked = this.props.focusRequest;
    if (asked !== undefined && asked !== previous.focusRequest) this.focus.requestFocus();
  }

  /** A held select presses once: its repeats would reopen what the first press opened. */
  protected onSelect(e: RemoteKeyEvent): void {
    if (!e.repeat) super.onSelect();
  }

  render() {
    const focused = this.focus.hasFocus;
    return (
      <div
        ref={this.binding.ref}
        class={`button-tv${this.props.class ? ` ${this.props.class}` : ''}`}
        role="button"
        aria-label={this.props.label}
        aria-current={this.props.selected ? 'page' : undefined}
        data-focused={focused ? '' : undefined}
        title={this.props.label}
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
