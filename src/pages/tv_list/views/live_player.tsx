// What the two full-screen live players share: the controller of the channel playing, the user
// record its addresses come from, the guide of the channel, the information bar's timer, channel
// changes, and the focused, key-handling video view with keep-awake.

import { Component, type ComponentChildren } from 'preact';
import { Canal } from '../../../shared/model/canal';
import { EPGCanal, type EpgListings } from '../../../shared/model/epg_canal';
import { UserResponse } from '../../../shared/model/user_response';
import { streamAddress } from '../../../shared/data/user_record';
import { getEpgList } from '../../dashboard/controllers/controller_dashboard';
import { FocusBinding, FocusNode } from '../../../platform/focus';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { loadLiveEngine, VideoController, VideoView } from '../../../platform/video';
import { enableKeepAwake } from '../../../platform/wakelock';
import { canalTexts } from '../../../shared/helper/canal_texts';
import { OneShotTimer } from './one_shot_timer';
import { StreamNotice } from './stream_notice';
import './player.css';

/** How long the information bar stays after its last showing. */
export const INFO_MS = 6000;

export const ignore = (): void => {};

/** Thrown by a step that needs a value it does not have (the step just ends). */
class MissingValue extends Error {}

export function required<T>(v: T | undefined | null, what: string): T {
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

export interface LivePlayerProps {
  /** The channel to play first. */
  canal: Canal;
}

export abstract class LivePlayerState<P extends LivePlayerProps> extends Component<P> {
  controller: VideoController = VideoController.placeholder();
  userResponse: UserResponse = new UserResponse();
  canal: Canal = new Canal();
  epgCanal: EPGCanal = new EPGCanal();
  timer = new OneShotTimer(0, ignore);
  mostrarInfo = false;

  /** `iniciar` has completed: the zap list is known. */
  protected ready = false;
  protected released = false;
  private readonly focus: FocusNode;
  private readonly binding = new FocusBinding(() => this.focus, (e) => this.handleKey(e));
  private videoView: VideoView | null = null;
  private notice: StreamNotice | null = null;

  constructor(props: P, focusLabel: string) {
    super(props);
    this.focus = new FocusNode(focusLabel);
    // The engine chunk downloads while the lists do.
    loadLiveEngine().catch(ignore);
  }

  /** Loads the user record and the lists; playback starts when it completes. */
  abstract iniciar(): Promise<void>;

  /** The screen's own key table; false lets a key-down go on to the app-wide bindings. */
  protected abstract handleKey(e: RemoteKeyEvent): boolean;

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
    this.binding.release();
    this.focus.dispose();
  }

  protected rebuild(): void {
    if (!this.released) this.forceUpdate();
  }

  /** Runs `iniciar`, then plays the opening channel, unless the screen has gone meanwhile. */
  protected async start(): Promise<void> {
    try {
      await this.iniciar();
    } catch {
      return; // nothing plays; back still closes the screen
    }
    if (this.released) return;
    this.ready = true;
    this.rebuild();
    const id = this.props.canal.stream_id;
    if (id === undefined) return;
    this.controller.dispose();
    this.setController(startController(this.userResponse, id));
  }

  /** The picture follows the controller at once, not at the next rebuild. */
  private setController(c: VideoController): void {
    this.controller = c;
    this.videoView?.show(c);
    this.notice?.follow(c);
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

  /** A zap: `canal` plays in place of the channel playing, and the bar and the guide follow it. */
  protected tune(canal: Canal): void {
    const id = required(canal.stream_id, 'stream_id');
    this.canal = canal;
    void this.cambiarCanal(id);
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

  private readonly setVideoView = (v: VideoView | null): void => {
    this.videoView = v;
  };

  private readonly setNotice = (n: StreamNotice | null): void => {
    this.notice = n;
  };

  /** The whole-screen video with the information bar over it while it is shown. */
  protected renderPlayer(screenClass: string, infoBar: ComponentChildren) {
    enableKeepAwake();
    return (
      <div
        ref={this.binding.ref}
        class={`player-screen ${screenClass}`}
        data-stream-id={this.canal.stream_id ?? undefined}
        // Once the zap list is known (tests wait for it before zapping).
        data-ready={this.ready ? '' : undefined}
      >
        <VideoView onView={this.setVideoView} controller={this.controller} />
        <StreamNotice onNotice={this.setNotice} controller={this.controller} />
        {this.mostrarInfo && infoBar}
      </div>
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
