// The focused programme told in full: its title, its time range (with the day when it is not
// today) and its description. The guide shows it above the grid; the dialog for programmes that
// cannot be played shows the same.

import type { Canal } from '../../../shared/model/canal';
import { canalTexts } from '../../../shared/helper/canal_texts';
import { formatFecha, lineaHoras } from '../../../shared/helper/epg_text';
import type { ProgramaGuia } from '../../../shared/services/guia_service';
import { SIN_INFORMACION } from './guia_fila';

/** "08:00 PM - 09:00 PM", preceded by the day ("05/03/24 ") when it is not today's. */
export function horarioPrograma(p: Pick<ProgramaGuia, 'start' | 'end'>, ahora: number): string {
  const start = new Date(p.start);
  const hoy = formatFecha(new Date(ahora)) === formatFecha(start);
  return `${hoy ? '' : `${formatFecha(start)} `}${lineaHoras(start, new Date(p.end))}`;
}

export interface DetallesProgramaProps {
  canal: Canal | null;
  programa: ProgramaGuia | null;
  ahora: number;
  class: string;
}

/** Title, time range and channel, then the description; "Sin información" for a stretch without programme. */
export function DetallesPrograma({ canal, programa, ahora, class: cls }: DetallesProgramaProps) {
  const nombre = canal ? canalTexts(canal).nombre : '';
  return (
    <div class={cls} data-stream-id={canal?.stream_id}>
      <div class="guia-detalles-titulo">{programa ? programa.title : canal ? SIN_INFORMACION : ''}</div>
      <div class="guia-detalles-horario">
        {programa && <span class="guia-detalles-horas">{horarioPrograma(programa, ahora)}</span>}
        {nombre !== '' && <span class="guia-detalles-canal">{nombre}</span>}
      </div>
      <div class="guia-detalles-descripcion">{programa?.description ?? ''}</div>
    </div>
  );
}
