// The channels tab: a bar of categories above the grid of the selected category's channels.

import { Component } from 'preact';
import { Canal } from '../../../shared/model/canal';
import { categoriaDe, type Categoria } from '../../../shared/model/categoria';
import { FocusNode } from '../../../platform/focus';
import { Navigator } from '../../../platform/navigator';
import { VirtualGrid, maxExtentLayout } from '../../../platform/ui/virtual_grid';
import { getCategoriaLocal } from '../controllers/controller_dashboard';
import { categoriaInicial, getCanalesCatg } from '../controllers/controller_canales';
import { CardCanalList } from '../../common/card_canal_list';
import { CategoriasBar, nuevosHandles } from '../../common/categorias_bar';
import { CategoriaVacia } from '../../common/categoria_vacia';
import { Curves, ScrollController } from '../../../platform/ui/scroll_controller';
import { VideoScreen } from '../../tv_list/views/video_screen';
import '../../common/tiles.css';

const CELL_HEIGHT = 180;
const ROW_GAP = 20;
const COLUMN_GAP = 10;
const GRID_HEIGHT = 800;

const canalKey = (c: Canal, i: number) => (c.stream_id ?? `i${i}`) as string | number;

class _CanalesPageState extends Component {
  categorias: Categoria[] = [];
  canales: Canal[] = [];
  focusCategorias: FocusNode[] = [];
  focusCanales: FocusNode[] = [];
  readonly scrollController = new ScrollController();
  private readonly setScroller = this.scrollController.ref();
  selectedCategoryId = '1';
  /** The category whose channels `canales` holds; undefined before the first read. */
  private canalesDe: string | undefined;
  selectedCanal: Canal = new Canal();

  private mounted = false;
  /** Handle lists replaced since the last commit: released once their tiles are gone. */
  private retired: FocusNode[][] = [];
  private gridScroller: HTMLElement | null = null;

  componentDidMount(): void {
    this.mounted = true;
    void this.inicio();
  }

  componentDidUpdate(): void {
    this.releaseRetired();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.scrollController.dispose();
    this.retired.push(this.focusCategorias, this.focusCanales);
    this.releaseRetired();
  }

  private releaseRetired(): void {
    for (const list of this.retired) for (const n of list) n.dispose();
    this.retired = [];
  }

  private setCanales(canales: Canal[], categoryId: string): void {
    this.retired.push(this.focusCanales);
    this.canales = canales;
    this.canalesDe = categoryId;
    this.focusCanales = nuevosHandles(canales.length, 'canal');
  }

  async inicio(): Promise<void> {
    const categorias = await getCategoriaLocal();
    if (!this.mounted) return;
    this.retired.push(this.focusCategorias);
    this.categorias = categorias;
    this.focusCategorias = nuevosHandles(categorias.length, 'categoria');
    const id = categoriaInicial(categorias);
    this.selectedCategoryId = id;
    const canales = await getCanalesCatg(id);
    if (!this.mounted) return;
    this.setCanales(canales, id);
    this.forceUpdate();
  }

  /** Category tile i was pressed: its channels replace the grid; the focus stays on the tile. */
  private async seleccionarCategoria(i: number): Promise<void> {
    const categoria = this.categorias[i];
    if (!categoria) return;
    const id = String(categoria.category_id ?? '');
    this.selectedCategoryId = id;
    const canales = await getCanalesCatg(id);
    if (!this.mounted) return;
    this.setCanales(canales, id);
    // A new list starts at its first row.
    if (this.gridScroller) this.gridScroller.scrollTop = 0;
    this.forceUpdate();
  }

  private abrirCanal(i: number): void {
    const canal = this.canales[i];
    if (!canal) return;
    this.selectedCanal = canal;
    this.forceUpdate();
    void Navigator.push<Canal>(<VideoScreen canal={canal} />).then((vuelto) => {
      if (!vuelto || !this.mounted) return;
      // The navigator has shown this route again and given the focus back to the tile that
      // opened the player; the returned channel's tile takes it from there.
      void this.updateData(vuelto);
    });
  }

  /** The player closed on `canal`: select it, switching category when needed, focus and scroll. */
  async updateData(canal: Canal): Promise<void> {
    this.selectedCanal = canal;
    const categoria = categoriaDe(canal);
    if (this.selectedCategoryId !== categoria) {
      this.selectedCategoryId = categoria;
      const canales = await getCanalesCatg(categoria);
      if (!this.mounted) return;
      this.setCanales(canales, categoria);
    }
    const index = this.indexOfSelected();
    if (index >= 0) {
      this.focusCanales[index].requestFocus();
      this.revealInGrid(index);
    }
    this.forceUpdate();
    this.scrollToSelectedCanal();
  }

  scrollToSelectedCanal(): void {
    const index = this.indexOfSelected();
    if (index < 0) return;
    void this.scrollController.animateTo(index * 20.0, 300, Curves.easeInOut);
  }

  private indexOfSelected(): number {
    const id = this.selectedCanal.stream_id ?? null;
    return this.canales.findIndex((c) => (c.stream_id ?? null) === id);
  }

  /** Scrolls the grid so the row of `index` is drawn: a focus request waits for its tile. */
  private revealInGrid(index: number): void {
    const el = this.gridScroller;
    if (!el) return;
    const { columns } = this.gridLayout(el.clientWidth);
    const rowTop = Math.floor(index / columns) * (CELL_HEIGHT + ROW_GAP);
    const viewTop = el.scrollTop;
    if (rowTop < viewTop || rowTop + CELL_HEIGHT > viewTop + el.clientHeight) {
      el.scrollTop = Math.max(0, rowTop - (el.clientHeight - CELL_HEIGHT) / 2);
    }
  }

  private gridLayout = (width: number) => maxExtentLayout(window.innerWidth * 0.78 * 0.2, COLUMN_GAP)(width);

  private readonly onGridScroller = (el: HTMLElement) => {
    this.gridScroller = el;
  };

  private readonly renderCanal = (c: Canal, i: number) => (
    <CardCanalList canal={c} focusHandle={this.focusCanales[i]} selectedCanal={this.selectedCanal} onPressed={() => this.abrirCanal(i)} />
  );

  /** A category of the bar, read and without channels: its notice instead of an empty grid. */
  private vacia(): boolean {
    const id = this.canalesDe;
    return id !== undefined && this.canales.length === 0 && this.categorias.some((c) => c.category_id === id);
  }

  render() {
    return (
      <div ref={this.setScroller} class="canales-page no-scrollbar" style={{ width: '100%', height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
        <CategoriasBar
          categorias={this.categorias}
          focusCategorias={this.focusCategorias}
          selectedCategoryId={this.selectedCategoryId}
          onSelect={(i) => void this.seleccionarCategoria(i)}
        />
        {this.vacia() ? (
          <CategoriaVacia style={{ height: `${GRID_HEIGHT}px` }} />
        ) : (
          <VirtualGrid
            class="canales-grid no-scrollbar"
            items={this.canales}
            layout={this.gridLayout}
            cellHeight={CELL_HEIGHT}
            rowGap={ROW_GAP}
            columnGap={COLUMN_GAP}
            itemKey={canalKey}
            renderItem={this.renderCanal}
            onScrollerReady={this.onGridScroller}
            style={{ height: `${GRID_HEIGHT}px` }}
          />
        )}
      </div>
    );
  }
}

/** The channels tab. Created afresh every time the tab comes into view. */
export function CanalesPage() {
  return <_CanalesPageState />;
}
