// The guide tab: the category bar of the channels page, the focused programme's details, a time
// axis of half-hour marks two hours wide and one row per channel of the chosen category. Rows and
// blocks are windowed both ways: only the rows on screen (and a couple beyond) and the blocks of a
// few hours around the view are drawn, and listings are asked for only for the rows on screen and
// a screen ahead, and only while no player covers the guide.
// The grid moves by its own keys (guia_movimiento.ts); the rows' window is in guia_ventana.ts.

import { Component } from 'preact';
import { useContext } from 'preact/hooks';
import type { Canal } from '../../../shared/model/canal';
import type { Categoria } from '../../../shared/model/categoria';
import { FocusBinding, FocusNode, focusedIn, moveFocus, scopeHasFocus, type KeyHandler } from '../../../platform/focus';
import { useRoute } from '../../../platform/navigator';
import { VisibleInterval } from '../../../platform/visible_interval';
import { getCategoriaLocal } from '../controllers/controller_dashboard';
import { categoriaInicial, getCanalesCatg } from '../controllers/controller_canales';
import { indiceDeInicio, indiceEn, mediaHora, tramoGuia, ventanaDe, type Celda, type Tramo } from '../../../shared/helper/guia_tiempo';
import { CategoriasBar, nuevosHandles } from '../../common/categorias_bar';
import { CategoriaVacia } from '../../common/categoria_vacia';
import { CargaListados } from '../controllers/guia_carga';
import { abrirPrograma } from './guia_abrir';
import { DetallesPrograma } from '../widgets/guia_detalles';
import { GuiaFila, type EstadoFila } from '../widgets/guia_fila';
import { COLUMNA_CANAL, EjeGuia, LineaAhora } from '../widgets/guia_eje';
import { CeldasDeFilas } from './guia_celdas';
import { entradaDesdeFuera, entradaEnGuia, pasoDeGuia, posicionEn, type PosicionGuia, type RejillaGuia } from './guia_movimiento';
import { MenuLateralContext, type MenuLateral } from './menu_lateral';
import { FILA_ALTO, filasDibujadas, filasQueridas, scrollParaFila, VistaDeFilas } from './guia_ventana';
import '../widgets/guia.css';

/** The now line and the programmes' on-now look follow the clock at this pace. */
const RELOJ_MS = 30_000;
/**
 * While an arrow is held the rows passing by ask for nothing: their listings would come in (and
 * be read) while the focus is long gone. They are asked for this long after the last repeat.
 */
const PAUSA_SOSTENIDA_MS = 250;

interface Filas {
  canales: Canal[];
  tramo: Tramo;
}

class _GuiaPageState extends Component<{ covered: boolean; menu: MenuLateral }> {
  categorias: Categoria[] = [];
  focusCategorias: FocusNode[] = [];
  selectedCategoryId = '1';
  /** The category whose channels `filas` holds; undefined before the first read. */
  private filasDe: string | undefined;
  /** The chosen category's channels and the span their rows cover. */
  private filas: Filas = { canales: [], tramo: tramoGuia([], Date.now()) };
  private ahora = Date.now();

  /** The focused row (-1: the focus is not in the grid yet), its block's start, the time kept by up and down, and the view's start. */
  private pos: PosicionGuia = { fila: -1, inicio: 0, tiempo: 0, vista: mediaHora(Date.now()) };
  /** The focused row's blocks when its block was chosen: a listing that comes in replaces them. */
  private celdasFoco: readonly Celda[] = [];
  /** The grid holds the DOM focus: a block that is redrawn (its listing came in) takes it over. */
  private focoEnRejilla = false;
  private readonly foco = new FocusNode('programa');

  /** The way the last vertical move went: the screen ahead is loaded that way. */
  private haciaAbajo = true;

  private readonly carga = new CargaListados(() => this.onListado());
  private readonly bloques = new CeldasDeFilas(
    (id) => this.carga.listado(id),
    () => this.ahora,
  );
  private mounted = false;
  private retired: FocusNode[][] = [];
  private reloj: VisibleInterval | null = null;
  private redibujo = false;
  /** When the last repeat of a held arrow came. */
  private ultimaRepeticion = 0;

  componentDidMount(): void {
    this.mounted = true;
    this.rejillaFoco.addListener(this.onFocoRejilla);
    void this.inicioPagina();
    this.reloj = new VisibleInterval(RELOJ_MS, () => {
      this.ahora = Date.now();
      this.forceUpdate();
    });
  }

