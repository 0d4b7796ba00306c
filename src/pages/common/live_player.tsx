// What the two full-screen live players share, over the player base: the user record the channel
// addresses come from, the channel playing and its guide, channel changes, the remote's habits
// (typed channel numbers, channel keys, previous-channel recall), and live TV that waits (the
// media keys, and the control row a long press of select opens).

import type { ComponentChildren } from 'preact';
import { Canal } from '../../shared/model/canal';
import { EPGCanal, type EpgListings } from '../../shared/model/epg_canal';
import { getEpgList } from '../../shared/services/catalogue_service';
import { getCanalPorNumero } from '../../shared/services/canales_service';
import { insertVisto } from '../../shared/services/vistos_service';
import { isDigitKey, type RemoteKey, type RemoteKeyEvent } from '../../platform/keys';
import { LongPress } from '../../platform/long_press';
import type { VideoController } from '../../platform/video';
import { canalEtiqueta, canalParaLector, canalTexts } from '../../shared/helper/canal_texts';
import { programmeSpan } from '../../shared/helper/epg_text';
import { panelTimeZone } from '../../shared/helper/panel_clock';
import { OneShotTimer } from '../../platform/one_shot_timer';
import { ignore, PlayerBase } from './player_base';
import { liveController } from './stream_controllers';
import { Diferido, MENSAJE_SIN_ARCHIVO, menosMinutos, PASO_MS } from './diferido';
import { FilaDirecto, FilaDirectoView, InsigniaDiferido, type AccionFila } from './fila_directo';

export { ignore, INFO_MS } from './player_base';

/** A typed channel number is tuned this long after its last digit. */
export const NUMERO_PAUSA_MS = 1500;
/** How long "Canal N no disponible" stays. */
export const AVISO_MS = 2000;
/** Digits a channel number may have; further ones are dropped. */
export const NUMERO_MAX_DIGITOS = 5;

/** Thrown by a step that needs a value it does not have (the step just ends). */
class MissingValue extends Error {}

export function required<T>(v: T | undefined | null, what: string): T {
  if (v === undefined || v === null) throw new MissingValue(`${what} is not set`);
  return v;
}

export interface LivePlayerProps {
  /** The channel to play first. */
  canal: Canal;
  /** Play it from this instant of its archive (the programme on now from its start), not live. */
  desde?: number;
}

/** The media keys the waiting live TV answers; they leave the control row open. */
const MEDIA_KEYS: ReadonlySet<RemoteKey> = new Set(['playPause', 'play', 'pause', 'rewind', 'fastForward', 'stop']);

export abstract class LivePlayerState<P extends LivePlayerProps> extends PlayerBase<P> {
  canal: Canal = new Canal();
  epgCanal: EPGCanal = new EPGCanal();
  /** The channel number being typed (digits as typed, leading zeros included); empty when none. */
  numero = '';
  /** "Canal N no disponible" while it shows; empty otherwise. */
  aviso = '';
  /** The channel that played before the one playing: the recall key goes back to it. */
  anterior: Canal | undefined;
  private numeroTimer = new OneShotTimer(0, ignore);
  private avisoTimer = new OneShotTimer(0, ignore);

  /** `iniciar` has completed: the zap list is known. */
  protected ready = false;

  /** Pause, steps and restart through the archive; a channel change drops them and plays live. */
  readonly diferido = new Diferido({
    canal: () => this.canal,
    user: () => this.userResponse,
    controller: () => this.controller,
    mostrar: (c) => this.reemplazar(c),
    volverAlDirecto: () => {
      if (this.canal.stream_id !== undefined) this.playStream(this.canal.stream_id, false);
    },
    avisar: (text) => this.avisar(text),
    rebuild: () => this.rebuild(),
  });
  readonly fila = new FilaDirecto({
    pulsar: (a) => this.accionFila(a),
    disponible: (a) => a !== 'inicio' || this.inicioDelPrograma() !== null,
    rebuild: () => this.rebuild(),
  });
  private readonly selectLargo = new LongPress('select');
  /** The step key now down has auto-repeated. */
  private pasoSostenido = false;

