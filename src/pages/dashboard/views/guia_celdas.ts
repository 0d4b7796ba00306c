// The blocks of the guide's rows, made once per listing that came in, and each row's archive test
// for its blocks, made once per channel: rows redraw only when what they show changed.

import type { Canal } from '../../../shared/model/canal';
import { puedeVerseDeNuevo } from '../../../shared/helper/archivo';
import { celdaUnica, celdasDeFila, type Celda, type Tramo } from '../../../shared/helper/guia_tiempo';
import type { ListadoGuia } from '../../../shared/services/guia_service';

export class CeldasDeFilas {
  private readonly celdasDe = new Map<number, { listado: ListadoGuia | undefined; celdas: Celda[] }>();
  private readonly archivoDe = new Map<number, (c: Celda) => boolean>();

  /** `listado`: what came in for a channel (undefined while it is to come); `ahora`: the page's clock. */
  constructor(
    private readonly listado: (streamId: number) => ListadoGuia | undefined,
    private readonly ahora: () => number,
  ) {}

  /** A row's blocks over `tramo`: the same array while its listing stays the same. */
  celdas(canal: Canal, tramo: Tramo): Celda[] {
    const streamId = canal.stream_id ?? -1;
    const listado = this.listado(streamId);
    const hechas = this.celdasDe.get(streamId);
    if (hechas && hechas.listado === listado) return hechas.celdas;
    const celdas = listado?.status === 'ok' ? celdasDeFila(listado.programas, tramo) : celdaUnica(tramo);
    this.celdasDe.set(streamId, { listado, celdas });
    return celdas;
  }

  /** Whether a block of `canal`'s row can be played again from the archive. */
  archivo(canal: Canal): (c: Celda) => boolean {
    const streamId = canal.stream_id ?? -1;
    let f = this.archivoDe.get(streamId);
    if (!f) {
      f = (c: Celda) => !!c.programa && puedeVerseDeNuevo(canal, c.programa, this.ahora());
      this.archivoDe.set(streamId, f);
    }
    return f;
  }

  /** A new category: its rows start afresh. */
  olvidar(): void {
    this.celdasDe.clear();
    this.archivoDe.clear();
  }
}
