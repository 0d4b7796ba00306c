// The channel tile: logo, number badge, name and the favourite heart. A short press of select
// opens the channel; holding select toggles the favourite once.

import { Component } from 'preact';
import type { Canal } from '../../shared/model/canal';
import { FocusBinding, FocusNode, moveFocus, directionOf, type KeyHandler } from '../../platform/focus';
import type { RemoteKeyEvent } from '../../platform/keys';
import { Navigator } from '../../platform/navigator';
import { Icon } from '../../platform/ui/icons';
import { canalTexts } from '../../shared/helper/canal_texts';
import { deleteFavortios, getFavoritosLocal, insertFavortios } from '../../shared/services/catalogue_service';
import './tiles.css';

export const CARD_CANAL_WIDTH = 180;
const CARD_CANAL_HEIGHT = 300;

export function sameStream(a: Canal | null | undefined, b: Canal | null | undefined): boolean {
  return (a?.stream_id ?? null) === (b?.stream_id ?? null);
}

/**
 * What both tile kinds share: the favourite flag, the press/long-press key table and the look.
 * Subclasses say where the focus handle comes from and what a repeated select does besides.
 */
export abstract class CanalTileState<P extends { canal: Canal; onPressed: () => void }> extends Component<P> {
  favorito = false;
  pressEnabled = true;
  /**
   * A select went down on this tile and is not up yet. A key held since before the tile had the
   * focus (the favourites page hands the focus on while select is still held) presses nothing.
   */
  private selectDown = false;
  protected mounted = false;
  protected readonly binding = new FocusBinding(
    () => this.focus,
    (e) => this.onKey(e),
  );

  abstract get focus(): FocusNode;

  protected readonly _onFocusChange = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  componentDidMount(): void {
    this.mounted = true;
    this.focus.addListener(this._onFocusChange);
    void this.favoritos();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.focus.removeListener(this._onFocusChange);
    this.binding.release();
  }

  /** Reads whether the channel is a favourite; a result for a removed tile is dropped. */
  async favoritos(): Promise<void> {
    const canal = this.props.canal;
    const favs = await getFavoritosLocal();
    if (!this.mounted || this.props.canal !== canal) return;
    this.favorito = favs.some((f: Canal) => sameStream(f, canal));
    this.forceUpdate();
  }

  /** Adds the channel to the favourites or removes it, from the membership read first. */
  async favoritosAgre(): Promise<void> {
    const canal = this.props.canal;
    const favs = await getFavoritosLocal();
    if (favs.some((f: Canal) => sameStream(f, canal))) {
      void deleteFavortios(String(canal.stream_id));
      this.favorito = false;
    } else {
      void insertFavortios([canal]);
      this.favorito = true;
    }
    if (this.mounted) this.forceUpdate();
  }

  /** A repeated select key-down: the long press. */
  protected onLongPressRepeat(): void {}

  protected readonly onKey: KeyHandler = (e: RemoteKeyEvent): boolean => {
    if (e.type === 'down') {
      const d = directionOf(e.key);
      if (d) {
        moveFocus(d);
        return true;
      }
      if (e.key === 'select') {
        if (!e.repeat) this.selectDown = true;
        if (!e.repeat || !this.selectDown) return true;
        if (this.pressEnabled) void this.favoritosAgre();
        this.pressEnabled = false;
        this.onLongPressRepeat();
        if (this.mounted) this.forceUpdate();
        return false;
      }
      if (e.key === 'back') Navigator.pop();
      return true;
    }
    if (e.key === 'select') {
      if (this.pressEnabled && this.selectDown) this.props.onPressed();
      this.selectDown = false;
    }
    this.pressEnabled = true;
    if (this.mounted) this.forceUpdate();
    return true;
  };

  protected renderTile(background: string, width: number | undefined): preact.JSX.Element {
    const { canal } = this.props;
    const { numero, nombre } = canalTexts(canal);
    const icon = canal.stream_icon ?? '';
    return (
      <div
        ref={this.binding.ref}
        class="card-canal"
        role="button"
        // Named by what it shows (number, name, the heart): a tile showing nothing says what it is.
        aria-label={numero === '' && nombre === '' ? 'Canal sin nombre' : undefined}
        data-stream-id={canal.stream_id ?? undefined}
        data-favorito={this.favorito ? '' : undefined}
        style={{ width: `${width ?? CARD_CANAL_WIDTH}px`, height: `${CARD_CANAL_HEIGHT}px`, background }}
      >
        <div class="card-canal-logo">{icon !== '' && <img src={icon} width={100} decoding="async" loading="lazy" alt="" />}</div>
        <div class="card-canal-numero">{numero}</div>
        <div class="card-canal-nombre">{nombre}</div>
        {this.favorito && (
          <div class="card-canal-favorito" role="img" aria-label="favorito">
            <Icon name="favorite_fill" size={20} color="var(--color-on-surface)" />
          </div>
        )}
      </div>
    );
  }
}

export interface CardCanalProps {
  canal: Canal;
  /** Tile width; 180 when absent. A grid cell sets its own size. */
  width?: number;
  onPressed: () => void;
  /** Run on every repeated select key-down (the favourites page reloads with it). */
  onLongPress?: () => void;
  /**
   * A new number asks for the focus when nothing on the screen has it (the favourites page hands
   * on the focus of a tile that went away).
   */
  focusRequest?: number;
}

class _CardCanalState extends CanalTileState<CardCanalProps> {
  private readonly ownFocus = new FocusNode('card-canal');

  get focus(): FocusNode {
    return this.ownFocus;
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    this.ownFocus.dispose();
  }

  protected onLongPressRepeat(): void {
    this.props.onLongPress?.();
  }

  componentDidMount(): void {
    super.componentDidMount();
    this.takeRequestedFocus(undefined);
  }

  componentDidUpdate(previous: CardCanalProps): void {
    this.takeRequestedFocus(previous.focusRequest);
  }

  private takeRequestedFocus(before: number | undefined): void {
    const asked = this.props.focusRequest;
    if (asked !== undefined && asked !== before) this.focus.requestFocusIfFree();
  }

  render() {
    const bg = this.focus.hasFocus ? 'rgba(var(--color-primary-rgb), 0.8)' : 'var(--color-on-primary)';
    return this.renderTile(bg, this.props.width);
  }
}

/** The general channel tile (home rows, favourites, search results). It owns its focus handle. */
export function CardCanal(props: CardCanalProps) {
  return <_CardCanalState {...props} />;
}
