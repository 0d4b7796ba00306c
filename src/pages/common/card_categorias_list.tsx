// One category row of the player's picker: the name, drawn half-tone when it is the playing
// channel's category and in full primary while focused.

import type { Categoria } from '../../shared/model/categoria';
import { FocusPatternState } from './focus_pattern';
import './picker_rows.css';

export interface CardCategoriasListProps {
  categoria: Categoria;
  onSelect: () => void;
  /** `category_id` of the channel now playing. */
  categoriaActual: string;
}

/** A row's box and text: white text would be unreadable on the focused row's full primary colour. */
export function rowColours(focused: boolean, current: boolean): { background: string; color?: string } {
  if (focused) return { background: 'var(--color-primary)', color: 'var(--color-on-primary)' };
  if (current) return { background: 'rgba(var(--color-primary-rgb), 0.5)' };
  return { background: 'transparent' };
}

class _CardCategoriasListState extends FocusPatternState<CardCategoriasListProps> {
  constructor(props: CardCategoriasListProps) {
    super(props, 'categoria-row');
  }

  protected onSelect(): void {
    this.props.onSelect();
  }

  render() {
    const { categoria, categoriaActual } = this.props;
    const current = categoriaActual === categoria.category_id;
    return (
      <div
        ref={this.binding.ref}
        class="picker-row picker-row-categoria"
        role="button"
        aria-current={current ? 'true' : undefined}
        data-category-id={categoria.category_id ?? undefined}
        data-current={current ? '' : undefined}
        style={rowColours(this.focus.hasFocus, current)}
      >
        <span class="picker-row-text">{categoria.category_name ?? ''}</span>
      </div>
    );
  }
}

export function CardCategoriasList(props: CardCategoriasListProps) {
  return <_CardCategoriasListState {...props} />;
}
