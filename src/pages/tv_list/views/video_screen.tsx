// The channel player: one live channel full screen, zapping by stream id within the range of the
// opening channel's category, the guide bar and the category and channel picker.

import { Component } from 'preact';
import { Canal } from '../../../shared/model/canal';
import type { Categoria } from '../../../shared/model/categoria';
import { EPGCanal } from '../../../shared/model/epg_canal';
import { UserResponse } from '../../../shared/model/user_response';
import { readUserRecord, streamAddress } from '../../../shared/data/user_record';
import { getCanales, getCategoria, getEpgList } from '../../dashboard/controllers/controller_dashboard';
import { getCanalesCatg } from '../../dashboard/controllers/controller_canales';
import { FocusNode, setKeyHandler } from '../../../platform/focus';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { Navigator } from '../../../platform/navigator';
import { loadLiveEngine, VideoController, VideoView } from '../../../platform/video';
import { enableKeepAwake } from '../../../platform/wakelock';
import { decodeEpgText, lineaHorario, nombreCanal, programmeTime } from '../../../shared/helper/epg_text';
import { zapStep, type ZapDirection } from '../../../shared/helper/zapping';
import { ItemScrollController } from './positioned_list';
import { OneShotTimer } from './one_shot_timer';
import { PickerDialog } from './picker_dialog';
import './player.css';

export interface VideoScreenProps {
  /** The channel to play first. */
  canal: Canal;
}

/** How long the information bar stays after its last showing. */
export const INFO_MS = 6000;

const ignore = () => {};

/** Thrown by a step that needs a value it does not have (the step just ends). */
class MissingValue extends Error {}

function required<T>(v: T | undefined | null, what: string): T {
  if (v === undefined || v === null) throw new MissingValue(`${what} is not set`);
  return v;
}

/** Builds the player for one channel: a placeholder until the channel opens, then its stream. */
export function startController(user: UserResponse, streamId: number): VideoController {
  let c: VideoController;
  try {
    c = new VideoController(streamAddress(user, streamId));
  } catch {
    return VideoController.placeholder(); // no usable credentials: black, as for a dead stream
  }
  c.initialize().catch(ignore);
  void c.play();
  return c;
}

export class _VideoScreenState extends Component<VideoScreenProps> {
  controller: VideoController = VideoController.placeholder();
  userResponse: UserResponse = new UserResponse();
  canal: Canal = new Canal();
  canalesCategoria: Canal[] = [];
  canales: Canal[] = [];
  categorias: Categoria[] = [];
  categoriaActual = '1';
  epgCanal: EPGCanal = new EPGCanal();
  lastCanal: number | undefined;
  firstCanal: number | undefined;
  scrollCanales = new ItemScrollController();
  timer = new OneShotTimer(0, ignore);
  mostrarInfo = false;

  private released = false;
  /** Told when `iniciar` has the lists: a picker opened before then shows them too. */
  readonly listsLoaded = new Set<() => void>();
  private readonly focus = new FocusNode('video-screen');
  private el: HTMLElement | null = null;
  private videoView: VideoView | null = null;

  constructor(props: VideoScreenProps) {
    super(props);
    // The engine chunk downloads while the lists do.
    loadLiveEngine().catch(ignore);
    void this.start();
  }

  componentWillUnmount(): void {
    this.released = true;
    this.timer.cancel();
    this.controller.dispose();
    if (this.el) setKeyHandler(this.el, null);
    this.focus.dispose();
  }

  private rebuild(): void {
    if (!this.released) this.forceUpdate();
  }

  private async start(): Promise<void> {
    try {
      await this.iniciar();
    } catch {
      return; // nothing plays; back still closes the screen
    }
    const id = this.props.canal.stream_id;
    if (this.released || id === undefined) return;
    this.controller.dispose();
    this.setController(startController(this.userResponse, id));
  }

  /** The picture follows the controller at once, not at the next rebuild. */
  private setController(c: VideoController): void {
    this.controller = c;
    this.videoView?.show(c);
  }

  private get range(): { first: number; last: number } {
    return { first: required(this.firstCanal, 'firstCanal'), last: required(this.lastCanal, 'lastCanal') };
  }

  /** Loads the user record, the panel's lists and the local channels of the opening category. */
  async iniciar(): Promise<void> {
    const user = await readUserRecord();
    if (this.released) return;
    this.userResponse = user;
    this.canal = this.props.canal;
    const categoryId = required(this.canal.category_id, 'category_id');
    this.categoriaActual = categoryId;
    const canales = await getCanales();
    if (this.released) return;
    this.canales = canales;
    const enCategoria = await getCanalesCatg(categoryId);
    if (this.released) return;
    this.canalesCategoria = enCategoria;
    const categorias = await getCategoria();
    if (this.released) return;
    this.categorias = categorias;
    const list = this.canalesCategoria;
    this.lastCanal = required(list[list.length - 1]?.stream_id, 'the last channel of the category');
    this.firstCanal = required(list[0]?.stream_id, 'the first channel of the category');
    this.rebuild();
    for (const l of this.listsLoaded) l();
  }

