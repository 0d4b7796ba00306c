// The three server base URLs. They are fixed when the app is built (PANEL_URL, STREAM_URL,
// PROMO_URL, see vite.config.ts); nothing the panel answers changes them.

interface BaseUrls {
  /** Panel server: prefix of every `player_api.php` request; ends in "/". */
  panelUrl: string;
  /** Stream server: prefix of every stream address; ends in "/live/". */
  streamUrl: string;
  /** Promotions server, without a path. */
  promoUrl: string;
}

// `typeof` keeps a page built without the build-time defines (a bench page) loadable; the app's
// build replaces each name with its constant.
const built: BaseUrls = {
  panelUrl: typeof __PANEL_URL__ === 'string' ? __PANEL_URL__ : '',
  streamUrl: typeof __STREAM_URL__ === 'string' ? __STREAM_URL__ : '',
  promoUrl: typeof __PROMO_URL__ === 'string' ? __PROMO_URL__ : '',
};

const current: BaseUrls = { ...built };

export function panelBaseUrl(): string {
  return current.panelUrl;
}

export function streamBaseUrl(): string {
  return current.streamUrl;
}

export function promoBaseUrl(): string {
  return current.promoUrl;
}

/** Points the app at other servers (tests and benches run them on free ports). */
export function setBaseUrlsForTests(urls: Partial<BaseUrls>): void {
  Object.assign(current, urls);
}

/** Back to the build-time URLs. */
export function resetBaseUrlsForTests(): void {
  Object.assign(current, built);
}
