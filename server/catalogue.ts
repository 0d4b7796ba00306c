// The demo panel's made-up catalogue: categories, channels, short guide, promotions, adverts.
// Everything is a pure function of the scenario (and the clock, for the guide), so tests can
// predict every answer.

import { PROGRAMME_MAX_MINUTES, epgChannelId, panelDateTime, programmesBetween } from './listings';
import { QUIRK_ARCHIVE_DAYS, channelPieces, quirksOf, type PanelQuirks } from './panel_quirks';

/** The largest panels list 100,000 to 200,000 channels; the demo panel serves up to the top of that. */
export const MAX_CHANNELS = 200000;
export const FIXTURE_COUNT = 8;

const CATEGORY_NAMES = ['Noticias', 'Deportes', 'Películas', 'Niños', 'Música', 'Documentales', 'Series', 'Cultura'];

const CHANNEL_NAMES = [
  'Canal Uno',
  'Canal Dos',
  'Noticias 24 Horas',
  'Deportes en Vivo',
  'Cine de Siempre',
  'Telenovelas',
  'Televisión Andalucía',
  'Documentales Tierra',
  'Cocina Fácil',
  'Series Plus',
  'Música Clásica',
  'Canal Niños',
  'Aventura',
  'Teatro y Ópera',
  'Música Ya',
  'Viajes por España',
  'Fútbol Total',
  'Ciencia Hoy',
  'Comedia',
  'Información Económica',
  'Televisión Canaria',
  'Dibujos Animados',
  'Historia Viva',
  'Canal Montaña',
];

const ADVERTS = [
  ['Velmor TV Premium', 'Todos los canales en alta definición, sin permanencia.', 'suscripcion'],
  ['Fútbol en directo', 'Los mejores partidos de la temporada, cada fin de semana.', 'canal:17'],
  ['Estrenos de cine', 'Una película nueva cada viernes por la noche.', 'canal:5'],
  ['Dibujos para los peques', 'Programación infantil sin anuncios, de 7 a 21 h.', 'canal:12'],
];
export const ADVERT_MEDIA_COUNT = ADVERTS.length;

export interface CatalogueShape {
  channels: number;
  categories: number;
  missingStreamIds: number[];
  /** The small catalogue laid out like a real panel's (PANEL_LIKE) instead of the counted one. */
  panelLike: boolean;
  /** Channels with an archive of `catchUpDays` days; 'most': every stream id not divisible by 4. */
  catchUpIds: number[] | 'most';
  catchUpDays: number;
  /** Answers typed loosely, as real panels send them (panel_quirks.ts). */
  panelQuirks: Partial<PanelQuirks>;
}

export interface PanelLikeChannel {
  num: number | null;
  stream_id: number;
  name: string;
  category_id: string;
}

/**
 * A catalogue as real panels send theirs: ordered by channel number, category ids without "1",
 * within a category stream ids that run backwards or skip ids held by other categories, names
 * mostly without a "N." prefix (one with dots that are no number), and a channel without number.
 * The ids are chosen so that each category's (and a search for "NEWS"'s) channels show distinct
 * fixture colours.
 */
export const PANEL_LIKE: { categories: { category_id: string; category_name: string }[]; channels: PanelLikeChannel[] } = {
  categories: [
    { category_id: '7734', category_name: 'USA' },
    { category_id: '5', category_name: 'SPORTS' },
    { category_id: '41', category_name: 'UK' },
  ],
  channels: [
    { num: 1, stream_id: 30, name: 'USA: NEWS', category_id: '7734' },
    { num: 2, stream_id: 32, name: 'USA: MOVIES', category_id: '7734' },
    { num: 3, stream_id: 35, name: 'U.S.A. WEATHER', category_id: '7734' },
    { num: 4, stream_id: 34, name: 'VIP SPORTS HD', category_id: '5' },
    { num: 5, stream_id: 33, name: 'SPORTS NEWS', category_id: '5' },
    { num: 6, stream_id: 31, name: 'SPORTS EXTRA', category_id: '5' },
    { num: 7, stream_id: 11, name: 'UK: NEWS 1', category_id: '41' },
    { num: 8, stream_id: 20, name: '8.Reino Unido Dos', category_id: '41' },
    { num: null, stream_id: 14, name: 'UK: RADIO', category_id: '41' },
  ],
};