  /** Loads what zapping needs; it runs while the opening channel's stream opens. */
  protected abstract iniciar(): Promise<void>;

  /** The screen's own key table; false lets a key-down go on to the app-wide bindings. */
  protected abstract handleKey(e: RemoteKeyEvent): boolean;

  /**
   * Tunes `canal`, reached other than by a zap step (its number, the recall key), and makes the
   * screen's zap range follow it. `row`: its row in the catalogue, when known. The caller shows
   * the bar.
   */
  protected abstract cambiarCanalDirecto(canal: Canal, row?: number): void;

  /**
   * The keys both players share, then the screen's own table: while the control row shows, its
   * keys; the media keys; a long press of select opens the row; then the channel keys.
   */
  protected onPlayerKey(e: RemoteKeyEvent): boolean {
    const largo = this.selectLargo.isLong(e);
    if (this.fila.tecla(e)) {
      this.tiempo();
      return true;
    }
    // Any other key closes the row and acts as it does without it; the media keys leave it open.
    if (e.type === 'down' && !MEDIA_KEYS.has(e.key)) this.fila.cerrar();
    if (this.teclaDiferido(e)) return true;
    if (largo && this.numero === '') {
      this.tiempo();
      this.fila.abrir();
      return true;
    }
    // The rest of a long press belongs to it.
    if (e.key === 'select' && e.type === 'down' && this.selectLargo.held) return true;
    return this.teclaDeCanal(e);
  }

  /** The media keys: play/pause, rewind and fast-forward, stop = live. */
  private teclaDiferido(e: RemoteKeyEvent): boolean {
    if (!MEDIA_KEYS.has(e.key)) return false;
    const d = this.diferido;
    const paso = e.key === 'rewind' ? -PASO_MS : e.key === 'fastForward' ? PASO_MS : 0;
    if (e.type === 'up') {
      // A held step key tunes where it is let go; single presses, 400 ms after the last one.
      if (paso !== 0 && this.pasoSostenido) d.soltar();
      this.pasoSostenido = false;
      return true;
    }
    if (paso !== 0) {
      this.pasoSostenido = e.repeat;
      d.paso(paso);
    } else if (e.repeat) return true;
    else if (e.key === 'playPause') d.alternarPausa();
    else if (e.key === 'play') d.reanudar();
    else if (e.key === 'pause') d.pausar();
    else if (d.detras) d.irAlDirecto();
    if (this.fila.abierta) this.fila.rearmar();
    this.tiempo();
    return true;
  }

  private accionFila(a: AccionFila): void {
    const d = this.diferido;
    if (a === 'pausa') d.alternarPausa();
    else if (a === 'atras' || a === 'adelante') d.paso(a === 'atras' ? -PASO_MS : PASO_MS);
    else if (a === 'directo') {
      if (d.detras) d.irAlDirecto();
    } else {
      const start = this.inicioDelPrograma();
      if (start !== null) d.desdeInicio(start);
    }
  }

  /** The start of the programme on now, from the channel's short guide; null when it is not known. */
  private inicioDelPrograma(): number | null {
    const entry = this.epgCanal.epg_listings?.[0];
    if (!entry) return null;
    const { start, end } = programmeSpan(entry, panelTimeZone(this.userResponse));
    const now = Date.now();
    return start.getTime() <= now && now < end.getTime() ? start.getTime() : null;
  }