  componentDidUpdate(): void {
    for (const list of this.retired) for (const n of list) n.dispose();
    this.retired = [];
    if (this.focoEnRejilla && this.pos.fila >= 0 && !this.foco.hasPrimaryFocus) this.foco.requestFocus();
    this.pedirListados();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.carga.cerrar();
    this.reloj?.dispose();
    this.vistaFilas.soltar();
    this.scrollerKeys.release();
    this.foco.dispose();
    this.rejillaFoco.dispose();
    for (const n of this.focusCategorias) n.dispose();
    for (const list of this.retired) for (const n of list) n.dispose();
  }

  private async inicioPagina(): Promise<void> {
    const categorias = await getCategoriaLocal();
    if (!this.mounted) return;
    this.retired.push(this.focusCategorias);
    this.categorias = categorias;
    this.focusCategorias = nuevosHandles(categorias.length, 'categoria');
    await this.mostrarCategoria(categoriaInicial(categorias));
  }

  /** The rows of category `id` replace the grid, from its first row and the current half hour. */
  private async mostrarCategoria(id: string): Promise<void> {
    this.selectedCategoryId = id;
    this.forceUpdate();
    const canales = await getCanalesCatg(id);
    if (!this.mounted || this.selectedCategoryId !== id) return;
    this.ahora = Date.now();
    this.filas = { canales, tramo: tramoGuia(canales, this.ahora) };
    this.filasDe = id;
    this.pos = { ...this.pos, fila: -1, vista: mediaHora(this.ahora) };
    this.bloques.olvidar();
    this.carga.olvidar();
    this.focoEnRejilla = false;
    this.vistaFilas.fijarScroll(0);
    this.forceUpdate();
  }

  private readonly seleccionarCategoria = (i: number): void => {
    const c = this.categorias[i];
    if (c) void this.mostrarCategoria(String(c.category_id ?? ''));
  };

  // ---- rows and their blocks ----

  private estadoDe(canal: Canal): EstadoFila {
    const l = canal.stream_id === undefined ? { status: 'sin_info' as const } : this.carga.listado(canal.stream_id);
    return l === undefined ? 'cargando' : l.status;
  }

  private celdasDe(canal: Canal): Celda[] {
    return this.bloques.celdas(canal, this.filas.tramo);
  }

  private rejilla(): RejillaGuia {
    return { filas: this.filas.canales.length, celdasDe: (fila) => this.celdasDe(this.filas.canales[fila]), tramo: this.filas.tramo };
  }

  private onListado(): void {
    if (!this.mounted) return;
    // Many listings come in together: one redraw for them.
    if (this.redibujo) return;
    this.redibujo = true;
    requestAnimationFrame(() => {
      this.redibujo = false;
      if (!this.mounted) return;
      this.ajustarFoco();
      this.forceUpdate();
    });
  }

  /**
   * The focused row's blocks changed (its listing came in): the focus goes to the block at the time
   * kept. (A new block may start where the old one did, the span's start, and still be another.)
   */
  private ajustarFoco(): void {
    const canal = this.filas.canales[this.pos.fila];
    if (!canal) return;
    const celdas = this.celdasDe(canal);
    if (celdas === this.celdasFoco) return;
    this.celdasFoco = celdas;
    this.pos = { ...this.pos, inicio: celdas[indiceEn(celdas, this.pos.tiempo)].start };
  }

  /** The rows on screen, and a screen ahead the way the focus last went. */
  private pedirListados(): void {
    // Under a player the listings would only hold connections its stream may need (the panel
    // often serves both): given up now, asked again on the way back.
    if (this.props.covered) return this.carga.olvidar();
    const { canales } = this.filas;
    if (canales.length === 0 || this.vistaFilas.alto === 0) return;
    this.carga.quererDesde(this.ultimaRepeticion + PAUSA_SOSTENIDA_MS, () =>
      filasQueridas(canales, this.vistaFilas.scrollTop, this.vistaFilas.alto, this.haciaAbajo),
    );
  }

  // ---- focus and keys ----

  /** The focus goes to the block at `pos` of a row whose blocks are `celdas`, and its row is scrolled wholly on screen. */
  private enfocar(pos: PosicionGuia, celdas: readonly Celda[]): void {
    this.pos = pos;
    this.celdasFoco = celdas;
    const top = scrollParaFila(pos.fila, this.vistaFilas.scrollTop, this.vistaFilas.alto);
    if (top !== this.vistaFilas.scrollTop) this.vistaFilas.fijarScroll(top);
    this.focoEnRejilla = true;
    this.forceUpdate();
  }

