// The channel player's picker: categories on the left, the channels of one category on the
// right. It rebuilds itself on a choice; the player behind it only rebuilds when the channel
// changes.

import { Component } from 'preact';
import { directionOf, focusedIn, FocusBinding, moveFocus } from '../../../platform/focus';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { Navigator } from '../../../platform/navigator';
import { CardCategoriasList } from '../../common/card_categorias_list';
import { CardCanalesList, CARD_CANALES_LIST_HEIGHT } from '../../common/card_canales_list';
import type { Canal } from '../../../shared/model/canal';
import type { Categoria } from '../../../shared/model/categoria';
import { PositionedList, type ItemScrollController } from '../../../platform/ui/positioned_list';

/** Wait before the channel column scrolls to the playing row, and the scroll's own length. */
export const PICKER_SCROLL_DELAY_MS = 500;
export const PICKER_SCROLL_MS = 500;
const ROW_GAP = 6;
const CATEGORY_ROW_HEIGHT = 40;

/** The columns' height as player.css lays them out: 75vh less their padding of 16 above and below. */
function columnHeight(): number {
  return window.innerHeight * 0.75 - 2 * 16;
}

/** What the picker reads from the player it is opened over, and the two choices it hands back. */
export interface PickerOwner {
  readonly categorias: readonly Categoria[];
  /** The channel column: the category last chosen in the picker. */
  readonly canalesCategoria: readonly Canal[];
  /** The channel playing; its category is the highlighted one. */
  readonly canal: Canal;
  readonly categoriaActual: string;
  readonly scrollCanales: ItemScrollController;
  /** Calls `l` once the player has its lists (a picker opened before then shows them too). */
  onListsLoaded(l: () => void): () => void;
  elegirCategoria(i: number): Promise<void>;
  elegirCanal(i: number): void;
}

interface PickerProps {
  owner: PickerOwner;
}

/**
 * Wraps the playing channel's row: each time the row is built anew (it comes into view, or the
 * picker rebuilt after a choice), the column scrolls it to the top after a short wait, unless the
 * user has meanwhile put the focus on another channel row.
 */
class PlayingRow extends Component<{ index: number; generation: number; onBuilt: (index: number) => void; children: preact.ComponentChildren }> {
  componentDidMount(): void {
    this.props.onBuilt(this.props.index);
  }

  componentDidUpdate(prev: { generation: number }): void {
    if (prev.generation !== this.props.generation) this.props.onBuilt(this.props.index);
  }

  render() {
    return this.props.children;
  }
}

export class PickerDialog extends Component<PickerProps> {
  /** Counts the picker's own rebuilds, so the playing row knows it was built again. */
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * The box holds the focus itself while no row has it (the playing channel is not listed, or
   * the lists are still loading): it then takes the keys, and an arrow enters the rows.
   */
  private readonly box = new FocusBinding(null, (e) => this.onBoxKey(e), { focusable: false, container: { selfWhenEmpty: true } });
  private channelColumn: HTMLElement | null = null;
  private released = false;
  private stopListening: (() => void) | null = null;

  /** Opened before the player had its lists: show them; the playing row takes the focus from the box. */
  private readonly onListsLoaded = (): void => this.rebuild();

  componentDidMount(): void {
    this.stopListening = this.props.owner.onListsLoaded(this.onListsLoaded);
  }

  componentWillUnmount(): void {
    this.released = true;
    this.stopListening?.();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.box.release();
  }

  private rebuild(): void {
    if (this.released) return;
    this.generation++;
    this.forceUpdate();
  }

  private readonly onPlayingRowBuilt = (index: number): void => {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.released) return;
      const focused = focusedIn(this.channelColumn);
      const onOtherRow = !!focused && focused.getAttribute('data-stream-id') !== String(this.props.owner.canal.stream_id);
      if (onOtherRow) return;
      void this.props.owner.scrollCanales.scrollTo({ index, duration: PICKER_SCROLL_MS });
    }, PICKER_SCROLL_DELAY_MS);
    this.timers.add(t);
  };

  private async chooseCategory(i: number): Promise<void> {
    await this.props.owner.elegirCategoria(i);
    if (this.released) return;
    // Another category's channels start at their first row.
    this.props.owner.scrollCanales.jumpTo({ index: 0 });
    this.rebuild();
  }

  private chooseChannel(i: number): void {
    try {
      this.props.owner.elegirCanal(i);
    } catch {
      return; // a channel without a stream id: the picker stays as it is
    }
    this.rebuild();
    Navigator.pop();
  }

  /** Keys that reach the box itself: only when no row has the focus. */
  private onBoxKey(e: RemoteKeyEvent): boolean {
    if (e.type !== 'down') return true;
    const d = directionOf(e.key);
    if (d) moveFocus(d);
    else if (e.key === 'back') Navigator.pop();
    return true;
  }

  private readonly setChannelColumn = (el: HTMLElement | null): void => {
    this.channelColumn = el;
  };

  render() {
    const owner = this.props.owner;
    const categorias = owner.categorias;
    const canales = owner.canalesCategoria;
    const playing = owner.canal;
    const playingIndex = canales.findIndex((c) => c.stream_id === playing.stream_id);
    const categoryIndex = categorias.findIndex((c) => c.category_id === owner.categoriaActual);
    const generation = this.generation;
    const height = columnHeight();
    return (
      <div ref={this.box.ref} class="picker-box" data-picker="">
        <div class="picker-column picker-categorias" style={{ width: '20vw' }}>
          <PositionedList
            itemCount={categorias.length}
            itemHeight={CATEGORY_ROW_HEIGHT}
            gap={ROW_GAP}
            viewportHeight={height}
            initialIndex={categoryIndex >= 0 ? categoryIndex : undefined}
            itemKey={(i) => `${categorias[i].category_id ?? ''}#${i}`}
            renderItem={(i) => (
              <CardCategoriasList categoria={categorias[i]} categoriaActual={owner.categoriaActual} onSelect={() => void this.chooseCategory(i)} />
            )}
          />
        </div>
        <div ref={this.setChannelColumn} class="picker-column picker-canales" style={{ width: '50vw' }}>
          <PositionedList
            controller={owner.scrollCanales}
            itemCount={canales.length}
            itemHeight={CARD_CANALES_LIST_HEIGHT}
            gap={ROW_GAP}
            viewportHeight={height}
            initialIndex={playingIndex >= 0 ? playingIndex : undefined}
            itemKey={(i) => `${canales[i].stream_id ?? ''}#${i}`}
            renderItem={(i) => {
              const c = canales[i];
              const selected = c.stream_id === playing.stream_id;
              const row = <CardCanalesList canal={c} selected={selected} canalActual={playing} onSelect={() => this.chooseChannel(i)} />;
              return selected ? (
                <PlayingRow index={i} generation={generation} onBuilt={this.onPlayingRowBuilt}>
                  {row}
                </PlayingRow>
              ) : (
                row
              );
            }}
          />
        </div>
      </div>
    );
  }
}
