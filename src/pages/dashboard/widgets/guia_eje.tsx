// The guide's time axis (the view's day and its half-hour marks) and the line at the current
// moment, both placed by time over the width the rows' programmes take.

import { formatFecha, formatHora } from '../../../shared/helper/epg_text';
import { ANCHO_VISTA, marcas } from '../../../shared/helper/guia_tiempo';

/** Width of the channel column on the left of the rows. */
export const COLUMNA_CANAL = 300;

export interface EjeGuiaProps {
  /** Start of the view, and the width in pixels its two hours take. */
  inicio: number;
  anchoLinea: number;
}

export function EjeGuia({ inicio, anchoLinea }: EjeGuiaProps) {
  const escala = anchoLinea / ANCHO_VISTA;
  return (
    <div class="guia-eje">
      <div class="guia-eje-fecha" style={{ width: `${COLUMNA_CANAL}px` }}>
        {formatFecha(new Date(inicio))}
      </div>
      <div class="guia-eje-marcas">
        {marcas(inicio).map((t) => (
          <span key={t} class="guia-eje-marca" data-t={t} style={{ left: `${(t - inicio) * escala}px` }}>
            {formatHora(new Date(t))}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The now line, while the current moment is in view. */
export function LineaAhora({ inicio, anchoLinea, ahora }: EjeGuiaProps & { ahora: number }) {
  const x = (ahora - inicio) * (anchoLinea / ANCHO_VISTA);
  if (x < 0 || x > anchoLinea) return null;
  return <div class="guia-ahora" style={{ left: `${COLUMNA_CANAL + x}px` }} />;
}
