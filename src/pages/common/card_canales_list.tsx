// One channel row of the player's picker: number, logo on a small tile, name. The playing
// channel's row is half-tone and takes the focus when it is first shown.

import { Component } from 'preact';
import type { Canal } from '../../shared/model/canal';
import { FocusBinding, FocusNode, scopeHasFocus } from '../../platform/focus';
import { nombreCanal, numeroCanal } from '../../shared/helper/epg_text';
import { rowBackground } from './card_categorias_list';
import { focusPatternKeys } from './focus_pattern_keys';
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

class _CardCanalesListState extends Component<CardCanalesListProps> {
  private readonly focus = new FocusNode('canal-row');
  private readonly binding = new FocusBinding(() => this.focus, (e) => this.onKey(e));
  private mounted = false;
  private autofocusDone = false;

  private readonly _onFocusChange = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  private readonly onKey = focusPatternKeys(() => this.props.onSelect());

  constructor(props: CardCanalesListProps) {
    super(props);
    this.focus.addListener(this._onFocusChange);
  }

  componentDidMount(): void {
    this.mounted = true;
    this.autofocus();
  }

  componentDidUpdate(): void {
    this.autofocus();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.focus.removeListener(this._onFocusChange);
    this.binding.release();
    this.focus.dispose();
  }

  /** First showing only, and only when nothing else in the scope holds the focus. */
  private autofocus(): void {
    if (this.autofocusDone || !this.props.selected) return;
    this.autofocusDone = true;
    if (!scopeHasFocus()) this.focus.requestFocus();
  }


  render() {
    const { canal, canalActual } = this.props;
    const current = canalActual.stream_id === canal.stream_id;
    const icon = canal.stream_icon ?? '';
    return (
      <div
        ref={this.binding.ref}
        class="picker-row picker-row-canal"
        data-stream-id={canal.stream_id ?? undefined}
        data-current={current ? '' : undefined}
        style={{ background: rowBackground(this.focus.hasFocus, current), height: `${CARD_CANALES_LIST_HEIGHT}px` }}
      >
        <span class="picker-row-numero">{numeroCanal(canal.name)}</span>
        <span class="picker-row-logo">{icon !== '' && <img src={icon} width={20} height={20} decoding="async" alt="" />}</span>
        <span class="picker-row-text">{nombreCanal(canal.name)}</span>
      </div>
    );
  }
}

export function CardCanalesList(props: CardCanalesListProps) {
  return <_CardCanalesListState {...props} />;
}
