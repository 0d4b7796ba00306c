// One channel row of the guide: the channel (number, logo, name) and the blocks of its programmes
// near the view. Blocks are placed by time on a strip that starts at the guide's first moment, and
// the strip slides under the view: moving the view moves no block but the one cut at its left edge,
// and only the blocks that come into the window around it are made.

import { Component } from 'preact';
import type { Canal } from '../../../shared/model/canal';
import { canalParaLector, canalTexts } from '../../../shared/helper/canal_texts';
import { formatHora } from '../../../shared/helper/epg_text';
import { Icon } from '../../../platform/ui/icons';
import { ANCHO_VISTA, momento, type Celda, type Tramo } from '../../../shared/helper/guia_tiempo';

/** Text shown for a row or stretch the guide has nothing for. */
export const SIN_INFORMACION = 'Sin información';
/** A block narrower than this shows its title only. */
const ANCHO_CON_HORA = 150;
/** Space between neighbouring blocks. */
const HUECO = 4;
/** A block's inner space at each side; a narrow one gives up some, so that its title still ends in "…". */
const RELLENO = 12;
const TITULO_MIN = 14;

function relleno(width: number): number {
  return Math.max(2, Math.min(RELLENO, Math.floor((width - TITULO_MIN) / 2)));
}

export type EstadoFila = 'cargando' | 'sin_info' | 'ok';

export interface GuiaFilaProps {
  canal: Canal;
  fila: number;
  top: number;
  height: number;
  celdas: readonly Celda[];
  estado: EstadoFila;
  /** Start of the view, and its width in pixels. */
  inicio: number;
  anchoLinea: number;
  /** The strip's time zero (the guide's first moment), and the window of time whose blocks are made. */
  origen: number;
  ventana: Tramo;
  ahora: number;
  /** Start of the focused block, when it is in this row. */
  inicioFoco: number | null;
  /** Whether a past programme of this channel can be played again. */
  archivo: (celda: Celda) => boolean;
  refFoco: (el: HTMLElement | null) => void;
}

/** First index of a block that ends after `t`. */
function primeraTras(celdas: readonly Celda[], t: number): number {
  let lo = 0;
  let hi = celdas.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (celdas[mid].end <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class GuiaFila extends Component<GuiaFilaProps> {
  shouldComponentUpdate(next: GuiaFilaProps): boolean {
    const p = this.props;
    return (
      next.celdas !== p.celdas ||
      next.inicio !== p.inicio ||
      next.anchoLinea !== p.anchoLinea ||
      next.ahora !== p.ahora ||
      next.ventana !== p.ventana ||
      next.inicioFoco !== p.inicioFoco ||
      next.top !== p.top ||
      next.canal !== p.canal ||
      next.estado !== p.estado ||
      next.fila !== p.fila
    );
  }

  /** `lector`: the channel as a screen reader says it. */
  private bloque(c: Celda, escala: number, lector: string) {
    const { inicio, ahora, inicioFoco, canal, fila, estado, origen } = this.props;
    // Begun before the view: cut at the view's edge, so its texts show and it lies under nothing else.
    const from = Math.max(c.start, inicio);
    const left = (from - origen) * escala;
    const width = (c.end - from) * escala - HUECO;
    const focused = inicioFoco === c.start;
    // Blocks out of view are no stops for the arrows from outside the grid: they are still laid
    // out beside the view, under the menu and the channel column.
    const enVista = c.end > inicio && c.start < inicio + ANCHO_VISTA;
    const p = c.programa;
    const cuando = p ? momento(p, ahora) : undefined;
    const archivo = !!p && this.props.archivo(c);
    const texto = p ? p.title : estado === 'cargando' ? '' : SIN_INFORMACION;
    // A screen reader says the title, the times and the channel (its column is not read with the
    // block); the name begins with the texts shown, which a space keeps apart.
    const hora = p ? formatHora(new Date(p.start)) : '';
    const hablado = p ? `${p.title} ${hora} a ${formatHora(new Date(p.end))}` : texto || 'Cargando';
    return (
      <div
        key={c.start}
        ref={focused ? this.props.refFoco : undefined}
        class={`guia-bloque${p ? '' : ` guia-bloque-vacio guia-bloque-${estado}`}${focused ? ' guia-bloque-foco' : ''}`}
        data-focusable={enVista ? '' : undefined}
        tabIndex={-1}
        role="button"
        aria-label={`${hablado}, ${lector}${archivo ? ', se puede ver de nuevo' : ''}`}
        data-fila={fila}
        data-stream-id={canal.stream_id}
        data-start={c.start}
        data-momento={cuando}
        data-archivo={archivo ? '' : undefined}
        style={{ left: `${left}px`, width: `${Math.max(1, width)}px`, paddingLeft: `${relleno(width)}px`, paddingRight: `${relleno(width)}px` }}
      >
        <span class="guia-bloque-titulo">{texto}</span> {p && width >= ANCHO_CON_HORA && <span class="guia-bloque-hora">{hora}</span>}
        {archivo && <Icon class="guia-bloque-archivo" name="history" size={18} color="currentColor" />}
      </div>
    );
  }

  render() {
    const { canal, celdas, inicio, anchoLinea, top, height, origen, ventana, ahora } = this.props;
    const { numero, nombre } = canalTexts(canal);
    const escala = anchoLinea / ANCHO_VISTA;
    const bloques = [];
    const lector = canalParaLector(canal);
    for (let i = primeraTras(celdas, ventana.desde); i < celdas.length && celdas[i].start < ventana.hasta; i++)
      bloques.push(this.bloque(celdas[i], escala, lector));
    const icon = canal.stream_icon ?? '';
    return (
      <div class="guia-fila" data-stream-id={canal.stream_id} data-estado={this.props.estado} style={{ top: `${top}px`, height: `${height}px` }}>
        <div class="guia-canal">
          <span class="guia-canal-numero">{numero}</span>
          <span class="guia-canal-logo">{icon !== '' && <img src={icon} decoding="async" alt="" />}</span>
          <span class="guia-canal-nombre">{nombre}</span>
        </div>
        <div class="guia-programas">
          <div class="guia-pista" style={{ transform: `translateX(${-(inicio - origen) * escala}px)` }}>
            {bloques}
            {/* The current time, over the blocks and under their texts. */}
            <div class="guia-ahora-fila" style={{ left: `${(ahora - origen) * escala}px` }} />
          </div>
        </div>
      </div>
    );
  }
}
