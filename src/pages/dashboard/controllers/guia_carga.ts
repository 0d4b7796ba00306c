// The listings of the guide's rows, asked for as rows come into view: only the rows wanted now
// (those on screen first, then a screen ahead) and never more than a few at a time, so a held
// arrow through thousands of channels asks only for what it passes near; a row that is no longer
// wanted gives its request up. Kept for the page's life: a row that could not be had says so
// until the next visit asks again.

import { BACKGROUND_PER_ORIGIN } from '../../../platform/connection_budget';
import type { Canal } from '../../../shared/model/canal';
import { getListado, type ListadoGuia } from '../../../shared/services/guia_service';

/**
 * Requests this page keeps open at once: those the background budget runs and as many waiting
 * their turn, so a new wish starts as soon as a connection frees and an old one costs little to drop.
 */
const EN_CURSO_MAX = 2 * BACKGROUND_PER_ORIGIN;

export class CargaListados {
  private readonly listados = new Map<number, ListadoGuia>();
  /** Requests open, by stream id. */
  private readonly pedidos = new Map<number, AbortController>();
  private queridos: readonly Canal[] = [];
  private cerrada = false;
  /** A wish that waits for a held arrow to pause. */
  private espera: ReturnType<typeof setTimeout> | null = null;

  /** `onListado` is told when a listing has come in (a failure counts as no listing). */
  constructor(private readonly onListado: () => void) {}

  /** What came in for `streamId`; undefined while it is still to come. */
  listado(streamId: number): ListadoGuia | undefined {
    return this.listados.get(streamId);
  }

  /**
   * The rows `filas()` gives, as `querer`, once `desde` (a performance.now() time: the last repeat
   * of a held arrow and a pause after it) has passed; until then the previous wish stands.
   */
  quererDesde(desde: number, filas: () => readonly Canal[]): void {
    this.pararEspera();
    const espera = desde - performance.now();
    if (espera <= 0) return this.querer(filas());
    this.espera = setTimeout(() => {
      this.espera = null;
      if (!this.cerrada) this.querer(filas());
    }, espera);
  }

  /** The rows wanted now, most wanted first; replaces the previous wish. */
  querer(canales: readonly Canal[]): void {
    this.pararEspera();
    this.queridos = canales;
    const queridos = new Set(canales.map((c) => c.stream_id));
    for (const [streamId, abort] of this.pedidos) {
      if (queridos.has(streamId)) continue;
      this.pedidos.delete(streamId);
      abort.abort();
    }
    this.siguientes();
  }

  /** Forgets the wish (a new category); what came in stays. */
  olvidar(): void {
    this.querer([]);
  }

  cerrar(): void {
    this.cerrada = true;
    this.querer([]);
  }

  private pararEspera(): void {
    if (this.espera) clearTimeout(this.espera);
    this.espera = null;
  }

  private siguientes(): void {
    for (const canal of this.queridos) {
      if (this.cerrada || this.pedidos.size >= EN_CURSO_MAX) return;
      const streamId = canal.stream_id;
      if (streamId === undefined || this.listados.has(streamId) || this.pedidos.has(streamId)) continue;
      const abort = new AbortController();
      this.pedidos.set(streamId, abort);
      void getListado(canal, { signal: abort.signal })
        .catch((): ListadoGuia => ({ status: 'sin_info' }))
        .then((listado) => {
          // Given up: nothing is kept, the row asks again when it is wanted again.
          if (this.pedidos.get(streamId) !== abort) return;
          this.pedidos.delete(streamId);
          this.listados.set(streamId, listado);
          this.onListado();
          this.siguientes();
        });
    }
  }
}