const panelLikeChannel = (id: number) => PANEL_LIKE.channels.find((c) => c.stream_id === id);

function clampCount(n: number, max: number): number {
  return Number.isFinite(n) ? Math.max(0, Math.min(max, Math.floor(n))) : 0;
}

export function categoryName(id: number): string {
  return CATEGORY_NAMES[id - 1] ?? `Categoría ${id}`;
}

export function channelName(id: number): string {
  return `${id}.${CHANNEL_NAMES[id - 1] ?? `Canal ${id}`}`;
}

export function categoryOf(id: number, shape: CatalogueShape): string {
  const n = clampCount(shape.channels, MAX_CHANNELS);
  const c = clampCount(shape.categories, MAX_CHANNELS);
  if (c === 0) return '0'; // no categories: the channel points nowhere
  const per = Math.ceil(n / c);
  return String(Math.floor((id - 1) / per) + 1);
}

/** Stream ids present in the catalogue, in order. */
export function streamIds(shape: CatalogueShape): number[] {
  if (shape.panelLike) return PANEL_LIKE.channels.map((c) => c.stream_id);
  const n = clampCount(shape.channels, MAX_CHANNELS);
  const missing = new Set(shape.missingStreamIds);
  const ids: number[] = [];
  for (let id = 1; id <= n; id++) if (!missing.has(id)) ids.push(id);
  return ids;
}

export function hasStream(id: number, shape: CatalogueShape): boolean {
  if (shape.panelLike) return panelLikeChannel(id) !== undefined;
  return Number.isInteger(id) && id >= 1 && id <= clampCount(shape.channels, MAX_CHANNELS) && !shape.missingStreamIds.includes(id);
}

/** Days of archive the channel keeps: 0 when it has none. */
export function archiveDaysOf(id: number, shape: CatalogueShape): number {
  if (quirksOf(shape.panelQuirks).archiveIds.includes(id)) return QUIRK_ARCHIVE_DAYS;
  const ids = shape.catchUpIds;
  const has = ids === 'most' ? id % 4 !== 0 : ids.includes(id);
  return has ? shape.catchUpDays : 0;
}

export function fixtureIndexFor(streamId: number): number {
  return (((streamId - 1) % FIXTURE_COUNT) + FIXTURE_COUNT) % FIXTURE_COUNT;
}

export interface ChannelJson {
  num: number | null;
  name: string;
  stream_type: string;
  stream_id: number;
  stream_icon: string;
  epg_channel_id: string;
  added: string;
  category_id: string | null;
  custom_sid: string;
  tv_archive: number;
  direct_source: string;
  tv_archive_duration: number;
}

export function channelJson(id: number, num: number, shape: CatalogueShape, panelUrl: string): ChannelJson {
  const real = shape.panelLike ? panelLikeChannel(id) : undefined;
  const q = quirksOf(shape.panelQuirks);
  return {
    num: real ? real.num : num,
    name: q.names[id] ?? (real ? real.name : channelName(id)),
    stream_type: 'live',
    stream_id: id,
    stream_icon: `${panelUrl}logos/${fixtureIndexFor(id) + 1}.png`,
    epg_channel_id: epgChannelId(id),
    added: String(1700000000 + id * 60),
    category_id: q.uncategorisedIds.includes(id) ? null : real ? real.category_id : categoryOf(id, shape),
    custom_sid: '',
    tv_archive: archiveDaysOf(id, shape) > 0 ? 1 : 0,
    direct_source: '',
    tv_archive_duration: archiveDaysOf(id, shape),
  };
}

export function categoriesJson(shape: CatalogueShape): { category_id: string; category_name: string; parent_id: number }[] {
  const given = quirksOf(shape.panelQuirks).categoryNames;
  const named = (category_id: string, category_name: string) => ({ category_id, category_name: given[category_id] ?? category_name, parent_id: 0 });
  if (shape.panelLike) return PANEL_LIKE.categories.map((c) => named(c.category_id, c.category_name));
  const c = clampCount(shape.categories, MAX_CHANNELS);
  const out = [];
  for (let id = 1; id <= c; id++) out.push(named(String(id), categoryName(id)));
  return out;
}

