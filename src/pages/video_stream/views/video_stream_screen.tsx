// The stream player: one live channel full screen, zapping through the list it was opened from
// (search results, favourites) in that list's order, or through the whole local catalogue in the
// panel's order when it was given none; the guide bar on any key.

import type { Canal } from '../../../shared/model/canal';
import type { EpgListings } from '../../../shared/model/epg_canal';
import type { CatalogueSpot } from '../../../shared/data/local/catalogue_ops';
import { getCanalVecino } from '../../../shared/services/canales_service';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { Navigator } from '../../../platform/navigator';
import { decodeEpgText, lineaHoras, programmeSpan } from '../../../shared/helper/epg_text';
import { panelTimeZone } from '../../../shared/helper/panel_clock';
import { canalEtiqueta } from '../../../shared/helper/canal_texts';
import { indexOfCanal, zapIndex, type ZapDirection } from '../../../shared/helper/zapping';
import { ignore, InfoBar, LivePlayerState, type LivePlayerProps } from '../../common/live_player';

export interface VideoStreamScreenProps extends LivePlayerProps {
  /** The channels it was opened among, in their order; absent: the whole local catalogue. */
  canales?: readonly Canal[];
}

export class _VideoStreamScreenState extends LivePlayerState<VideoStreamScreenProps> {
  /** Index of the playing channel in the opener's list (-1: not in it). */
  private posicion = -1;
  /** Row of the playing channel in the catalogue, once a zap has found it there. */
  private row: number | undefined;
  /** Catalogue zaps run one after another, each from where the previous one ended. */
  private zaps: Promise<void> = Promise.resolve();

  constructor(props: VideoStreamScreenProps) {
    super(props, 'video-stream-screen');
  }

  /** Finds the playing channel in the opener's list; a catalogue zap reads its neighbours when asked. */
  protected iniciar(): Promise<void> {
    if (this.props.canales) this.posicion = indexOfCanal(this.props.canales, this.canal);
    return Promise.resolve();
  }

  /** One zap step; auto-repeats come here too, so each runs after the one before. */
  /** Arrow up: one channel up. */
  moverArriba(): void {
    this.mover('up');
  }

  /** Arrow down: one channel down. */
  moverAbajo(): void {
    this.mover('down');
  }

  private mover(direction: ZapDirection): void {
    if (!this.ready) return; // before the user record: the bar only
    const list = this.props.canales;
    if (list) {
      const next = zapIndex(list, this.posicion, direction);
      if (next < 0) return;
      this.posicion = next;
      this.cambiarCanal(list[next]);
      return;
    }
    this.zaps = this.zaps.then(() => this.moverEnCatalogo(direction)).catch(ignore);
  }

  private async moverEnCatalogo(direction: ZapDirection): Promise<void> {
    const desde: CatalogueSpot = this.row !== undefined ? { row: this.row } : { streamId: this.canal.stream_id };
    const next = await getCanalVecino(desde, direction);
    if (this.released || !next) return;
    this.row = next.row;
    this.cambiarCanal(next.canal);
  }

  /** A channel from anywhere in the catalogue: zapping goes on from where it stands. */
  protected cambiarCanalDirecto(canal: Canal, row?: number): void {
    const list = this.props.canales;
    if (list) {
      // Not among the opener's channels: the next zap enters the list at its edge.
      this.posicion = indexOfCanal(list, canal);
      this.cambiarCanal(canal);
      return;
    }
    this.zaps = this.zaps
      .then(() => {
        if (this.released) return;
        this.row = row;
        this.cambiarCanal(canal);
      })
      .catch(ignore);
  }

  /** Every key-down shows the bar, once, after the key's own action (select has no other). */
  protected handleKey(e: RemoteKeyEvent): boolean {
    if (e.type !== 'down') return true;
    // Auto-repeats act too: holding an arrow zaps once per repeat.
    switch (e.key) {
      case 'up':
        this.moverArriba();
        break;
      case 'down':
        this.moverAbajo();
        break;
      case 'back':
        Navigator.pop();
        break;
      default:
        break;
    }
    this.tiempo();
    return false;
  }

  render() {
    const timeZone = panelTimeZone(this.userResponse);
    return this.renderPlayer(
      'video-stream-screen',
      <InfoBar canal={this.canal} epg={this.epgCanal} programme={(entry) => streamProgramme(entry, canalEtiqueta(this.canal), timeZone)} />,
    );
  }
}

/**
 * The channel ("420 · Nombre"), then three lines: the title in the name's place, the time span (on
 * the TV's clock; `timeZone` is the panel's), the description.
 */
function streamProgramme(entry: EpgListings, canal: string, timeZone: string) {
  const { start, end } = programmeSpan(entry, timeZone);
  return (
    <div class="player-info-text player-info-programa" style={{ width: '79vw', height: '20vh' }}>
      <div class="player-info-line player-info-canal">{canal}</div>
      <div class="player-info-line player-info-titulo player-info-nombre">{decodeEpgText(entry.title)}</div>
      <div class="player-info-line player-info-horario" style={{ color: '#fff', fontSize: '14px', fontWeight: 600 }}>
        {lineaHoras(start, end)}
      </div>
      <div style={{ height: '10vh', overflow: 'hidden' }}>
        <div class="player-info-descripcion" style={{ color: '#fff', fontSize: '13px', fontWeight: 500, WebkitLineClamp: 4 }}>
          {decodeEpgText(entry.description)}
        </div>
      </div>
    </div>
  );
}

/** Pushed with `Navigator.push(<VideoStreamScreen canal={c} canales={list} />)`; completes without a result. */
export function VideoStreamScreen(props: VideoStreamScreenProps) {
  return <_VideoStreamScreenState {...props} />;
}