  private celdaFoco(pos = this.pos): Celda | null {
    const canal = this.filas.canales[pos.fila];
    if (!canal) return null;
    const celdas = this.celdasDe(canal);
    const i = indiceDeInicio(celdas, pos.inicio);
    return i >= 0 ? celdas[i] : null;
  }

  private readonly onKey: KeyHandler = (e) => {
    if (this.pos.fila < 0) return false;
    if (e.type !== 'down') return true;
    if (e.repeat) this.ultimaRepeticion = performance.now();
    switch (e.key) {
      case 'up':
      case 'down':
      case 'left':
      case 'right': {
        if (e.key === 'up' || e.key === 'down') this.haciaAbajo = e.key === 'down';
        const paso = pasoDeGuia(this.rejilla(), this.pos, e.key, e.repeat);
        if (paso.tipo === 'celda') this.enfocar(paso.posicion, paso.celdas);
        else if (paso.tipo === 'salir' && paso.hacia === 'up') this.subirACategoria();
        else if (paso.tipo === 'salir') moveFocus(paso.hacia);
        return true;
      }
      case 'select':
        if (!e.repeat) this.abrir();
        return true;
      case 'back':
        // The menu at once, however far the focus went into the archive.
        if (!e.repeat) this.props.menu.enfocarPestana();
        return true;
      default:
        return true;
    }
  };

  /** The category tiles' keys here: down enters the grid (below a tile on the left the nearest stop is the menu), back goes to the menu. */
  private readonly teclaCategoria: KeyHandler = (e) => {
    if (e.key !== 'down' && e.key !== 'back') return false;
    if (e.type === 'down' && e.key === 'down') this.entrar();
    else if (e.type === 'down' && !e.repeat) this.props.menu.enfocarPestana();
    return true;
  };

  /** Into the grid from outside: the programme focused last, else the first row's on now. */
  private entrar(): void {
    const entrada = entradaDesdeFuera(this.rejilla(), this.pos, Date.now());
    if (entrada) this.enfocar(entrada.posicion, entrada.celdas);
  }

  /** Up from the first row: the category on show, else (its tile scrolled away) the nearest tile above. */
  private subirACategoria(): void {
    const tile = this.focusCategorias[this.categorias.findIndex((c) => String(c.category_id ?? '') === this.selectedCategoryId)];
    if (tile?.element) tile.requestFocus();
    else moveFocus('up');
  }

  /** Select on a block: the channel on now, the archive of a past programme, or the details. */
  private abrir(): void {
    const canal = this.filas.canales[this.pos.fila];
    const programa = this.celdaFoco()?.programa;
    if (canal && programa) abrirPrograma(canal, programa, (vuelto) => this.vueltaDelCanal(vuelto));
  }

  /** Back from the channel player: the row of the channel it ended on, at the programme on now. */
  private vueltaDelCanal(vuelto: Canal | undefined): void {
    if (!this.mounted || !vuelto) return;
    const fila = this.filas.canales.findIndex((c) => c.stream_id === vuelto.stream_id);
    if (fila < 0 || fila === this.pos.fila) return;
    const celdas = this.celdasDe(this.filas.canales[fila]);
    const tiempo = Math.max(this.pos.vista, Date.now());
    this.enfocar(posicionEn(fila, celdas, indiceEn(celdas, tiempo), 'none', { ...this.pos, tiempo }, this.filas.tramo), celdas);
  }

  /**
   * The focus came into the grid or left it. Come in from outside (the menu's arrows, back from a
   * player), it goes where `entrar` says. Lost (its block redrawn) it still belongs to the grid.
   */
  private readonly onFocoRejilla = (): void => {
    const el = focusedIn(this.vistaFilas.element);
    if (!el) {
      if (scopeHasFocus()) this.focoEnRejilla = false;
      return;
    }
    if (this.focoEnRejilla) this.tomarBloque(el);
    else this.entrar();
  };

