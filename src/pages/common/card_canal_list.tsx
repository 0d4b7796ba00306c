// The channel tile of the channels page grid: the page owns its focus handle, and the tile of the
// channel last opened from the page is marked.

import type { Canal } from '../../shared/model/canal';
import type { FocusNode } from '../../platform/focus';
import { CanalTileState, CARD_CANAL_WIDTH, sameStream } from './card_canal';

export interface CardCanalListProps {
  canal: Canal;
  onPressed: () => void;
  selectedCanal: Canal;
  /** Belongs to the channels page, which releases it; the tile only listens to it. */
  focusHandle: FocusNode;
}

class _CardCanalState extends CanalTileState<CardCanalListProps> {
  get focus(): FocusNode {
    return this.props.focusHandle;
  }

  componentDidUpdate(prev: CardCanalListProps): void {
    // A new handle list for the same channel: follow the new handle.
    if (prev.focusHandle !== this.props.focusHandle) {
      prev.focusHandle.removeListener(this._onFocusChange);
      this.props.focusHandle.addListener(this._onFocusChange);
      this.binding.follow(prev.focusHandle);
    }
  }

  render() {
    const { canal, selectedCanal } = this.props;
    const bg = this.focus.hasFocus
      ? 'rgba(var(--color-primary-rgb), 0.8)'
      : selectedCanal && selectedCanal.stream_id != null && sameStream(canal, selectedCanal)
        ? 'rgba(var(--color-primary-rgb), 0.5)'
        : 'var(--color-on-primary)';
    return this.renderTile(bg, CARD_CANAL_WIDTH);
  }
}

export function CardCanalList(props: CardCanalListProps) {
  return <_CardCanalState {...props} />;
}