  /** Plays stream `id` at once (nothing awaited), then loads its guide. */
  async cambiarCanal(id: number): Promise<void> {
    const old = this.controller;
    void old.pause();
    old.dispose();
    this.setController(startController(this.userResponse, id));
    let epg: EPGCanal;
    try {
      epg = await getEpgList(String(id));
    } catch {
      return; // an unreachable guide leaves the last one shown
    }
    if (this.released) return;
    this.epgCanal = epg;
    this.rebuild();
  }

  /** Shows the information bar for six seconds from now. */
  tiempo(): void {
    this.mostrarInfo = true;
    this.rebuild();
    if (this.timer.isActive) this.timer.cancel();
    this.timer = new OneShotTimer(INFO_MS, () => {
      this.mostrarInfo = false;
      this.rebuild();
    });
  }

  /** One zap step: tune, then follow the channel found (if any) into its category. */
  private async mover(direction: ZapDirection): Promise<void> {
    this.tiempo();
    const a = required(this.canal.stream_id, 'stream_id');
    const found = zapStep(this.canales, a, this.range, direction, (id) => void this.cambiarCanal(id));
    if (!found) return; // tuned, but the list does not know it: the bar keeps the old channel
    this.canal = found;
    this.categoriaActual = required(found.category_id, 'category_id');
    const enCategoria = await getCanalesCatg(this.categoriaActual);
    if (this.released) return;
    this.canalesCategoria = enCategoria;
    this.rebuild();
  }

  moverArriba(): Promise<void> {
    return this.mover('up');
  }

  moverAbajo(): Promise<void> {
    return this.mover('down');
  }

  /** Opens the picker over the playing channel; completes when it closes. */
  async mostrarDialogoCategoriasYCanales(): Promise<void> {
    await Navigator.pushDialog(<PickerDialog owner={this} />);
  }

  /** Picker: the channels of category `i`; the highlighted category stays the playing one. */
  async elegirCategoria(i: number): Promise<void> {
    const c = this.categorias[i];
    if (!c) return;
    const list = await getCanalesCatg(c.category_id ?? '');
    if (this.released) return;
    this.canalesCategoria = list;
  }

  /** Picker: tune channel `i` of the column. */
  elegirCanal(i: number): void {
    const c = this.canalesCategoria[i];
    if (!c) return;
    this.canal = c;
    this.categoriaActual = required(c.category_id, 'category_id');
    void this.cambiarCanal(c.stream_id ?? 0);
  }

  private readonly onKey = (e: RemoteKeyEvent): boolean => {
    if (e.type !== 'down' || e.repeat) return true; // consumed, no action: a held arrow zaps once
    switch (e.key) {
      case 'select':
        this.tiempo();
        break;
      case 'up':
        this.moverArriba().catch(ignore);
        break;
      case 'down':
        this.moverAbajo().catch(ignore);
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
  };

  private readonly attach = (el: HTMLElement | null): void => {
    if (this.el && this.el !== el) setKeyHandler(this.el, null);
    this.el = el;
    if (!el) return;
    el.setAttribute('data-focusable', '');
    el.tabIndex = -1;
    setKeyHandler(el, this.onKey);
    this.focus.attach(el);
  };

  private readonly setVideoView = (v: VideoView | null): void => {
    this.videoView = v;
  };

  componentDidMount(): void {
    // Once the route it is shown in has become the focus scope (the end of this commit).
    queueMicrotask(() => {
      if (!this.released) this.focus.requestFocus();
    });
  }

  render() {
    enableKeepAwake();
    return (
      <div
        ref={this.attach}
        class="player-screen video-screen"
        data-stream-id={this.canal.stream_id ?? undefined}
        // The zap range, once known (tests wait for it before zapping).
        data-range={this.firstCanal !== undefined && this.lastCanal !== undefined ? `${this.firstCanal}-${this.lastCanal}` : undefined}
      >
        <VideoView onView={this.setVideoView} controller={this.controller} />
        {this.mostrarInfo && <InfoBar canal={this.canal} epg={this.epgCanal} />}
      </div>
    );
  }
}

function InfoBar({ canal, epg }: { canal: Canal; epg: EPGCanal }) {
  const icon = canal.stream_icon ?? '';
  const list = epg.epg_listings;
  const nombre = nombreCanal(canal.name);
  return (
    <div class="player-info" data-stream-id={canal.stream_id ?? undefined}>
      <div class="player-info-logo">{icon !== '' && <img src={icon} width={60} decoding="async" alt="" />}</div>
      {list && list.length === 0 && (
        <div class="player-info-text">
          <div class="player-info-line player-info-nombre">{nombre}</div>
          <div class="player-info-line player-info-vacio">No se posee programación de este canal</div>
        </div>
      )}
      {list && list.length > 0 && <ProgrammeBlock nombre={nombre} entry={list[0]} />}
    </div>
  );
}

function ProgrammeBlock({ nombre, entry }: { nombre: string; entry: NonNullable<EPGCanal['epg_listings']>[number] }) {
  const start = programmeTime(entry.start);
  const end = programmeTime(entry.end);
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
