// The bar of category tiles over the channels grid and the guide: a windowed row of
// `CardCategoriaCanales`, each as wide as its name in the tile font.

import { Component } from 'preact';
import type { Categoria } from '../../shared/model/categoria';
import { FocusNode, type KeyHandler } from '../../platform/focus';
import { VirtualRow } from '../../platform/ui/virtual_row';
import { CardCategoriaCanales, categoriaFontReady, categoriaTileWidth } from './card_categoria_canales';
import './tiles.css';

export const BAR_HEIGHT = 60;

export interface CategoriasBarProps {
  categorias: readonly Categoria[];
  /** One handle per category, same index; owned by the page. */
  focusCategorias: readonly FocusNode[];
  selectedCategoryId: string;
  onSelect: (index: number) => void;
  /** Keys the page takes before the tiles' own (see `CardCategoriaCanales`). */
  onTecla?: KeyHandler;
}

/** `n` new focus handles: a page's handles for the tiles of a new list. */
export function nuevosHandles(n: number, label: string): FocusNode[] {
  const out = new Array<FocusNode>(n);
  for (let i = 0; i < n; i++) out[i] = new FocusNode(label);
  return out;
}

const categoriaKey = (c: Categoria, i: number) => `${i}:${c.category_id ?? ''}`;

export class CategoriasBar extends Component<CategoriasBarProps> {
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    // Widths measured before the font arrived are wrong: measure again with a new extent function.
    void categoriaFontReady().then(() => {
      if (!this.mounted) return;
      this.categoriaWidth = (c: Categoria) => categoriaTileWidth(c.category_name ?? '');
      this.forceUpdate();
    });
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  // The page around it redraws on every move of its own; the bar only when what it shows changes.
  shouldComponentUpdate(next: CategoriasBarProps): boolean {
    const p = this.props;
    return (
      next.categorias !== p.categorias ||
      next.focusCategorias !== p.focusCategorias ||
      next.selectedCategoryId !== p.selectedCategoryId ||
      next.onSelect !== p.onSelect ||
      next.onTecla !== p.onTecla
    );
  }

  private categoriaWidth = (c: Categoria) => categoriaTileWidth(c.category_name ?? '');

  private readonly renderCategoria = (c: Categoria, i: number) => (
    <CardCategoriaCanales
      categoria={c}
      focusHandle={this.props.focusCategorias[i]}
      selectedCategoryId={this.props.selectedCategoryId}
      onPressed={() => this.props.onSelect(i)}
      onTecla={this.props.onTecla}
    />
  );

  render() {
    return (
      <VirtualRow
        class="categorias-bar"
        items={this.props.categorias}
        itemExtent={this.categoriaWidth}
        itemKey={categoriaKey}
        gap={10}
        padding={10}
        renderItem={this.renderCategoria}
        style={{ height: `${BAR_HEIGHT}px`, background: 'rgba(0, 0, 0, 0.55)', flex: 'none' }}
      />
    );
  }
}
