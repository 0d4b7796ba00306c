// What every full-screen player shares, live or catch-up: the video controller playing and the
// picture and stream notice that follow it, the focused key-handling frame, keep-awake and the
// engine download from the player's start, the information bar's six seconds, the stream let go
// while the page is out of sight (opened again when it shows, or when the network comes back to a
// stream that failed), and the release of it all when the screen goes.

import { Component, type ComponentChildren } from 'preact';
import { FocusBinding, FocusNode } from '../../platform/focus';
import type { RemoteKeyEvent } from '../../platform/keys';
import { loadLiveEngine, VideoController, VideoView } from '../../platform/video';
import { enableKeepAwake } from '../../platform/wakelock';
import { readUserRecord, type UnaddressableCredentialsError } from '../../shared/data/user_record';
import { UserResponse } from '../../shared/model/user_response';
import { OneShotTimer } from '../../platform/one_shot_timer';
import { pageState, watchPageState, type PageState } from '../../platform/page_state';
import { StreamNotice } from './stream_notice';
import './player.css';

/** How long the information bar stays after its last showing. */
export const INFO_MS = 6000;

export const ignore = (): void => {};

/** Credentials no address can carry: the stream says at once that it cannot open, and the log says why. */
export function unaddressable(e: UnaddressableCredentialsError): VideoController {
  console.warn(`stream not opened: ${e.message}`);
  return VideoController.unopenable();
}

/** A stream that failed for want of a network: worth opening again once there is one. */
function reabrible(c: VideoController): boolean {
  const p = c.value.problem;
  return c.url !== '' && (p === 'open_failed' || p === 'signal_lost');
}

export abstract class PlayerBase<P> extends Component<P> {
  controller: VideoController = VideoController.placeholder();
  timer = new OneShotTimer(0, ignore);
  mostrarInfo = false;
  /** The stored sign-in: every stream address is made with its credentials. */
  userResponse: UserResponse = new UserResponse();

  protected released = false;
  /** The page is out of sight: no stream is open until it shows again. */
  protected oculta = false;
  private unwatchPage: (() => void) | null = null;
  private readonly focus: FocusNode;
  private readonly binding = new FocusBinding(
    () => this.focus,
    (e) => this.onPlayerKey(e),
  );
  private videoView: VideoView | null = null;
  private notice: StreamNotice | null = null;

  constructor(props: P, focusLabel: string) {
    super(props);
    this.focus = new FocusNode(focusLabel);
  }

  /** The player's keys; false lets a key-down go on to the app-wide bindings. */
  protected abstract onPlayerKey(e: RemoteKeyEvent): boolean;

  /** Loads what the player needs and starts playback; runs once the player is on screen. */
  protected abstract start(): Promise<void>;

  /** The page goes out of sight: keeps what playing it again needs, and stops its own timers. */
  protected abstract alOcultar(): void;

  /** Plays again what the screen showed: the page is back on screen, or the network is back to a stream that failed. */
  protected abstract reabrir(): void;

  /**
   * Reads the user record into `userResponse`. False when it cannot be read (nothing can play;
   * back still closes the screen) or the screen has gone meanwhile.
   */
  protected async readUser(): Promise<boolean> {
    try {
      this.userResponse = await readUserRecord();
    } catch {
      return false;
    }
    return !this.released;
  }

  /** The player starts once it is on screen: the engine chunk downloads while its data loads. */
  componentDidMount(): void {
    // Takes effect once the route it is shown in has become the focus scope.
    this.focus.requestFocus();
    this.oculta = !pageState().visible;
    this.unwatchPage = watchPageState(this.onPageState);
    // The display stays awake from the first playback on.
    enableKeepAwake();
    loadLiveEngine().catch(ignore);
    void this.start();
  }

  componentWillUnmount(): void {
    this.released = true;
    this.unwatchPage?.();
    this.timer.cancel();
    this.controller.dispose();
    this.binding.release();
    this.focus.dispose();
  }

  protected rebuild(): void {
    if (!this.released) this.forceUpdate();
  }

  private readonly onPageState = (now: PageState, before: PageState): void => {
    if (this.released) return;
    if (!now.visible) {
      if (before.visible) this.ocultar();
    } else if (!before.visible) {
      this.oculta = false;
      this.reabrir();
    } else if (now.online && !before.online && reabrible(this.controller)) this.reabrir();
  };

  /** TVs suspend apps they hide: the stream and its connection go at once, not when the runtime freezes the page. */
  private ocultar(): void {
    this.oculta = true;
    this.alOcultar();
    const old = this.controller;
    this.setController(VideoController.placeholder());
    old.dispose();
    this.rebuild();
  }

  /** The picture follows the controller at once, not at the next rebuild. Out of sight, nothing opens. */
  protected setController(c: VideoController): void {
    if (this.oculta && c.url !== '') {
      c.dispose();
      c = VideoController.placeholder();
    }
    this.controller = c;
    this.videoView?.show(c);
    this.notice?.follow(c);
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

  /**
   * The whole-screen video, the stream notice (naming `canal`), then the player's own layers over
   * them. The frame holds the focus, so `attrs` give it its name ('aria-label'); what shows over the
   * picture (the bars, a typed number, a notice) is read out as it comes.
   */
  protected renderFrame(screenClass: string, attrs: Record<string, string | number | undefined>, layers: ComponentChildren, canal?: string) {
    return (
      <div ref={this.binding.ref} class={`player-screen ${screenClass}`} role="region" aria-live="polite" {...attrs}>
        <VideoView onView={this.setVideoView} controller={this.controller} />
        <StreamNotice onNotice={this.setNotice} controller={this.controller} canal={canal} />
        {layers}
      </div>
    );
  }
}
