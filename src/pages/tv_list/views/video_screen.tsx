// The channel player: one live channel full screen, zapping through the playing channel's category
// in the catalogue's order, the guide bar and the category and channel picker. Its lists come from
// the local catalogue, so a cached channel plays while the panel is unreachable.

import { Canal } from '../../../shared/model/canal';
import { categoriaDe, type Categoria } from '../../../shared/model/categoria';
import type { EpgListings } from '../../../shared/model/epg_canal';
import { getCategoriaLocal } from '../../../shared/services/catalogue_service';
import { getCanalesCatg } from '../../../shared/services/canales_service';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { Navigator } from '../../../platform/navigator';
import { decodeEpgText, lineaHorario, programmeSpan } from '../../../shared/helper/epg_text';
import { panelTimeZone } from '../../../shared/helper/panel_clock';
import { indexOfCanal, zapIndex, type ZapDirection } from '../../../shared/helper/zapping';
import { ignore, InfoBar, LivePlayerState, type LivePlayerProps } from '../../common/live_player';
import { ItemScrollController } from '../../../platform/ui/positioned_list';
import { PickerDialog, type PickerOwner } from './picker_dialog';
import { ListenerSet } from '../../../platform/listener_set';

export type VideoScreenProps = LivePlayerProps;

export class _VideoScreenState extends LivePlayerState<VideoScreenProps> implements PickerOwner {
  /** The picker's channel column: the category last chosen in it. */
  canalesCategoria: Canal[] = [];
  /** The channels of `categoriaActual`, in catalogue order: zapping walks them. */
  canalesActual: Canal[] = [];
  categorias: Categoria[] = [];
  categoriaActual = '1';
  scrollCanales = new ItemScrollController();

  /** Done when `canalesActual` holds the playing channel's category (it may still be loading after a recall). */
  private rango: Promise<void> = Promise.resolve();

  /** Told when `iniciar` has the lists: a picker opened before then shows them too. */
  private readonly listsLoaded = new ListenerSet();

  constructor(props: VideoScreenProps) {
    super(props, 'video-screen');
  }

  /** Loads the local channels of the opening category and the local categories. */
  protected async iniciar(): Promise<void> {
    const categoryId = categoriaDe(this.canal);
    this.categoriaActual = categoryId;
    const enCategoria = await getCanalesCatg(categoryId);
    if (this.released) return;
    this.canalesActual = enCategoria;
    this.canalesCategoria = enCategoria;
    const categorias = await getCategoriaLocal();
    if (this.released) return;
    this.categorias = categorias;
    this.rebuild();
    this.listsLoaded.notify();
  }

  /** One zap step within the playing channel's category, once that category's list is in. */
  /** Arrow up: one channel up. */
  moverArriba(): void {
    this.mover('up');
  }

  /** Arrow down: one channel down. */
  moverAbajo(): void {
    this.mover('down');
  }

  private mover(direction: ZapDirection): void {
    this.tiempo();
    if (!this.ready) return; // before the lists: the bar only
    void this.rango.then(() => {
      if (this.released) return;
      const list = this.canalesActual;
      const next = zapIndex(list, indexOfCanal(list, this.canal), direction);
      if (next >= 0) this.cambiarCanal(list[next]);
    });
  }

  /** A channel from anywhere in the catalogue: zapping goes on in its category, shown in the bar. */
  protected cambiarCanalDirecto(canal: Canal): void {
    this.cambiarCanal(canal);
    const categoryId = categoriaDe(canal);
    this.categoriaActual = categoryId;
    const load = this.rango.then(() => getCanalesCatg(categoryId));
    this.rango = load.then((list) => {
      // A later change of channel has its own list coming.
      if (!this.released && this.canal === canal) this.canalesActual = list;
    });
  }

  onListsLoaded(l: () => void): () => void {
    return this.listsLoaded.add(l);
  }

  /**
   * Opens the picker on the playing channel's category; completes when it closes. It opens at
   * once, one per key-down: waiting for a category still loading (after a recall or a typed
   * number) would let every key meanwhile open one more, seconds later. That category's channels
   * fill the column when they are in, unless the user has chosen another category by then.
   */
  async mostrarDialogoCategoriasYCanales(): Promise<void> {
    if (this.released) return;
    this.canalesCategoria = this.canalesActual;
    const shown = this.canalesCategoria;
    let open = true;
    void this.rango.then(() => {
      if (!open || this.released || this.canalesCategoria !== shown || this.canalesActual === shown) return;
      this.canalesCategoria = this.canalesActual;
      this.listsLoaded.notify();
    });
    try {
      await Navigator.pushDialog(<PickerDialog owner={this} />);
    } finally {
      open = false;
    }
  }

  /** Picker: the channels of category `i`; the highlighted category stays the playing one. */
  async elegirCategoria(i: number): Promise<void> {
    const c = this.categorias[i];
    if (!c) return;
    const list = await getCanalesCatg(categoriaDe(c));
    if (this.released) return;
    this.canalesCategoria = list;
  }

  /** Picker: tune channel `i` of the column; zapping goes on in its category. */
  elegirCanal(i: number): void {
    const c = this.canalesCategoria[i];
    if (!c) return;
    this.categoriaActual = categoriaDe(c);
    this.canalesActual = this.canalesCategoria;
    this.cambiarCanal(c, c.stream_id ?? 0);
  }

  protected handleKey(e: RemoteKeyEvent): boolean {
    if (e.type !== 'down' || e.repeat) return true; // consumed, no action: a held arrow zaps once
    switch (e.key) {
      case 'select':
        this.tiempo();
        break;
      case 'up':
        this.moverArriba();
        break;
      case 'down':
        this.moverAbajo();
        break;
      case 'left':
        this.mostrarDialogoCategoriasYCanales().catch(ignore);
        break;
      case 'back':
        Navigator.pop(this.canal);
        break;
      default:
        break;
    }
    return false;
  }

  render() {
    const timeZone = panelTimeZone(this.userResponse);
    return this.renderPlayer(
      'video-screen',
      <InfoBar canal={this.canal} epg={this.epgCanal} programme={(entry, nombre) => programmeBlock(entry, nombre, timeZone)} />,
    );
  }
}

/** Four lines: the name piece, the time span (on the TV's clock; `timeZone` is the panel's), the title, the description. */
function programmeBlock(entry: EpgListings, nombre: string, timeZone: string) {
  const { start, end } = programmeSpan(entry, timeZone);
  return (
    <div class="player-info-text player-info-programa" style={{ width: '79vw', height: '20vh' }}>
      <div class="player-info-line player-info-nombre">{nombre}</div>
      <div class="player-info-line player-info-horario" style={{ color: 'rgba(255,255,255,0.7)', fontSize: '13px' }}>
        {lineaHorario(start, end)}
      </div>
      <div class="player-info-line player-info-titulo" style={{ fontSize: '15px', fontWeight: 500 }}>
        {decodeEpgText(entry.title)}
      </div>
      <div class="player-info-descripcion" style={{ fontSize: '12px', fontWeight: 300, WebkitLineClamp: 3 }}>
        {decodeEpgText(entry.description)}
      </div>
    </div>
  );
}

/** Pushed with `Navigator.push<Canal>(<VideoScreen canal={c} />)`; completes with the channel playing at back. */
export function VideoScreen(props: VideoScreenProps) {
  return <_VideoScreenState {...props} />;
}
