// The catch-up player: a past programme full screen from the panel's archive. Left and right jump
// a minute back and forward, down and up ten minutes, each by tuning the archive again at the new
// start; select pauses and resumes; every key shows the bar (channel and day, title, times, progress) for six
// seconds; back returns to the guide. At the programme's end the picture stays on its last frame
// with "Fin del programa".

import type { Canal } from '../../../shared/model/canal';
import type { ProgramaGuia } from '../../../shared/model/programa_guia';
import { formatFecha, formatHora, lineaHoras } from '../../../shared/helper/epg_text';
import { canalEtiqueta, canalParaLector } from '../../../shared/helper/canal_texts';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { Navigator } from '../../../platform/navigator';
import { OneShotTimer } from '../../../platform/one_shot_timer';
import { ignore, PlayerBase } from '../../common/player_base';
import { archiveController } from '../../common/stream_controllers';
import './catchup.css';

export const CATCHUP_ROUTE = '/catchup';
export const MENSAJE_FIN = 'Fin del programa';

const MINUTE_MS = 60_000;
/** The jumps of the arrows: left/right one minute, down/up ten. */
export const SALTOS_MS: Partial<Record<RemoteKeyEvent['key'], number>> = {
  left: -MINUTE_MS,
  right: MINUTE_MS,
  down: -10 * MINUTE_MS,
  up: 10 * MINUTE_MS,
};
/** A held arrow moves the position at once and tunes this long after its last repeat. */
const SALTO_SOSTENIDO_MS = 400;
/** A pause longer than this tunes again at the paused position on resume (the link may have gone). */
const PAUSA_LARGA_MS = 20_000;

export interface CatchupScreenProps {
  canal: Canal;
  programa: ProgramaGuia;
}

export class _CatchupScreenState extends PlayerBase<CatchupScreenProps> {
  /** Where in the programme the playing stream starts (ms since the epoch). */
  inicio: number;
  /** A jump asked for by a held arrow, tuned once it is let go; null when none. */
  destino: number | null = null;
  pausado = false;
  /** The programme has played to its end. */
  terminado = false;

  private pausadoDesde = 0;
  private saltoTimer = new OneShotTimer(0, ignore);
  /** Where the programme was when the page went out of sight; null when it did not. */
  private reanudarEn: number | null = null;

  constructor(props: CatchupScreenProps) {
    super(props, 'catchup-screen');
    this.inicio = props.programa.start;
  }

  protected async start(): Promise<void> {
    if (!(await this.readUser())) return;
    this.tuneAt(this.props.programa.start);
    this.tiempo();
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    this.saltoTimer.cancel();
  }

  protected alOcultar(): void {
    this.saltoTimer.cancel();
    this.reanudarEn = this.posicion;
  }

  /** The programme again where it was (paused if it was); one played to its end stays ended. */
  protected reabrir(): void {
    const at = this.reanudarEn ?? this.posicion;
    this.reanudarEn = null;
    if (!this.terminado) this.tuneAt(at);
  }

  /** The position in the programme now (ms since the epoch), from the stream playing. */
  get posicion(): number {
    const { programa } = this.props;
    if (this.terminado) return programa.end;
    if (this.destino !== null) return this.destino;
    const played = this.controller.value.isInitialized ? this.controller.value.position : 0;
    return Math.min(programa.end, Math.max(programa.start, this.inicio + played));
  }

  /** Tunes the archive at `at` (taken to its minute, kept inside the programme), in place of the stream playing. */
  tuneAt(at: number): void {
    const { canal, programa } = this.props;
    const lastMinute = Math.max(programa.start, programa.end - MINUTE_MS);
    const from = Math.min(lastMinute, Math.max(programa.start, Math.floor(at / MINUTE_MS) * MINUTE_MS));
    this.destino = null;
    this.terminado = false;
    this.inicio = from;
    const old = this.controller;
    old.removeListener(this.onVideo);
    old.dispose();
    const c = archiveController(this.userResponse, canal.stream_id, from, programa.end, this.pausado);
    c.addListener(this.onVideo);
    this.setController(c);
    this.rebuild();
  }

  /** Follows the stream: its end, a drop (tuned again where it was), and the progress while the bar shows. */
  private readonly onVideo = (): void => {
    const v = this.controller.value;
    if (v.isCompleted && !this.terminado) {
      this.terminado = true;
      this.rebuild();
      return;
    }
    if (v.problem === 'signal_lost' && !this.pausado && this.controller.isRecording) {
      this.tuneAt(this.posicion);
      return;
    }
    if (this.mostrarInfo) this.rebuild();
  };

