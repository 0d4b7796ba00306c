export { FocusNode } from './focus_node';
export { moveFocus, dispatchRemoteKey, setActiveScope, getActiveScope, scopeHasFocus, startKeyRouting, directionOf, focusableCandidates } from './focus_manager';
export type { KeyHandler } from './focus_manager';
export { focusedIn, SCOPE_ATTR } from './scopes';
export type { ContainerOptions } from './scopes';
export { useFocusNode, useHasFocus, useFocusBinding } from './use_focus_binding';
export { FocusBinding } from './focus_binding';
export type { BindingOptions } from './focus_binding';
export type { Direction, Rect } from './traversal';
