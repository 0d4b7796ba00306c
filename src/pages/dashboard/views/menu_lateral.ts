// What a tab may ask of the dashboard's side menu: the focus on the button of the tab on show, for
// the keys that leave a tab (back in the guide) and for a tab left with nothing to focus.

import { createContext } from 'preact';

export interface MenuLateral {
  /** The button of the tab on show takes the focus. */
  enfocarPestana(): void;
}

/** Outside a dashboard (a tab drawn alone) there is no menu to go to. */
export const MenuLateralContext = createContext<MenuLateral>({ enfocarPestana: () => {} });
