export { FocusNode } from './focus_node';
export { moveFocus, dispatchRemoteKey, setKeyHandler, setActiveScope, getActiveScope, scopeHasFocus, startKeyRouting, directionOf, focusableCandidates } from './focus_manager';
export type { KeyHandler } from './focus_manager';
export { useFocusNode, useHasFocus, useFocusable } from './use_focusable';
export { FocusBinding } from './focus_binding';
export type { FocusableOptions } from './use_focusable';
export type { Direction, Rect } from './traversal';