  /** The block `el` has the focus (a pointer, a redraw): the arrows go on from it. */
  private tomarBloque(el: HTMLElement): void {
    const fila = Number(el.dataset.fila);
    const start = Number(el.dataset.start);
    if (!Number.isInteger(fila) || !Number.isFinite(start) || (fila === this.pos.fila && start === this.pos.inicio)) return;
    const canal = this.filas.canales[fila];
    const pos = canal && entradaEnGuia(this.celdasDe(canal), fila, start, this.pos.vista);
    if (!pos) return;
    this.pos = pos;
    this.celdasFoco = this.celdasDe(canal);
    this.forceUpdate();
  }

  /** The grid is a focus container: its handle tells when the focus comes in or goes, its keys move the focus. */
  private readonly rejillaFoco = new FocusNode('rejilla');
  private readonly scrollerKeys = new FocusBinding(
    () => this.rejillaFoco,
    (e) => this.onKey(e),
    { focusable: false, container: {} },
  );
  private readonly vistaFilas = new VistaDeFilas(COLUMNA_CANAL, () => {
    if (this.mounted) this.forceUpdate();
  });
  private readonly scrollerRef = (el: HTMLElement | null): void => {
    this.scrollerKeys.ref(el);
    this.vistaFilas.ref(el);
  };

  /** The handle of the focused block, whichever it is (the blocks mark themselves as stops). */
  private readonly focoBinding = new FocusBinding(() => this.foco, null, { focusable: false });

  // ---- drawing ----

  private detalles() {
    // Nothing focused yet: where the focus would come in, what is on now on the first channel.
    const pos = this.pos.fila >= 0 ? this.pos : entradaDesdeFuera(this.rejilla(), this.pos, this.ahora)?.posicion;
    const canal = (pos && this.filas.canales[pos.fila]) ?? null;
    return <DetallesPrograma class="guia-detalles" canal={canal} programa={(pos && this.celdaFoco(pos)?.programa) ?? null} ahora={this.ahora} />;
  }

  /** The window of blocks the rows make: the same object while the view stays within its step. */
  private ventana: Tramo = ventanaDe(this.pos.vista, this.filas.tramo.desde);
  private ventanaActual(): Tramo {
    const v = ventanaDe(this.pos.vista, this.filas.tramo.desde);
    if (v.desde !== this.ventana.desde) this.ventana = v;
    return this.ventana;
  }

  render() {
    this.ventanaActual();
    const { canales } = this.filas;
    const n = canales.length;
    const { vista } = this.pos;
    return (
      <div class="guia-page" data-category-id={this.selectedCategoryId}>
        <CategoriasBar
          categorias={this.categorias}
          focusCategorias={this.focusCategorias}
          selectedCategoryId={this.selectedCategoryId}
          onSelect={this.seleccionarCategoria}
          onTecla={this.teclaCategoria}
        />
        {this.detalles()}
        <div class="guia-rejilla">
          <EjeGuia inicio={vista} anchoLinea={this.vistaFilas.ancho} />
          <div ref={this.scrollerRef} class="guia-filas no-scrollbar">
            {n === 0 && this.filasDe !== undefined && this.categorias.some((c) => c.category_id === this.filasDe) ? (
              <CategoriaVacia style={{ height: '100%' }} />
            ) : (
              <div class="guia-filas-cuerpo" style={{ height: `${n * FILA_ALTO}px` }}>
                {filasDibujadas(this.vistaFilas.scrollTop, this.vistaFilas.alto, n, this.pos.fila).map((i) => this.fila(i))}
              </div>
            )}
          </div>
          <LineaAhora inicio={vista} anchoLinea={this.vistaFilas.ancho} ahora={this.ahora} />
        </div>
      </div>
    );
  }

  private fila(i: number) {
    const canal = this.filas.canales[i];
    return (
      <GuiaFila
        key={canal.stream_id ?? `i${i}`}
        canal={canal}
        fila={i}
        top={i * FILA_ALTO}
        height={FILA_ALTO}
        celdas={this.celdasDe(canal)}
        estado={this.estadoDe(canal)}
        inicio={this.pos.vista}
        anchoLinea={this.vistaFilas.ancho}
        origen={this.filas.tramo.desde}
        ventana={this.ventana}
        ahora={this.ahora}
        inicioFoco={i === this.pos.fila ? this.pos.inicio : null}
        archivo={this.bloques.archivo(canal)}
        refFoco={this.focoBinding.ref}
      />
    );
  }
}

/** The guide tab. Created afresh every time the tab comes into view. */
export function GuiaPage() {
  const route = useRoute();
  return <_GuiaPageState covered={route.isCovered} menu={useContext(MenuLateralContext)} />;
}
