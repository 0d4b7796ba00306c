// The stream player: one live channel full screen, zapping by stream id over the panel's whole
// list (downloaded again for every zap), and the guide bar on any key.

import { Component } from 'preact';
import { Canal } from '../../../shared/model/canal';
import { EPGCanal, type EpgListings } from '../../../shared/model/epg_canal';
import { UserResponse } from '../../../shared/model/user_response';
import { readUserRecord } from '../../../shared/data/user_record';
import { getCanales, getEpgList } from '../../dashboard/controllers/controller_dashboard';
import { FocusNode, setKeyHandler } from '../../../platform/focus';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { Navigator } from '../../../platform/navigator';
import { loadLiveEngine, VideoController, VideoView } from '../../../platform/video';
import { enableKeepAwake } from '../../../platform/wakelock';
import { decodeEpgText, lineaHoras, nombreCanal, programmeTime } from '../../../shared/helper/epg_text';
import { zapStep, type ZapDirection } from '../../../shared/helper/zapping';
import { OneShotTimer } from '../../tv_list/views/one_shot_timer';
import { INFO_MS, startController } from '../../tv_list/views/video_screen';
import '../../tv_list/views/player.css';

export interface VideoStreamScreenProps {
  /** The channel to play first. */
  canal: Canal;
}

const ignore = () => {};

class MissingValue extends Error {}

function required<T>(v: T | undefined | null, what: string): T {
  if (v === undefined || v === null) throw new MissingValue(`${what} is not set`);
  return v;
}

export class _VideoStreamScreenState extends Component<VideoStreamScreenProps> {
  controller: VideoController = VideoController.placeholder();
  userResponse: UserResponse = new UserResponse();
  canal: Canal = new Canal();
  canales: Canal[] = [];
  epgCanal: EPGCanal = new EPGCanal();
  lastCanal: number | undefined;
  firstCanal: number | undefined;
  timer = new OneShotTimer(0, ignore);
  mostrarInfo = false;

  private released = false;
  private readonly focus = new FocusNode('video-stream-screen');
  private el: HTMLElement | null = null;
  private videoView: VideoView | null = null;

  constructor(props: VideoStreamScreenProps) {
    super(props);
    loadLiveEngine().catch(ignore);
    void this.start();
  }

  componentDidMount(): void {
    // Once the route it is shown in has become the focus scope (the end of this commit).
    queueMicrotask(() => {
      if (!this.released) this.focus.requestFocus();
    });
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
      return;
    }
    const id = this.props.canal.stream_id;
    if (this.released || id === undefined) return;
    this.controller.dispose();
    this.setController(startController(this.userResponse, id));
  }

  private setController(c: VideoController): void {
    this.controller = c;
    this.videoView?.show(c);
  }

  async iniciar(): Promise<void> {
    const user = await readUserRecord();
    if (this.released) return;
    this.userResponse = user;
    this.canal = this.props.canal;
    required(this.canal.category_id, 'category_id');
    const canales = await getCanales();
    if (this.released) return;
    this.canales = canales;
    this.lastCanal = required(canales[canales.length - 1]?.stream_id, 'the last channel');
    this.firstCanal = required(canales[0]?.stream_id, 'the first channel');
    this.rebuild();
  }

  async cambiarCanal(id: number): Promise<void> {
    const old = this.controller;
    void old.pause();
    old.dispose();
    this.setController(startController(this.userResponse, id));
    let epg: EPGCanal;
    try {
      epg = await getEpgList(String(id));
    } catch {
      return;
    }
    if (this.released) return;
    this.epgCanal = epg;
    this.rebuild();
  }

  tiempo(): void {
    this.mostrarInfo = true;
    this.rebuild();
    if (this.timer.isActive) this.timer.cancel();
    this.timer = new OneShotTimer(INFO_MS, () => {
      this.mostrarInfo = false;
      this.rebuild();
    });
  }

  /** One zap step on the whole list, downloaded again for it. */
  private async mover(direction: ZapDirection): Promise<void> {
    this.tiempo();
    const list = await getCanales();
    if (this.released) return;
    const a = required(this.canal.stream_id, 'stream_id');
    const range = { first: required(this.firstCanal, 'firstCanal'), last: required(this.lastCanal, 'lastCanal') };
    const found = zapStep(list, a, range, direction, (id) => void this.cambiarCanal(id));
    if (!found) return;
    this.canal = found;
    required(found.category_id, 'category_id');
    this.rebuild();
  }

  moverArriba(): Promise<void> {
    return this.mover('up');
  }

  moverAbajo(): Promise<void> {
    return this.mover('down');
  }

  private readonly onKey = (e: RemoteKeyEvent): boolean => {
    if (e.type !== 'down') return true;
    // Auto-repeats act too: holding an arrow zaps once per repeat.
    switch (e.key) {
      case 'up':
        this.moverArriba().catch(ignore);
        break;
      case 'down':
        this.moverAbajo().catch(ignore);
        break;
      case 'select':
        this.tiempo();
        break;
      case 'back':
        Navigator.pop();
        break;
      default:
        break;
    }
    this.tiempo();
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

  render() {
    enableKeepAwake();
    return (
      <div
        ref={this.attach}
        class="player-screen video-stream-screen"
        data-stream-id={this.canal.stream_id ?? undefined}
        // The zap range, once known (tests wait for it before zapping).
        data-range={this.firstCanal !== undefined && this.lastCanal !== undefined ? `${this.firstCanal}-${this.lastCanal}` : undefined}
      >
        <VideoView onView={this.setVideoView} controller={this.controller} />
        {this.mostrarInfo && <StreamInfoBar canal={this.canal} epg={this.epgCanal} />}
      </div>
    );
  }
}

function StreamInfoBar({ canal, epg }: { canal: Canal; epg: EPGCanal }) {
  const icon = canal.stream_icon ?? '';
  const list = epg.epg_listings;
  return (
    <div class="player-info" data-stream-id={canal.stream_id ?? undefined}>
      <div class="player-info-logo">{icon !== '' && <img src={icon} width={60} decoding="async" alt="" />}</div>
      {list && list.length === 0 && (
        <div class="player-info-text">
          <div class="player-info-line player-info-nombre">{nombreCanal(canal.name)}</div>
          <div class="player-info-line player-info-vacio">No se posee programación de este canal</div>
        </div>
      )}
      {list && list.length > 0 && <StreamProgramme entry={list[0]} />}
    </div>
  );
}

function StreamProgramme({ entry }: { entry: EpgListings }) {
  const start = programmeTime(entry.start);
  const end = programmeTime(entry.end);
  return (
    <div class="player-info-text player-info-programa" style={{ width: '79vw', height: '20vh' }}>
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

/** Pushed with `Navigator.push(<VideoStreamScreen canal={c} />)`; completes without a result. */
export function VideoStreamScreen(props: VideoStreamScreenProps) {
  return <_VideoStreamScreenState {...props} />;
}
