// The home promotions: three optional channel lists from the promotions server's "/promo".

import { Canal, type CanalJson } from './canal';
import { describe, expectMap, type JsonMap } from './json_types';

export interface PromoJson {
  Recomendados?: CanalJson[];
  Eventos?: CanalJson[];
  'Top 10'?: CanalJson[];
}

/** A missing or null key leaves the list absent; anything but an array of channels is a type error. */
function readCanales(json: JsonMap, key: keyof PromoJson): Canal[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`Promo.${key}: expected an array, got ${describe(v)}`);
  return v.map((c) => Canal.fromJson(c));
}

export class Promo {
  recomendados?: Canal[];
  eventos?: Canal[];
  top10?: Canal[];

  constructor(init: { recomendados?: Canal[]; eventos?: Canal[]; top10?: Canal[] } = {}) {
    this.recomendados = init.recomendados;
    this.eventos = init.eventos;
    this.top10 = init.top10;
  }

  static fromJson(json: unknown): Promo {
    const m = expectMap(json, 'Promo');
    return new Promo({
      recomendados: readCanales(m, 'Recomendados'),
      eventos: readCanales(m, 'Eventos'),
      // "Top 10": the space and the lower case are part of the key.
      top10: readCanales(m, 'Top 10'),
    });
  }

  /** Only the lists that are present are written. */
  toJson(): PromoJson {
    const out: PromoJson = {};
    if (this.recomendados) out.Recomendados = this.recomendados.map((c) => c.toJson());
    if (this.eventos) out.Eventos = this.eventos.map((c) => c.toJson());
    if (this.top10) out['Top 10'] = this.top10.map((c) => c.toJson());
    return out;
  }
}