  /** Moves the position by `deltaMs`: at once for a press, once let go for a held arrow. */
  saltar(deltaMs: number, held: boolean): void {
    const { programa } = this.props;
    const target = Math.min(programa.end - MINUTE_MS, Math.max(programa.start, this.posicion + deltaMs));
    this.saltoTimer.cancel();
    if (!held) return this.tuneAt(target);
    this.destino = target;
    this.saltoTimer = new OneShotTimer(SALTO_SOSTENIDO_MS, () => this.soltarSalto());
    this.rebuild();
  }

  private soltarSalto(): void {
    this.saltoTimer.cancel();
    if (this.destino !== null) this.tuneAt(this.destino);
  }

  /** Select: pauses, or resumes where it paused. */
  alternarPausa(): void {
    if (this.terminado) return;
    this.pausado = !this.pausado;
    if (this.pausado) {
      this.pausadoDesde = Date.now();
      void this.controller.pause();
    } else if (Date.now() - this.pausadoDesde > PAUSA_LARGA_MS || this.controller.value.problem !== null) {
      this.tuneAt(this.posicion);
    } else {
      void this.controller.play();
    }
    this.rebuild();
  }

  protected onPlayerKey(e: RemoteKeyEvent): boolean {
    if (e.type === 'up') {
      if (this.destino !== null && SALTOS_MS[e.key] !== undefined) this.soltarSalto();
      return true;
    }
    if (e.type !== 'down') return true;
    this.tiempo();
    const salto = SALTOS_MS[e.key];
    if (salto !== undefined) {
      this.saltar(salto, e.repeat);
      return true;
    }
    if (e.repeat) return true;
    if (e.key === 'select') {
      this.alternarPausa();
      return true;
    }
    if (e.key === 'back') {
      Navigator.pop();
      return true;
    }
    return false;
  }

  render() {
    const { canal, programa } = this.props;
    const posicion = this.posicion;
    const progreso = Math.min(1, Math.max(0, (posicion - programa.start) / Math.max(1, programa.end - programa.start)));
    const icon = canal.stream_icon ?? '';
    const attrs = {
      'data-stream-id': canal.stream_id ?? undefined,
      'data-inicio': this.inicio,
      'data-pausado': this.pausado ? '' : undefined,
      'data-terminado': this.terminado ? '' : undefined,
      'aria-label': `${programa.title}, ${canalParaLector(canal)}`,
    };
    return this.renderFrame(
      'catchup-screen',
      attrs,
      <>
        {this.terminado && (
          <div class="catchup-fin" role="status">
            {MENSAJE_FIN}
          </div>
        )}
        {this.mostrarInfo && (
          <div class="player-info catchup-info">
            <div class="player-info-logo">{icon !== '' && <img src={icon} width={60} decoding="async" alt="" />}</div>
            <div class="player-info-text catchup-info-text">
              <div class="player-info-line player-info-canal catchup-canal">
                {canalEtiqueta(canal)} · {formatFecha(new Date(programa.start))}
              </div>
              <div class="player-info-line player-info-nombre catchup-titulo">{programa.title}</div>
              <div class="player-info-line catchup-horario">{lineaHoras(new Date(programa.start), new Date(programa.end))}</div>
              <div class="catchup-progreso-fila">
                {!this.terminado && <div class={`catchup-estado${this.pausado ? ' catchup-estado-pausa' : ''}`} aria-hidden="true" />}
                <div
                  class="catchup-progreso"
                  role="progressbar"
                  aria-label="Avance del programa"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(progreso * 100)}
                >
                  <div class="catchup-progreso-hecho" style={{ width: `${(progreso * 100).toFixed(2)}%` }} />
                </div>
                <div class="catchup-posicion">{formatHora(new Date(posicion))}</div>
              </div>
            </div>
          </div>
        )}
      </>,
      canalEtiqueta(canal),
    );
  }
}

export function CatchupScreen(props: CatchupScreenProps) {
  return <_CatchupScreenState {...props} />;
}

/**
 * Opens the catch-up player on `programa` of `canal` (route "/catchup"); completes when back
 * closes it, with the guide below shown again.
 */
export function abrirCatchup({ canal, programa }: CatchupScreenProps): Promise<void> {
  return Navigator.push<void>(<CatchupScreen canal={canal} programa={programa} />, CATCHUP_ROUTE).then(() => undefined);
}
