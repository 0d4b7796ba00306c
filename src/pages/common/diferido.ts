// Live TV that waits: pause, steps back and forth, and the programme on now from its start, played
// from the channel's archive behind live, then back to live. A live player owns one and tells it
// when the channel changes (the next channel plays live); it asks the player to show each archive
// controller it tunes, and to play the live stream again.
//
// The archive is addressed by the minute: a stretch tuned at 12:34:40 starts at 12:34:00, and the
// badge says how far behind live that really is. Steps count from where the viewer asked to be, so
// that going forward never lands further back.

import type { Canal } from '../../shared/model/canal';
import type { UserResponse } from '../../shared/model/user_response';
import { destinoDelPaso, diasDeArchivo, inicioDelArchivo } from '../../shared/helper/archivo';
import type { VideoController } from '../../platform/video';
import { OneShotTimer } from '../../platform/one_shot_timer';
import { ignore } from './player_base';
import { archiveController } from './stream_controllers';

/** One step back or forward. */
export const PASO_MS = 30_000;
/** Steps are tuned once, this long after the last one (or when the key is let go). */
export const AJUSTE_MS = 400;
/** A pause longer than this resumes by tuning again (the archive's link may have gone meanwhile). */
const PAUSA_LARGA_MS = 20_000;
const MINUTE_MS = 60_000;

export const MENSAJE_SIN_ARCHIVO = 'Este canal no permite pausar el directo';
export const TEXTO_EN_DIRECTO = 'En directo';

export interface DiferidoHost {
  canal(): Canal;
  user(): UserResponse;
  controller(): VideoController;
  /** Shows `c` in place of the controller playing, which it releases. */
  mostrar(c: VideoController): void;
  /** Plays the channel's live stream again, in place of the archive. */
  volverAlDirecto(): void;
  avisar(text: string): void;
  rebuild(): void;
}