  /**
   * The channel keys act as the arrows do; digits type a channel number, which back cancels and
   * select tunes at once; the recall key goes back to the channel before. Any other key drops a
   * number being typed, and goes to the screen's own table.
   */
  private teclaDeCanal(e: RemoteKeyEvent): boolean {
    if (e.key === 'channelUp' || e.key === 'channelDown') {
      if (e.type === 'down') this.cancelarNumero();
      return this.handleKey({ ...e, key: e.key === 'channelUp' ? 'up' : 'down' });
    }
    if (e.type !== 'down') return this.handleKey(e);
    if (isDigitKey(e.key)) {
      // A held digit counts once.
      if (!e.repeat) this.teclearDigito(e.key);
      return this.handleKey(e);
    }
    if (this.numero !== '') {
      if (e.key === 'back' || e.key === 'select') {
        if (e.repeat) return true;
        if (e.key === 'back') this.cancelarNumero();
        else this.confirmarNumero();
        return true; // neither closes the screen nor reaches the app-wide bindings
      }
      this.cancelarNumero();
    }
    // A recalled channel shows the bar once, and the screen's table has nothing more to do.
    if (e.key === 'recall' && !e.repeat && this.recordar()) return false;
    return this.handleKey(e);
  }

  private teclearDigito(d: string): void {
    if (this.numero.length >= NUMERO_MAX_DIGITOS) return;
    this.numero += d;
    this.numeroTimer.cancel();
    this.numeroTimer = new OneShotTimer(NUMERO_PAUSA_MS, () => this.confirmarNumero());
    this.rebuild();
  }

  private cancelarNumero(): void {
    if (this.numero === '') return;
    this.numero = '';
    this.numeroTimer.cancel();
    this.rebuild();
  }

  /** Tunes the channel whose number was typed (leading zeros do not count), or says it has none. */
  private confirmarNumero(): void {
    const typed = this.numero;
    this.cancelarNumero();
    if (typed === '' || !this.ready) return;
    const num = Number(typed);
    void getCanalPorNumero(num).then((found) => {
      if (this.released) return;
      if (found) {
        this.cambiarCanalDirecto(found.canal, found.row);
        this.tiempo();
      } else this.avisar(`Canal ${num} no disponible`);
    });
  }

  protected avisar(text: string): void {
    this.aviso = text;
    this.avisoTimer.cancel();
    this.avisoTimer = new OneShotTimer(AVISO_MS, () => {
      this.aviso = '';
      this.rebuild();
    });
    this.rebuild();
  }

  /** Back to the channel before; pressed again, forth to this one. */
  private recordar(): boolean {
    const a = this.anterior;
    if (!this.ready || !a) return false;
    this.cambiarCanalDirecto(a);
    this.tiempo();
    return true;
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    this.diferido.olvidar();
    this.fila.release();
    this.guiaPedida?.abort();
    this.numeroTimer.cancel();
    this.avisoTimer.cancel();
  }

  /**
   * Reads the user record (the stream's address needs it) and asks for the opening channel's
   * stream, then loads the zap range: the catalogue reads wait behind the request, not before it.
   */
  protected async start(): Promise<void> {
    if (!(await this.readUser())) return;
    this.canal = this.props.canal;
    const id = this.canal.stream_id;
    if (id !== undefined) {
      const desde = this.props.desde;
      if (desde !== undefined && this.diferido.tieneArchivo) {
        this.diferido.desdeInicio(desde);
        void this.cargarGuia(id);
      } else this.playStream(id);
      void insertVisto(this.canal);
    }
    this.rebuild();
    try {
      await this.iniciar();
    } catch {
      return; // the channel plays on; zapping stays off
    }
    if (this.released) return;
    this.ready = true;
    this.rebuild();
  }

  /** Out of sight, live TV stops waiting: shown again, the channel plays live. */
  protected alOcultar(): void {
    this.diferido.olvidar();
    this.guiaPedida?.abort();
  }

  /** The channel on show, live, with its guide asked for again (it may have failed or gone stale). */
  protected reabrir(): void {
    if (this.canal.stream_id !== undefined) this.playStream(this.canal.stream_id);
    this.rebuild();
  }

  /** The guide request of the channel last tuned; the next change gives it up. */
  private guiaPedida: AbortController | null = null;

