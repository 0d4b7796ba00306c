// The live players' control row, for remotes without media keys: opened by a long press of select,
// shown in the bar. While it shows, left and right move along it, select presses, back closes it,
// and so do six seconds without a key. And the badge over the picture while live TV waits.

import type { RemoteKeyEvent } from '../../platform/keys';
import { OneShotTimer } from '../../platform/one_shot_timer';
import { ignore, INFO_MS } from './player_base';

export type AccionFila = 'pausa' | 'atras' | 'adelante' | 'inicio' | 'directo';
export const ACCIONES: readonly AccionFila[] = ['pausa', 'atras', 'adelante', 'inicio', 'directo'];

export interface FilaDueno {
  /** The press of one of the row's buttons. */
  pulsar(a: AccionFila): void;
  /** Whether a button can be pressed now (a restart needs the programme on now). */
  disponible(a: AccionFila): boolean;
  rebuild(): void;
}

export class FilaDirecto {
  abierta = false;
  indice = 0;
  private timer = new OneShotTimer(0, ignore);

  constructor(readonly dueno: FilaDueno) {}

  abrir(): void {
    this.abierta = true;
    this.indice = 0;
    this.rearmar();
    this.dueno.rebuild();
  }

  cerrar(): void {
    if (!this.abierta) return;
    this.abierta = false;
    this.timer.cancel();
    this.dueno.rebuild();
  }

  /** Six seconds again from now. */
  rearmar(): void {
    this.timer.cancel();
    this.timer = new OneShotTimer(INFO_MS, () => this.cerrar());
  }

  /** The row's own keys while it shows (true: taken); any other key is the player's. */
  tecla(e: RemoteKeyEvent): boolean {
    if (!this.abierta || e.type !== 'down') return false;
    switch (e.key) {
      case 'left':
      case 'right':
        this.mover(e.key === 'left' ? -1 : 1);
        break;
      case 'select':
        if (!e.repeat) this.dueno.pulsar(ACCIONES[this.indice]);
        break;
      case 'back':
        if (!e.repeat) this.cerrar();
        return true;
      default:
        return false;
    }
    this.rearmar();
    this.dueno.rebuild();
    return true;
  }

  /** To the next button that can be pressed that way; at an end it stays. */
  private mover(step: number): void {
    for (let i = this.indice + step; i >= 0 && i < ACCIONES.length; i += step) {
      if (this.dueno.disponible(ACCIONES[i])) {
        this.indice = i;
        return;
      }
    }
  }

  release(): void {
    this.timer.cancel();
  }
}

function etiqueta(a: AccionFila, pausado: boolean): string {
  switch (a) {
    case 'pausa':
      return pausado ? 'Reanudar' : 'Pausa';
    case 'atras':
      return '\u221230 s';
    case 'adelante':
      return '+30 s';
    case 'inicio':
      return 'Desde el inicio';
    case 'directo':
      return 'En directo';
  }
}

/** The row's buttons; the chosen one in the theme's primary colour. */
export function FilaDirectoView({ fila, pausado }: { fila: FilaDirecto; pausado: boolean }) {
  return (
    <div class="player-fila" role="toolbar" aria-label="Controles del directo">
      {ACCIONES.map((a, i) => {
        const off = !fila.dueno.disponible(a);
        return (
          <div
            key={a}
            class="player-fila-boton"
            role="button"
            data-accion={a}
            data-elegido={i === fila.indice ? '' : undefined}
            aria-current={i === fila.indice ? 'true' : undefined}
            aria-disabled={off ? 'true' : undefined}
          >
            {etiqueta(a, pausado)}
          </div>
        );
      })}
    </div>
  );
}

/** "En pausa" / "Diferido" and how far behind live, or the no-archive message, while not live. */
export function InsigniaDiferido({ estado, retraso }: { estado: string; retraso: string | null }) {
  return (
    <div class="player-diferido" role="status">
      <span class="player-diferido-estado">{estado}</span>
      {retraso !== null && <span class="player-diferido-retraso">{retraso}</span>}
    </div>
  );
}
