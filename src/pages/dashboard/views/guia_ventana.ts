// The guide's rows' window: which rows the scroll shows, which are drawn (a couple beyond each
// edge, and the focused one wherever it is) and which listings are wanted (the rows on screen,
// then a screen ahead the way the focus ultima went).

export const FILA_ALTO = 64;
/** Rows drawn beyond each edge of the rows on screen. */
const FILAS_MARGEN = 2;

/** First and last row on screen for a scroll of `scrollTop` over a view `alto` high. */
export function filasEnPantalla(scrollTop: number, alto: number, filas: number): [number, number] {
  const primera = Math.floor(scrollTop / FILA_ALTO);
  const ultima = Math.min(filas - 1, Math.ceil((scrollTop + alto) / FILA_ALTO) - 1);
  return [primera, ultima];
}

/** The rows to draw, in order, the focused one (-1: none) added when it lies out of the window. */
export function filasDibujadas(scrollTop: number, alto: number, filas: number, foco: number): number[] {
  const primera = Math.max(0, Math.floor(scrollTop / FILA_ALTO) - FILAS_MARGEN);
  const ultima = Math.min(filas - 1, Math.ceil((scrollTop + alto) / FILA_ALTO) + FILAS_MARGEN);
  const salida: number[] = [];
  for (let i = primera; i <= ultima; i++) salida.push(i);
  if (foco >= 0 && foco < filas && (foco < primera || foco > ultima)) salida.push(foco);
  return salida;
}

/** The rows whose listings are wanted, most wanted first: those on screen, then a screen ahead. */
export function filasQueridas<T>(filas: readonly T[], scrollTop: number, alto: number, haciaAbajo: boolean): T[] {
  const [primera, ultima] = filasEnPantalla(scrollTop, alto, filas.length);
  const porPantalla = ultima - primera + 1;
  const salida = filas.slice(primera, ultima + 1);
  if (haciaAbajo) salida.push(...filas.slice(ultima + 1, ultima + 1 + porPantalla));
  else salida.push(...filas.slice(Math.max(0, primera - porPantalla), primera).reverse());
  return salida;
}

/** The scroll that shows row `i` wholly, from `scrollTop` over a view `alto` high. */
export function scrollParaFila(i: number, scrollTop: number, alto: number): number {
  const top = i * FILA_ALTO;
  if (top < scrollTop) return top;
  if (top + FILA_ALTO > scrollTop + alto) return Math.max(0, top + FILA_ALTO - alto);
  return scrollTop;
}

/** The rows' scrolling element as the page reads it: its scroll, its height and the width its programmes take. */
export class VistaDeFilas {
  scrollTop = 0;
  alto = 0;
  /** The width of the programmes, beside the channel column. */
  ancho = 0;
  private el: HTMLElement | null = null;
  private resize: ResizeObserver | null = null;

  /** `columna`: the channel column's width; `onCambio`: the scroll or the size changed. */
  constructor(
    private readonly columna: number,
    private readonly onCambio: () => void,
  ) {}

  get element(): HTMLElement | null {
    return this.el;
  }

  readonly ref = (el: HTMLElement | null): void => {
    if (this.el === el) return;
    this.soltar();
    this.el = el;
    if (!el) return;
    el.addEventListener('scroll', this.onScroll, { passive: true });
    this.resize = new ResizeObserver(this.medir);
    this.resize.observe(el);
    this.medir();
  };

  fijarScroll(top: number): void {
    this.scrollTop = top;
    if (this.el) this.el.scrollTop = top;
  }

  soltar(): void {
    this.el?.removeEventListener('scroll', this.onScroll);
    this.resize?.disconnect();
    this.resize = null;
  }

  private readonly onScroll = (): void => {
    const el = this.el;
    if (!el || el.scrollTop === this.scrollTop) return;
    this.scrollTop = el.scrollTop;
    this.onCambio();
  };

  private readonly medir = (): void => {
    const el = this.el;
    if (!el) return;
    const alto = el.clientHeight;
    const ancho = Math.max(0, el.clientWidth - this.columna);
    if (alto === this.alto && ancho === this.ancho) return;
    this.alto = alto;
    this.ancho = ancho;
    this.onCambio();
  };
}