/** The whole channel list as UTF-8 JSON, written by hand: 200,000 objects through JSON.stringify is slower. */
export function channelsBody(shape: CatalogueShape, panelUrl: string): Buffer {
  if (shape.panelLike) return Buffer.from(JSON.stringify(PANEL_LIKE.channels.map((c) => channelJson(c.stream_id, 0, shape, panelUrl))), 'utf8');
  const ids = streamIds(shape);
  const parts: string[] = new Array(ids.length);
  const icon = JSON.stringify(`${panelUrl}logos/`).slice(0, -1);
  const quirks = quirksOf(shape.panelQuirks);
  const piece = channelPieces(quirks, (id) => archiveDaysOf(id, shape));
  for (let k = 0; k < ids.length; k++) {
    const id = ids[k];
    const cat = categoryOf(id, shape);
    parts[k] =
      `{"num":${k + 1},"name":${JSON.stringify(quirks.names[id] ?? channelName(id))},"stream_type":"live","stream_id":${piece.streamId(id)},` +
      `"stream_icon":${icon}${fixtureIndexFor(id) + 1}.png","epg_channel_id":"${epgChannelId(id)}",` +
      `"added":"${1700000000 + id * 60}","category_id":${piece.category(id, cat)},"custom_sid":"",` +
      `${piece.archive(id)}${piece.extra(id, cat)}}`;
  }
  return Buffer.from(`[${parts.join(',')}]`, 'utf8');
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/**
 * Short guide: the programme on now and the next ones, 2 to 4 in all, the same programmes as the
 * channel's full listing (listings.ts); the `start` and `end` texts on the panel's clock `timeZone`.
 */
export function shortEpg(id: number, now: Date, timeZone: string) {
  const count = 2 + (id % 3);
  const at = now.getTime();
  const listings = programmesBetween(id, at, at + count * PROGRAMME_MAX_MINUTES * 60_000)
    .slice(0, count)
    .map((p, k) => ({
      id: String(id * 100 + k),
      epg_id: String(id),
      title: b64(p.title),
      lang: 'es',
      start: panelDateTime(p.start, timeZone),
      end: panelDateTime(p.stop, timeZone),
      description: b64(p.description),
      channel_id: epgChannelId(id),
      start_timestamp: String(p.start / 1000),
      stop_timestamp: String(p.stop / 1000),
    }));
  return { epg_listings: listings };
}

/** Programme title (plain text) that shortEpg puts in slot k, for tests. */
export function programmeTitle(id: number, slot: number, now: Date): string {
  return shortEpg(id, now, 'UTC').epg_listings.map((e) => Buffer.from(e.title, 'base64').toString('utf8'))[slot];
}

export function promoJson(shape: CatalogueShape, panelUrl: string) {
  const ids = streamIds(shape);
  const pick = (from: number, n: number, step: number) => {
    const out: ChannelJson[] = [];
    if (!ids.length) return out;
    for (let k = 0; k < Math.min(n, ids.length); k++) {
      const at = (from + k * step) % ids.length;
      out.push(channelJson(ids[at], at + 1, shape, panelUrl));
    }
    return out;
  };
  const spread = Math.max(1, Math.floor(ids.length / 10));
  return {
    Recomendados: pick(0, 8, 1),
    Eventos: pick(Math.floor(ids.length / 2), 6, 1),
    'Top 10': pick(2, 10, spread),
  };
}

export function advertsJson(count: number, promoUrl: string) {
  const n = clampCount(count, 1000);
  const out = [];
  for (let k = 1; k <= n; k++) {
    const [titulo, descripcion, accion] = ADVERTS[(k - 1) % ADVERTS.length];
    out.push({
      imagen: `${promoUrl}/media/ad${k}.jpg`,
      logo: `${promoUrl}/media/logo${k}.png`,
      titulo,
      descripcion,
      video: `${promoUrl}/media/ad${k}.mp4`,
      accion,
    });
  }
  return out;
}
