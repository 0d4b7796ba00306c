// The home tab's data: the promotions server's two requests and the shared home providers.
// The promotions server never causes a message: every failure ends in none (null).

import { isJsonContentType } from '../../../platform/content_type';
import { httpGet, type HttpResponse } from '../../../platform/http';
import { futureProvider, notifierProvider, provider, Notifier } from '../../../platform/providers';
import { CarouselController } from '../../../platform/ui/carousel';
import { ScrollController } from '../../../platform/ui/scroll_controller';
import { limitsFor, promoBaseUrl } from '../../../settings';
import { decodeBody } from '../../../shared/data/body_text';
import { Promo } from '../../../shared/model/promo';
import { Publicidad } from '../../../shared/model/publicidad';

const UNDECODED = Symbol('undecoded');

/** The JSON value of a 200 answer with a JSON content type; UNDECODED for anything else. */
function decodeJson(res: HttpResponse): unknown {
  if (res.status !== 200) return UNDECODED;
  const type = res.headers.get('content-type');
  if (!isJsonContentType(type)) return UNDECODED;
  try {
    // By the charset rule of the panel's answers: UTF-8 unless named, Latin-1 when it is not UTF-8.
    return JSON.parse(decodeBody(res.bytes, type)) as unknown;
  } catch {
    // Bytes that are not in a declared US-ASCII, or text that is not JSON.
    return UNDECODED;
  }
}

/** GET base URL + path and map the JSON answer; null on any failure, silently. */
async function getMapped<T>(path: string, map: (json: unknown) => T): Promise<T | null> {
  try {
    // Nothing waits on a promotion: it never takes a connection a stream needs.
    const json = decodeJson(await httpGet(promoBaseUrl() + path, { limits: limitsFor('promotions'), background: true }));
    if (json === UNDECODED) return null;
    return map(json);
  } catch {
    // Network failure, a limit reached, a redirect, wrong shape or a field of the wrong type.
    return null;
  }
}

/** The advertisements of "/publicidad/tv"; one bad entry makes the whole answer none. */
export function getPublicidad(): Promise<Publicidad[] | null> {
  return getMapped('/publicidad/tv', (json) => {
    if (!Array.isArray(json)) throw new TypeError('/publicidad/tv: expected an array');
    return json.map((e) => Publicidad.fromJson(e));
  });
}

/** The body of homeDataProvider: the Promo of "/promo", or none. */
export function getPromo(): Promise<Promo | null> {
  return getMapped('/promo', (json) => Promo.fromJson(json));
}

/** Runs "/promo" once per process, on first watch; the result is kept. */
export const homeDataProvider = futureProvider(getPromo);

/** Holds the three carousel controllers, created together; the list never changes. */
export class CarouselControllerNotifier extends Notifier<readonly CarouselController[]> {
  constructor() {
    super(Object.freeze([new CarouselController(), new CarouselController(), new CarouselController()]));
  }
}

export const carouselControllerProvider = notifierProvider(() => new CarouselControllerNotifier());

export const scrollControllerProvider = provider(() => new ScrollController());
