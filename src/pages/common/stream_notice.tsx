// What the players say about a stream that does not play as it should: a line over the picture
// while the channel cannot be opened (or the account's connections are all in use), lost its
// signal or has a video format this TV cannot show, and one message bar when its sound cannot be played.

import { Component } from 'preact';
import type { VideoController, VideoProblem } from '../../platform/video';
import { SnackBarService } from '../../shared/helper/snackbar_service';
import { MENSAJE_MAXIMO_CONEXIONES } from '../../shared/helper/cuenta';
import { fallaPorConexiones } from '../../shared/services/cuenta_service';

export const MENSAJE_CANAL_NO_ABRE = 'No se pudo abrir el canal';
export const MENSAJE_SENAL_PERDIDA = 'Se perdió la señal, reintentando…';
export const MENSAJE_VIDEO_NO_COMPATIBLE = 'Este canal usa un formato de video que este televisor no puede reproducir';
export const MENSAJE_AUDIO_NO_COMPATIBLE = 'Sin sonido: formato de audio no compatible';

const TEXTS: Record<VideoProblem, string> = {
  open_failed: MENSAJE_CANAL_NO_ABRE,
  signal_lost: MENSAJE_SENAL_PERDIDA,
  video_unsupported: MENSAJE_VIDEO_NO_COMPATIBLE,
};

/**
 * Follows one controller at a time; `follow(c)` moves it to the next channel's controller at once,
 * as the video view does, without a rebuild of the player.
 */
export interface StreamNoticeProps {
  controller: VideoController;
  /** The channel as the player names it ("420 · Nombre"), said with a channel that cannot be opened. */
  canal?: string;
  /** Receives the notice once it is shown, and null when it goes (for `follow`). */
  onNotice?: (notice: StreamNotice | null) => void;
}

export class StreamNotice extends Component<StreamNoticeProps> {
  private followed: VideoController | null = null;
  private told: VideoController | null = null;
  /** The controller whose failure to open was checked against the account's connections, and whether they were the cause. */
  private checked: VideoController | null = null;
  private limitReached = false;
  private readonly abort = new AbortController();

  componentDidMount(): void {
    this.follow(this.props.controller);
    this.props.onNotice?.(this);
  }

  componentDidUpdate(prev: StreamNoticeProps): void {
    if (prev.controller !== this.props.controller) this.follow(this.props.controller);
  }

  componentWillUnmount(): void {
    this.props.onNotice?.(null);
    this.abort.abort();
    this.followed?.removeListener(this.changed);
    this.followed = null;
  }

  follow(c: VideoController): void {
    if (c === this.followed) return;
    this.followed?.removeListener(this.changed);
    this.followed = c;
    c.addListener(this.changed);
    this.changed();
  }

  private readonly changed = (): void => {
    const c = this.followed;
    if (c && c.value.audioUnsupported && this.told !== c) {
      this.told = c; // once per channel change
      SnackBarService.clearSnackBars();
      SnackBarService.showSnackbar(MENSAJE_AUDIO_NO_COMPATIBLE);
    }
    if (c && c.value.problem === 'open_failed' && this.checked !== c) this.checkConnections(c);
    this.forceUpdate();
  };

  /** The generic words show at once; the account's limit replaces them once known. */
  private checkConnections(c: VideoController): void {
    this.checked = c;
    this.limitReached = false;
    const status = c.lastAnswerStatus;
    void fallaPorConexiones(status || null, this.abort.signal).then((full) => {
      if (!full || this.checked !== c || this.abort.signal.aborted) return;
      this.limitReached = true;
      this.forceUpdate();
    });
  }

  render() {
    const problem = this.followed && !this.followed.isDisposed ? this.followed.value.problem : null;
    if (!problem) return null;
    const limit = problem === 'open_failed' && this.limitReached && this.checked === this.followed;
    return (
      <div class="player-notice" role="status" data-problem={limit ? 'connection_limit' : problem}>
        {limit ? MENSAJE_MAXIMO_CONEXIONES : problem === 'open_failed' && this.props.canal ? `${TEXTS[problem]} ${this.props.canal}` : TEXTS[problem]}
      </div>
    );
  }
}
