// The guide tab: the category bar of the channels page, the focused programme's details, a time
// axis of half-hour marks two hours wide and one row per channel of the chosen category. Rows and
// blocks are windowed both ways: only the rows on screen (and a couple beyond) and the blocks of a
// few hours around the view are drawn, and listings are asked for only for the rows on screen and
// a screen ahead, and only while no player covers the guide.
// The grid moves by its own keys: up and down keep the time position, left and right go from
// programme to programme and carry the view along.

import { Component } from 'preact';
import type { Canal } from '../../../shared/model/canal';
import type { Categoria } from '../../../shared/model/categoria';
import { FocusBinding, FocusNode, moveFocus, type KeyHandler } from '../../../platform/focus';
import { Navigator, useRoute } from '../../../platform/navigator';
import { formatFecha, formatHora } from '../../../shared/helper/epg_text';
import { getCategoriaLocal } from '../controllers/controller_dashboard';
import { categoriaInicial, getCanalesCatg } from '../controllers/controller_canales';
import { getListado } from '../controllers/controller_guia';
import { puedeVerseDeNuevo } from '../../../shared/helper/archivo';
import { CategoriasBar, nuevosHandles } from '../../common/categorias_bar';
import { CategoriaVacia } from '../../common/categoria_vacia';
import { VideoScreen } from '../../tv_list/views/video_screen';
import { abrirCatchup } from '../../catchup/views/catchup_screen';
import { CargaListados } from '../controllers/guia_carga';
import { DetallesPrograma } from '../widgets/guia_detalles';
import { GuiaFila, type EstadoFila } from '../widgets/guia_fila';
import { mostrarDialogoPrograma } from '../widgets/dialog_programa';
import {
  ANCHO_VISTA,
  celdaUnica,
  celdasDeFila,
  indiceDeInicio,
  indiceEn,
  inicioParaMostrar,
  marcas,
  mediaHora,
  momento,
  tiempoDeFoco,
  tramoGuia,
  ventanaDe,
  type Celda,
  type Tramo,
} from '../../../shared/helper/guia_tiempo';
import '../widgets/guia.css';

const FILA_ALTO = 64;
/** Width of the channel column on the left of the rows. */
const COLUMNA_CANAL = 300;
/** Rows drawn beyond each edge of the rows on screen. */
const FILAS_MARGEN = 2;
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

class _GuiaPageState extends Component<{ covered: boolean }> {
  categorias: Categoria[] = [];
  focusCategorias: FocusNode[] = [];
  selectedCategoryId = '1';
  /** The category whose channels `filas` holds; undefined before the first read. */
  private filasDe: string | undefined;
  /** The chosen category's channels and the span their rows cover. */
  private filas: Filas = { canales: [], tramo: tramoGuia([], Date.now()) };
  /** Start of the view. */
  private inicio = mediaHora(Date.now());
  private ahora = Date.now();

  /** The focused row (-1: the focus is not in the grid yet), its block's start and the time kept by up and down. */
  private filaFoco = -1;
  private inicioFoco = 0;
  private tiempoFoco = 0;
  /** The focused row's blocks when its block was chosen: a listing that comes in replaces them. */
  private celdasFoco: readonly Celda[] = [];
  /** The grid holds the DOM focus: a block that is redrawn (its listing came in) takes it over. */
  private focoEnRejilla = false;
  private readonly foco = new FocusNode('programa');

  private scroller: HTMLElement | null = null;
  private scrollTop = 0;
  private altoVista = 0;
  private anchoLinea = 0;
  /** The way the last vertical move went: the screen ahead is loaded that way. */
  private haciaAbajo = true;

