declare const __PANEL_URL__: string;
declare const __STREAM_URL__: string;
declare const __PROMO_URL__: string;
declare const __TIMESHIFT_URL__: string;
declare const __TIMESHIFT_FORMAT__: string;

// hls.js ships no typings of its own for its light build, which has the same API.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
