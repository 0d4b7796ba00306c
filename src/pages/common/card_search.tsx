// The labelled buttons of the search page ("Limpiar", "Buscar"): the menu buttons' focus pattern.

import { Component } from 'preact';
import { FocusNode, directionOf, moveFocus, setKeyHandler } from '../../platform/focus';
import type { RemoteKeyEvent } from '../../platform/keys';
import { Navigator } from '../../platform/navigator';

export interface CardSearchProps {
  label: string;
  onPressed: () => void;
}

class _CardSearchState extends Component<CardSearchProps> {
  readonly focus = new FocusNode('card-search');
  private el: HTMLElement | null = null;
  private mounted = false;

  private readonly _onFocusChange = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  componentDidMount(): void {
    this.mounted = true;
    this.focus.addListener(this._onFocusChange);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.focus.removeListener(this._onFocusChange);
    if (this.el) setKeyHandler(this.el, null);
    this.focus.dispose();
  }

  private readonly onKey = (e: RemoteKeyEvent): boolean => {
    if (e.type !== 'down') return true;
    const d = directionOf(e.key);
    if (d) moveFocus(d);
    else if (e.key === 'select') this.props.onPressed();
    else if (e.key === 'back') Navigator.pop();
    return true;
  };

  private readonly attach = (el: HTMLElement | null): void => {
    if (this.el && this.el !== el) setKeyHandler(this.el, null);
    this.el = el;
    if (!el) return;
    el.setAttribute('data-focusable', '');
    el.tabIndex = -1;
    setKeyHandler(el, this.onKey);
    this.focus.attach(el);
  };

  render() {
    const focused = this.focus.hasFocus;
    return (
      <div
        ref={this.attach}
        class="card-search"
        data-label={this.props.label}
        style={{
          padding: '4px 10px',
          borderRadius: '10px',
          fontSize: '18px',
          fontWeight: 500,
          color: 'var(--color-on-background)',
          background: focused ? 'rgba(var(--color-primary-rgb), 0.5)' : 'var(--color-on-inverse-surface)',
        }}
      >
        {this.props.label}
      </div>
    );
  }
}

export function CardSearch(props: CardSearchProps) {
  return <_CardSearchState {...props} />;
}