  private readonly celdasCache = new Map<number, { listado: unknown; celdas: Celda[] }>();
  private readonly carga = new CargaListados(
    (canal, signal) => getListado(canal, { signal }),
    () => this.onListado(),
  );
  private mounted = false;
  private retired: FocusNode[][] = [];
  private reloj: ReturnType<typeof setInterval> | null = null;
  private resize: ResizeObserver | null = null;
  private redibujo = false;
  /** When the last repeat of a held arrow came, and the wait to ask for listings after it. */
  private ultimaRepeticion = 0;
  private esperaListados: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    this.mounted = true;
    void this.inicioPagina();
    this.reloj = setInterval(() => {
      this.ahora = Date.now();
      this.forceUpdate();
    }, RELOJ_MS);
  }

  componentDidUpdate(): void {
    for (const list of this.retired) for (const n of list) n.dispose();
    this.retired = [];
    if (this.focoEnRejilla && this.filaFoco >= 0 && !this.foco.hasPrimaryFocus) this.foco.requestFocus();
    this.pedirListados();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.carga.cerrar();
    if (this.reloj) clearInterval(this.reloj);
    if (this.esperaListados) clearTimeout(this.esperaListados);
    this.resize?.disconnect();
    this.scrollerKeys.release();
    this.foco.dispose();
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
    this.inicio = mediaHora(this.ahora);
    this.celdasCache.clear();
    this.archivoDe.clear();
    this.carga.olvidar();
    this.filaFoco = -1;
    this.focoEnRejilla = false;
    this.fijarScroll(0);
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

  /** A row's blocks, made once per listing. */
  private celdasDe(canal: Canal): Celda[] {
    const id = canal.stream_id ?? -1;
    const listado = this.carga.listado(id);
    const cached = this.celdasCache.get(id);
    if (cached && cached.listado === listado) return cached.celdas;
    const celdas = listado?.status === 'ok' ? celdasDeFila(listado.programas, this.filas.tramo) : celdaUnica(this.filas.tramo);
    this.celdasCache.set(id, { listado, celdas });
    return celdas;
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
    const canal = this.filas.canales[this.filaFoco];
    if (!canal) return;
    const celdas = this.celdasDe(canal);
    if (celdas === this.celdasFoco) return;
    this.celdasFoco = celdas;
    this.inicioFoco = celdas[indiceEn(celdas, this.tiempoFoco)].start;
  }

  private readonly archivoDe = new Map<number, (c: Celda) => boolean>();
  private archivo(canal: Canal): (c: Celda) => boolean {
    const id = canal.stream_id ?? -1;
    let f = this.archivoDe.get(id);
    if (!f) {
      f = (c: Celda) => !!c.programa && puedeVerseDeNuevo(canal, c.programa, this.ahora);
      this.archivoDe.set(id, f);
    }
    return f;
  }

  /** The rows on screen, and a screen ahead the way the focus last went. */
  private pedirListados(): void {
    // Under a player the listings would only hold connections its stream may need (the panel
    // often serves both): given up now, asked again on the way back.
    if (this.props.covered) return this.carga.olvidar();
    const { canales } = this.filas;
    if (canales.length === 0 || this.altoVista === 0) return;
    const espera = this.ultimaRepeticion + PAUSA_SOSTENIDA_MS - performance.now();
    if (espera > 0) {
      if (this.esperaListados) clearTimeout(this.esperaListados);
      this.esperaListados = setTimeout(() => {
        this.esperaListados = null;
        if (this.mounted) this.pedirListados();
      }, espera);
      return;
    }
    const [first, last] = this.filasEnPantalla();
    const porPantalla = last - first + 1;
    const out = canales.slice(first, last + 1);
    if (this.haciaAbajo) out.push(...canales.slice(last + 1, last + 1 + porPantalla));
    else out.push(...canales.slice(Math.max(0, first - porPantalla), first).reverse());
    this.carga.querer(out);
  }

  private filasEnPantalla(): [number, number] {
    const n = this.filas.canales.length;
    const first = Math.floor(this.scrollTop / FILA_ALTO);
    const last = Math.min(n - 1, Math.ceil((this.scrollTop + this.altoVista) / FILA_ALTO) - 1);
    return [first, last];
  }

  // ---- focus and keys ----

  private fijarScroll(top: number): void {
    this.scrollTop = top;
    if (this.scroller) this.scroller.scrollTop = top;
  }

  /** Scrolls the rows so row `i` is wholly on screen. */
  private mostrarFila(i: number): void {
    const top = i * FILA_ALTO;
    if (top < this.scrollTop) this.fijarScroll(top);
    else if (top + FILA_ALTO > this.scrollTop + this.altoVista) this.fijarScroll(Math.max(0, top + FILA_ALTO - this.altoVista));
  }

  private enfocar(fila: number, celdas: readonly Celda[], i: number, hacia: 'left' | 'right' | 'none'): void {
    const celda = celdas[i];
    this.filaFoco = fila;
    this.celdasFoco = celdas;
    this.inicioFoco = celda.start;
    this.inicio = inicioParaMostrar(this.inicio, celda, hacia, this.filas.tramo);
    if (hacia !== 'none') this.tiempoFoco = tiempoDeFoco(celda, this.inicio);
    this.mostrarFila(fila);
    this.focoEnRejilla = true;
    this.forceUpdate();
  }

  private celdaFoco(): Celda | null {
    const canal = this.filas.canales[this.filaFoco];
    if (!canal) return null;
    const celdas = this.celdasDe(canal);
    const i = indiceDeInicio(celdas, this.inicioFoco);
    return i >= 0 ? celdas[i] : null;
  }

  private readonly onKey: KeyHandler = (e) => {
    if (this.filaFoco < 0) return false;
    if (e.type !== 'down') return true;
    if (e.repeat) this.ultimaRepeticion = performance.now();
    const { canales } = this.filas;
    switch (e.key) {
      case 'up':
      case 'down': {
        const fila = this.filaFoco + (e.key === 'up' ? -1 : 1);
        this.haciaAbajo = e.key === 'down';
        if (fila < 0) {
          // A held arrow stops at the grid's edge; a new press leaves it for the category bar.
          if (!e.repeat) moveFocus('up');
        } else if (fila < canales.length) {
          const celdas = this.celdasDe(canales[fila]);
          this.enfocar(fila, celdas, indiceEn(celdas, this.tiempoFoco), 'none');
        }
        return true;
      }
      case 'left':
      case 'right': {
        const celdas = this.celdasDe(canales[this.filaFoco]);
        const i = indiceDeInicio(celdas, this.inicioFoco) + (e.key === 'left' ? -1 : 1);
        if (i >= 0 && i < celdas.length) this.enfocar(this.filaFoco, celdas, i, e.key);
        else if (e.key === 'left' && !e.repeat) moveFocus('left');
        return true;
      }
      case 'select':
        if (!e.repeat) this.abrir();
        return true;
      case 'back':
        if (!e.repeat) Navigator.pop();
        return true;
      default:
        return true;
    }
  };

  /** Select on a block: the channel on now, the archive of a past programme, or the details. */
  private abrir(): void {
    const canal = this.filas.canales[this.filaFoco];
    const celda = this.celdaFoco();
    const programa = celda?.programa;
    if (!canal || !programa) return;
    const ahora = Date.now();
    if (momento(programa, ahora) === 'ahora') {
      // The push completes once the navigator has given the focus back to this block: the channel
      // played last takes it from there.
      void Navigator.push<Canal>(<VideoScreen canal={canal} />).then((vuelto) => this.vueltaDelCanal(vuelto));
    } else if (puedeVerseDeNuevo(canal, programa, ahora)) {
      // Back from it, the navigator gives the focus back to this block, which is still drawn.
      void abrirCatchup({ canal, programa });
    } else {
      void mostrarDialogoPrograma(canal, programa, ahora);
    }
  }

  /** Back from the channel player: the row of the channel it ended on, at the programme on now. */
  private vueltaDelCanal(vuelto: Canal | undefined): void {
    if (!this.mounted || !vuelto) return;
    const fila = this.filas.canales.findIndex((c) => c.stream_id === vuelto.stream_id);
    if (fila < 0 || fila === this.filaFoco) return;
    const celdas = this.celdasDe(this.filas.canales[fila]);
    this.tiempoFoco = Math.max(this.inicio, Date.now());
    this.enfocar(fila, celdas, indiceEn(celdas, this.tiempoFoco), 'none');
  }

  /**
   * A block took the focus by the arrows from outside the grid (the menu, the bar): the row is the
   * one they chose, the programme the one on now when it is in view.
   */
  private readonly onFocusIn = (ev: FocusEvent): void => {
    const entrando = !this.focoEnRejilla;
    this.focoEnRejilla = true;
    const el = ev.target as HTMLElement;
    const fila = Number(el.dataset.fila);
    const start = Number(el.dataset.start);
    if (!Number.isInteger(fila) || !Number.isFinite(start) || (fila === this.filaFoco && start === this.inicioFoco)) return;
    const canal = this.filas.canales[fila];
    if (!canal) return;
    const celdas = this.celdasDe(canal);
    let i = indiceDeInicio(celdas, start);
    if (i < 0) return;
    const ahora = Date.now();
    const ahoraEnVista = ahora >= this.inicio && ahora < this.inicio + ANCHO_VISTA;
    if (entrando && ahoraEnVista) i = indiceEn(celdas, ahora);
    this.filaFoco = fila;
    this.inicioFoco = celdas[i].start;
    this.celdasFoco = celdas;
    this.tiempoFoco = entrando && ahoraEnVista ? ahora : tiempoDeFoco(celdas[i], this.inicio);
    this.forceUpdate();
  };

  private readonly onFocusOut = (ev: FocusEvent): void => {
    const to = ev.relatedTarget as Node | null;
    if (to && this.scroller && !this.scroller.contains(to)) this.focoEnRejilla = false;
  };

  private readonly onScroll = (): void => {
    const el = this.scroller;
    if (!el || el.scrollTop === this.scrollTop) return;
    this.scrollTop = el.scrollTop;
    this.forceUpdate();
  };

  /** The grid's keys, from whichever of its blocks has the focus. */
  private readonly scrollerKeys = new FocusBinding(null, (e) => this.onKey(e), { focusable: false });

  private readonly scrollerRef = (el: HTMLElement | null): void => {
    if (this.scroller === el) return;
    if (this.scroller) {
      this.scroller.removeEventListener('scroll', this.onScroll);
      this.scroller.removeEventListener('focusin', this.onFocusIn);
      this.scroller.removeEventListener('focusout', this.onFocusOut);
      this.resize?.disconnect();
    }
    this.scroller = el;
    this.scrollerKeys.ref(el);
    if (!el) return;
    el.addEventListener('scroll', this.onScroll, { passive: true });
    el.addEventListener('focusin', this.onFocusIn);
    el.addEventListener('focusout', this.onFocusOut);
    const medir = () => {
      const alto = el.clientHeight;
      const ancho = Math.max(0, el.clientWidth - COLUMNA_CANAL);
      if (alto === this.altoVista && ancho === this.anchoLinea) return;
      this.altoVista = alto;
      this.anchoLinea = ancho;
      if (this.mounted) this.forceUpdate();
    };
    this.resize = new ResizeObserver(medir);
    this.resize.observe(el);
    medir();
  };

  /** The handle of the focused block, whichever it is (the blocks mark themselves as stops). */
  private readonly focoBinding = new FocusBinding(() => this.foco, null, { focusable: false });

  // ---- drawing ----

  private eje() {
    const escala = this.anchoLinea / ANCHO_VISTA;
    return (
      <div class="guia-eje">
        <div class="guia-eje-fecha" style={{ width: `${COLUMNA_CANAL}px` }}>
          {formatFecha(new Date(this.inicio))}
        </div>
        <div class="guia-eje-marcas">
          {marcas(this.inicio).map((t) => (
            <span key={t} class="guia-eje-marca" data-t={t} style={{ left: `${(t - this.inicio) * escala}px` }}>
              {formatHora(new Date(t))}
            </span>
          ))}
        </div>
      </div>
    );
  }

  private lineaAhora() {
    const x = (this.ahora - this.inicio) * (this.anchoLinea / ANCHO_VISTA);
    if (x < 0 || x > this.anchoLinea) return null;
    return <div class="guia-ahora" style={{ left: `${COLUMNA_CANAL + x}px` }} />;
  }

  private detalles() {
    const { canales } = this.filas;
    let canal: Canal | null = canales[this.filaFoco] ?? null;
    let programa = this.celdaFoco()?.programa ?? null;
    if (!canal && canales.length > 0) {
      // Nothing focused yet: what is on now on the first channel.
      canal = canales[0];
      const celdas = this.celdasDe(canal);
      programa = celdas[indiceEn(celdas, this.ahora)].programa;
    }
    return <DetallesPrograma class="guia-detalles" canal={canal} programa={programa} ahora={this.ahora} />;
  }

  /** The window of blocks the rows make: the same object while the view stays within its step. */
  private ventana: Tramo = ventanaDe(this.inicio, this.filas.tramo.desde);
  private ventanaActual(): Tramo {
    const v = ventanaDe(this.inicio, this.filas.tramo.desde);
    if (v.desde !== this.ventana.desde) this.ventana = v;
    return this.ventana;
  }

  render() {
    this.ventanaActual();
    const { canales } = this.filas;
    const n = canales.length;
    const first = Math.max(0, Math.floor(this.scrollTop / FILA_ALTO) - FILAS_MARGEN);
    const last = Math.min(n - 1, Math.ceil((this.scrollTop + this.altoVista) / FILA_ALTO) + FILAS_MARGEN);
    const rows = [];
    // The focused row is always drawn, wherever the scroll is.
    for (let i = first; i <= last; i++) rows.push(this.fila(i));
    if (this.filaFoco >= 0 && this.filaFoco < n && (this.filaFoco < first || this.filaFoco > last)) rows.push(this.fila(this.filaFoco));
    return (
      <div class="guia-page" data-category-id={this.selectedCategoryId}>
        <CategoriasBar
          categorias={this.categorias}
          focusCategorias={this.focusCategorias}
          selectedCategoryId={this.selectedCategoryId}
          onSelect={this.seleccionarCategoria}
        />
        {this.detalles()}
        <div class="guia-rejilla">
          {this.eje()}
          <div ref={this.scrollerRef} class="guia-filas no-scrollbar">
            {n === 0 && this.filasDe !== undefined && this.categorias.some((c) => c.category_id === this.filasDe) ? (
              <CategoriaVacia style={{ height: '100%' }} />
            ) : (
              <div class="guia-filas-cuerpo" style={{ height: `${n * FILA_ALTO}px` }}>
                {rows}
              </div>
            )}
          </div>
          {this.lineaAhora()}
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
        inicio={this.inicio}
        anchoLinea={this.anchoLinea}
        origen={this.filas.tramo.desde}
        ventana={this.ventana}
        ahora={this.ahora}
        inicioFoco={i === this.filaFoco ? this.inicioFoco : null}
        archivo={this.archivo(canal)}
        refFoco={this.focoBinding.ref}
      />
    );
  }
}

/** The guide tab. Created afresh every time the tab comes into view. */
export function GuiaPage() {
  const route = useRoute();
  return <_GuiaPageState covered={route.isCovered} />;
}