/** "−MM:SS" of a delay (minutes past 59 keep counting: "−125:04"). */
export function menosMinutos(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return `\u2212${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export class Diferido {
  pausado = false;
  /** Paused on a channel without archive: the last frame holds, and resuming goes live. */
  sinArchivo = false;
  /** Playing (or paused on) the archive, behind live. */
  enArchivo = false;
  /** A step asked for and not tuned yet: where the viewer wants to be. */
  destino: number | null = null;

  /** The instant the archive stretch playing starts at (a whole minute). */
  private inicio = 0;
  /** How far past `inicio` the viewer asked to be. */
  private desfase = 0;
  private pausadoEn = 0;
  private pausadoDesde = 0;
  private ajuste = new OneShotTimer(0, ignore);
  private reloj = new OneShotTimer(0, ignore);
  private seguido: VideoController | null = null;

  constructor(private readonly host: DiferidoHost) {}

  /** Not at live: paused, behind, or a step on its way. */
  get detras(): boolean {
    return this.pausado || this.enArchivo || this.destino !== null;
  }

  /** The instant of the broadcast on screen. */
  posicion(now = Date.now()): number {
    if (this.destino !== null) return this.destino;
    if (this.pausado) return this.pausadoEn;
    if (!this.enArchivo) return now;
    const v = this.host.controller().value;
    return Math.min(now, this.inicio + (v.isInitialized ? v.position : 0));
  }

  /** How far behind live the picture is (0 at live). */
  retraso(now = Date.now()): number {
    return this.detras ? Math.max(0, now - this.posicion(now)) : 0;
  }

  /** Where the viewer asked to be: the position, plus what the minute's address could not give. */
  private pedida(now: number): number {
    return this.destino ?? Math.min(now, this.posicion(now) + (this.pausado || !this.enArchivo ? 0 : this.desfase));
  }

  get tieneArchivo(): boolean {
    return diasDeArchivo(this.host.canal()) > 0;
  }

  alternarPausa(): void {
    if (this.pausado) this.reanudar();
    else this.pausar();
  }

  /** Freezes the picture where it is; on a channel without archive it says it cannot wait. */
  pausar(): void {
    if (this.pausado) return;
    const now = Date.now();
    this.pausadoEn = this.pedida(now);
    this.cancelarPaso();
    this.pausado = true;
    this.pausadoDesde = now;
    this.sinArchivo = !this.tieneArchivo;
    void this.host.controller().pause();
    this.seguirReloj();
    this.host.rebuild();
  }

  /** Plays on from the paused moment, through the archive; without one, the live picture. */
  reanudar(): void {
    if (!this.pausado) return;
    this.pausado = false;
    if (this.sinArchivo) return this.irAlDirecto(false);
    const c = this.host.controller();
    if (this.enArchivo && Date.now() - this.pausadoDesde <= PAUSA_LARGA_MS && c.value.problem === null && !c.value.isCompleted) {
      void c.play();
      this.host.rebuild();
      return;
    }
    this.sintonizar(this.pausadoEn);
  }

  /**
   * Moves `deltaMs` from where the viewer asked to be: the position moves at once, the archive is
   * tuned AJUSTE_MS after the last step (or at `soltar`). Not before the archive's start; a step
   * that comes within one step of live goes live.
   */
  paso(deltaMs: number): void {
    if (!this.tieneArchivo) return this.host.avisar(MENSAJE_SIN_ARCHIVO);
    if (deltaMs > 0 && !this.detras) return; // at live already
    const now = Date.now();
    const target = destinoDelPaso(this.host.canal(), this.pedida(now), deltaMs, now);
    if (target === null) return this.irAlDirecto();
    this.pausado = false;
    this.destino = target;
    this.ajuste.cancel();
    this.ajuste = new OneShotTimer(AJUSTE_MS, () => this.soltar());
    this.seguirReloj();
    this.host.rebuild();
  }

  /** The step key was let go: tune where the steps ended. */
  soltar(): void {
    this.ajuste.cancel();
    if (this.destino !== null) this.sintonizar(this.destino);
  }

  /** The programme on now from `start`, through the archive (not before the archive's start). */
  desdeInicio(start: number): void {
    if (!this.tieneArchivo) return this.host.avisar(MENSAJE_SIN_ARCHIVO);
    this.pausado = false;
    this.sintonizar(Math.max(inicioDelArchivo(this.host.canal(), Date.now()), start));
  }

  /** Back to the live stream, saying so. */
  irAlDirecto(avisar = true): void {
    this.olvidar();
    this.host.volverAlDirecto();
    if (avisar) this.host.avisar(TEXTO_EN_DIRECTO);
    this.host.rebuild();
  }

  /** The channel changed (it plays live) or the player went: nothing of this one is kept. */
  olvidar(): void {
    this.cancelarPaso();
    this.reloj.cancel();
    this.seguido?.removeListener(this.onVideo);
    this.seguido = null;
    this.pausado = false;
    this.sinArchivo = false;
    this.enArchivo = false;
  }

  private cancelarPaso(): void {
    this.ajuste.cancel();
    this.destino = null;
  }

  /** Tunes the archive at `at` (taken to its minute) up to now, in place of what plays. */
  private sintonizar(at: number): void {
    const now = Date.now();
    const from = Math.floor(Math.min(at, now) / MINUTE_MS) * MINUTE_MS;
    this.cancelarPaso();
    this.enArchivo = true;
    this.inicio = from;
    this.desfase = Math.max(0, at - from);
    this.seguido?.removeListener(this.onVideo);
    const c = archiveController(this.host.user(), this.host.canal().stream_id, from, now, this.pausado);
    c.addListener(this.onVideo);
    this.seguido = c;
    this.host.mostrar(c);
    this.seguirReloj();
    this.host.rebuild();
  }

  /** The stretch played to its end, or dropped: on from where it got to, or live when that is live. */
  private readonly onVideo = (): void => {
    const c = this.seguido;
    if (!c || c !== this.host.controller() || this.pausado) return;
    const v = c.value;
    if (!v.isCompleted && v.problem !== 'signal_lost') return;
    const at = this.posicion();
    if (at > Date.now() - PASO_MS) this.irAlDirecto(false);
    else this.sintonizar(at);
  };

  /** The badge counts the seconds while behind live. */
  private seguirReloj(): void {
    this.reloj.cancel();
    if (!this.detras) return;
    this.reloj = new OneShotTimer(1000, () => {
      this.host.rebuild();
      this.seguirReloj();
    });
  }
}
