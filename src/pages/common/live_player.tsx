// What the two full-screen live players share, over the player base: the user record the channel
// addresses come from, the channel playing and its guide, channel changes, and the remote's habits
// (typed channel numbers, channel keys, previous-channel recall).

import type { ComponentChildren } from 'preact';
import { Canal } from '../../shared/model/canal';
import { EPGCanal, type EpgListings } from '../../shared/model/epg_canal';
import { UserResponse } from '../../shared/model/user_response';
import { streamAddress, UnaddressableCredentialsError } from '../../shared/data/user_record';
import { getEpgList } from '../../shared/services/catalogue_service';
import { getCanalPorNumero } from '../../shared/services/canales_service';
import { insertVisto } from '../../shared/services/vistos_service';
import { isDigitKey, type RemoteKeyEvent } from '../../platform/keys';
import { VideoController } from '../../platform/video';
import { canalEtiqueta, canalParaLector, canalTexts } from '../../shared/helper/canal_texts';
import { OneShotTimer } from '../../platform/one_shot_timer';
import { ignore, PlayerBase, unaddressable } from './player_base';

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

/** The controller of one channel's live stream, asked for at once. */
function liveController(user: UserResponse, streamId: number): VideoController {
  let c: VideoController;
  try {
    c = new VideoController(streamAddress(user, streamId));
  } catch (e) {
    if (e instanceof UnaddressableCredentialsError) return unaddressable(e);
    return VideoController.placeholder(); // no usable credentials: black, as for a dead stream
  }
  c.initialize().catch(ignore);
  void c.play();
  return c;
}

export interface LivePlayerProps {
  /** The channel to play first. */
  canal: Canal;
}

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
   * The keys both players share, then the screen's own table: the channel keys act as the arrows
   * do; digits type a channel number, which back cancels and select tunes at once; the recall key
   * goes back to the channel before. Any other key drops a number being typed.
   */
  protected onPlayerKey(e: RemoteKeyEvent): boolean {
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

  private avisar(text: string): void {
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
      this.playStream(id);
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

  /** The guide request of the channel last tuned; the next change gives it up. */
  private guiaPedida: AbortController | null = null;

  /** Plays stream `id` in place of the one playing, at once (nothing awaited), then loads its guide. */
  private playStream(id: number): void {
    const old = this.controller;
    void old.pause();
    old.dispose();
    this.setController(liveController(this.userResponse, id));
    // The bar shows the programme from the first select, not only after a zap.
    void this.cargarGuia(id);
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

  /** The whole-screen video with the information bar over it while it is shown. */
  protected renderPlayer(screenClass: string, infoBar: ComponentChildren) {
    // data-ready: once the zap list is known (tests wait for it before zapping).
    const attrs = { 'data-stream-id': this.canal.stream_id ?? undefined, 'data-ready': this.ready ? '' : undefined, 'aria-label': canalParaLector(this.canal) };
    return this.renderFrame(
      screenClass,
      attrs,
      <>
        {this.mostrarInfo && infoBar}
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
