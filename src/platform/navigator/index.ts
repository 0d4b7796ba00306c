export { Navigator } from './navigator';
export type { DialogOptions, RouteBuilder, RouteEntry, RouteKind } from './navigator';
export { NavigatorHost, useRoute } from './navigator_host';
export type { RouteInfo } from './navigator_host';
