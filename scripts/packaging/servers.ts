// The three server base URLs a build talks to, fixed at build time from the environment. The
// defaults point at the demo servers. Vite bakes them into the app; the TV packages name their
// origins (Tizen's access list), so both read them here.

export interface ServerUrls {
  panel: string;
  stream: string;
  promo: string;
}

export function serverUrls(env: Record<string, string | undefined> = process.env): ServerUrls {
  return {
    panel: env.PANEL_URL ?? 'http://127.0.0.1:25463/',
    stream: env.STREAM_URL ?? 'http://127.0.0.1:25461/live/',
    promo: env.PROMO_URL ?? 'http://127.0.0.1:25470',
  };
}

/** The three URLs in the order panel, stream, promotions. */
export function serverList(urls: ServerUrls): string[] {
  return [urls.panel, urls.stream, urls.promo];
}
