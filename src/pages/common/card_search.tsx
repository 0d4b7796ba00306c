// The labelled buttons of the search page ("Limpiar", "Buscar"): the menu buttons' focus pattern.

import { ButtonPatternState } from './button_tv';

export interface CardSearchProps {
  label: string;
  /**
   * Not called in this class: the press is left to the inherited button pattern, which receives it
   * with the props.
   */
  onPressed: () => void;
}

class _CardSearchState extends ButtonPatternState<CardSearchProps> {
  constructor(props: CardSearchProps) {
    // The same name goes up for every instance, so only `data-label` tells one button from
    // another.
    super(props, 'card-search');
  }

  render() {
    // Read afresh at each draw and not stored; focus changes only the background, to a half-tone,
    // so the text keeps one colour.
    const focused = this.focus.hasFocus;
    return (
      <div
        ref={this.binding.ref}
        class="card-search"
        role="button"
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
