// One channel row of the player's picker: number, logo on a small tile, name. The playing
// channel's row is half-tone and takes the focus when it is first shown.

import type { Canal } from '../../shared/model/canal';
import { canalTexts } from '../../shared/helper/canal_texts';
import { rowColours } from './card_categorias_list';
import { FocusPatternState } from './focus_pattern';
import './picker_rows.css';

/** Height of a channel row; the picker's positioned list lays rows out with it. */
export const CARD_CANALES_LIST_HEIGHT = 40;

export interface CardCanalesListProps {
  canal: Canal;
  /** The row's channel is the one playing: it takes the focus on first showing. */
  selected: boolean;
  onSelect: () => void;
  canalActual: Canal;
}

class _CardCanalesListState extends FocusPatternState<CardCanalesListProps> {
  private autofocusDone = false;

  constructor(props: CardCanalesListProps) {
    super(props, 'canal-row');
  }

  protected onSelect(): void {
    this.props.onSelect();
  }

  componentDidUpdate(): void {
    this.autofocus();
  }

  /** First showing only, and only when nothing else in the picker holds the focus. */
  protected autofocus(): void {
    if (this.autofocusDone || !this.props.selected) return;
    this.autofocusDone = true;
    this.focus.requestFocusIfFree();
  }

  render() {
    const { canal, canalActual } = this.props;
    const current = canalActual.stream_id === canal.stream_id;
    const icon = canal.stream_icon ?? '';
    const { numero, nombre } = canalTexts(canal);
    return (
      <div
        ref={this.binding.ref}
        class="picker-row picker-row-canal"
        role="button"
        aria-current={current ? 'true' : undefined}
        data-stream-id={canal.stream_id ?? undefined}
        data-current={current ? '' : undefined}
        style={{ ...rowColours(this.focus.hasFocus, current), height: `${CARD_CANALES_LIST_HEIGHT}px` }}
      >
        <span class="picker-row-numero">{numero}</span>
        <span class="picker-row-logo">{icon !== '' && <img src={icon} width={20} height={20} decoding="async" alt="" />}</span>
        <span class="picker-row-text">{nombre}</span>
      </div>
    );
  }
}

export function CardCanalesList(props: CardCanalesListProps) {
  return <_CardCanalesListState {...props} />;
}
