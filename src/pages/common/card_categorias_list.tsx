// One category row of the player's picker: the name, drawn half-tone when it is the playing
// channel's category and in full primary while focused.

import { Component } from 'preact';
import type { Categoria } from '../../shared/model/categoria';
import { FocusBinding, FocusNode } from '../../platform/focus';
import { focusPatternKeys } from './focus_pattern_keys';
import './picker_rows.css';

export interface CardCategoriasListProps {
  categoria: Categoria;
  onSelect: () => void;
  /** `category_id` of the channel now playing. */
  categoriaActual: string;
}

export function rowBackground(focused: boolean, current: boolean): string {
  if (focused) return 'var(--color-primary)';
  if (current) return 'rgba(var(--color-primary-rgb), 0.5)';
  return 'transparent';
}

class _CardCategoriasListState extends Component<CardCategoriasListProps> {
  private readonly focus = new FocusNode('categoria-row');
  private readonly binding = new FocusBinding(() => this.focus, (e) => this.onKey(e));
  private mounted = false;

  private readonly _onFocusChange = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  private readonly onKey = focusPatternKeys(() => this.props.onSelect());

  constructor(props: CardCategoriasListProps) {
    super(props);
    this.focus.addListener(this._onFocusChange);
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.focus.removeListener(this._onFocusChange);
    this.binding.release();
    this.focus.dispose();
  }


  render() {
    const { categoria, categoriaActual } = this.props;
    const current = categoriaActual === categoria.category_id;
    return (
      <div
        ref={this.binding.ref}
        class="picker-row picker-row-categoria"
        data-category-id={categoria.category_id ?? undefined}
        data-current={current ? '' : undefined}
        style={{ background: rowBackground(this.focus.hasFocus, current) }}
      >
        <span class="picker-row-text">{categoria.category_name ?? ''}</span>
      </div>
    );
  }
}

export function CardCategoriasList(props: CardCategoriasListProps) {
  return <_CardCategoriasListState {...props} />;
}
