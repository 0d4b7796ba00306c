// The key table the app's tiles, menu buttons and picker rows share: arrows move the focus, select
// runs the element's action, back pops the top route. Every event stops at the element, so none
// reaches a screen behind it; only key-downs act.

import { directionOf, moveFocus, type KeyHandler } from '../../platform/focus';
import type { RemoteKeyEvent } from '../../platform/keys';
import { Navigator } from '../../platform/navigator';

export function focusPatternKeys(onSelect: (e: RemoteKeyEvent) => void): KeyHandler {
  return (e) => {
    if (e.type !== 'down') return true;
    const d = directionOf(e.key);
    if (d) moveFocus(d);
    else if (e.key === 'select') onSelect(e);
    else if (e.key === 'back') Navigator.pop();
    return true;
  };
}