  /**
   * Plays stream `id` live in place of what plays, at once (nothing awaited), then loads its guide
   * (`guia`: not when only coming back to live on the same channel).
   */
  private playStream(id: number, guia = true): void {
    this.diferido.olvidar();
    this.reemplazar(liveController(this.userResponse, id));
    // The bar shows the programme from the first select, not only after a zap.
    if (guia) void this.cargarGuia(id);
  }

  /** Shows `c` in place of the controller playing, which is released. */
  private reemplazar(c: VideoController): void {
    const old = this.controller;
    void old.pause();
    old.dispose();
    this.setController(c);
  }

  /**
   * Loads the short guide of stream `id` for the bar. It runs in the background budget, so it
   * waits while the stream opens on the same origin.
   */
  private async cargarGuia(id: number): Promise<void> {
    // The channel left needs its guide no more: it must neither hold a connection nor land late.
    this.guiaPedida?.abort();
    const pedida = new AbortController();
    this.guiaPedida = pedida;
    let epg: EPGCanal;
    try {
      epg = await getEpgList(String(id), pedida.signal);
    } catch {
      return; // an unreachable guide leaves the last one shown
    }
    if (this.released || pedida.signal.aborted) return;
    this.epgCanal = epg;
    this.rebuild();
  }

  /**
   * A channel change: `canal` plays (stream `id`) in place of the channel playing, which becomes
   * the one to recall; the bar and the guide follow, and the home tab's recent row notes it.
   */
  protected cambiarCanal(canal: Canal, id: number = required(canal.stream_id, 'stream_id')): void {
    if (canal.stream_id !== this.canal.stream_id) this.anterior = this.canal;
    this.canal = canal;
    void insertVisto(canal);
    this.playStream(id);
    this.rebuild();
  }

  /** While live TV waits: paused or behind and by how much, or that this channel cannot wait. */
  private insignia() {
    const d = this.diferido;
    if (!d.detras) return null;
    if (d.pausado && d.sinArchivo) return <InsigniaDiferido estado={MENSAJE_SIN_ARCHIVO} retraso={null} />;
    return <InsigniaDiferido estado={d.pausado ? 'En pausa' : 'Diferido'} retraso={menosMinutos(d.retraso())} />;
  }

  /** The whole-screen video with the information bar over it while it is shown. */
  protected renderPlayer(screenClass: string, infoBar: ComponentChildren) {
    // data-ready: once the zap list is known (tests wait for it before zapping).
    const attrs = { 'data-stream-id': this.canal.stream_id ?? undefined, 'data-ready': this.ready ? '' : undefined, 'aria-label': canalParaLector(this.canal) };
    return this.renderFrame(
      screenClass,
      attrs,
      <>
        {this.mostrarInfo && infoBar}
        {this.fila.abierta && <FilaDirectoView fila={this.fila} pausado={this.diferido.pausado} />}
        {this.insignia()}
        {this.numero !== '' && <div class="player-numero">{this.numero}</div>}
        {this.numero === '' && this.aviso !== '' && <div class="player-aviso">{this.aviso}</div>}
      </>,
      canalEtiqueta(this.canal),
    );
  }
}

/**
 * The information bar: the channel logo, then by the guide either nothing (none loaded), the name
 * piece with "No se posee programación de este canal" (an empty guide), or the screen's own block
 * for the first programme.
 */
export function InfoBar({ canal, epg, programme }: { canal: Canal; epg: EPGCanal; programme: (entry: EpgListings, nombre: string) => ComponentChildren }) {
  const icon = canal.stream_icon ?? '';
  const list = epg.epg_listings;
  const { nombre } = canalTexts(canal);
  return (
    <div class="player-info" data-stream-id={canal.stream_id ?? undefined}>
      <div class="player-info-logo">{icon !== '' && <img src={icon} width={60} decoding="async" alt="" />}</div>
      {list && list.length === 0 && (
        <div class="player-info-text">
          <div class="player-info-line player-info-nombre">{nombre}</div>
          <div class="player-info-line player-info-vacio">No se posee programación de este canal</div>
        </div>
      )}
      {list && list.length > 0 && programme(list[0], nombre)}
    </div>
  );
}
