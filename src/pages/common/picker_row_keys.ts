// The key table of the picker rows: arrows move the focus, select runs the row's action, back
// closes the picker. Every event stops at the row, so none reaches the player behind it.

import { directionOf, moveFocus, type KeyHandler } from '../../platform/focus';
import { Navigator } from '../../platform/navigator';

export function pickerRowKeys(onSelect: () => void): KeyHandler {
  return (e) => {
    if (e.type !== 'down') return true;
    const d = directionOf(e.key);
    if (d) moveFocus(d);
    else if (e.key === 'select') onSelect();
    else if (e.key === 'back') Navigator.pop();
    return true;
  };
}
