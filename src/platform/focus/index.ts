export { FocusNode, keepFocusInScope } from './focus_node';
export { moveFocus, setActiveScope, scopeHasFocus, startKeyRouting, directionOf } from './focus_manager';
export type { KeyHandler } from './focus_manager';
export { focusedIn, SCOPE_ATTR } from './scopes';
export type { ContainerOptions } from './scopes';
export { useFocusNode, useFocusBinding } from './use_focus_binding';
export { FocusBinding } from './focus_binding';
export type { BindingOptions } from './focus_binding';
export type { Direction, Rect } from './traversal';
