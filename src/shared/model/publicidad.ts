// One advertisement of the promotions server's "/publicidad/tv": six optional texts.

import { expectMap, out, readExactText } from './json_types';

export interface PublicidadJson {
  imagen: string | null;
  logo: string | null;
  titulo: string | null;
  descripcion: string | null;
  video: string | null;
  accion: string | null;
}

type PublicidadFields = { [K in keyof PublicidadJson]?: string };

export class Publicidad {
  /** Shown until the video is ready. */
  imagen?: string;
  logo?: string;
  titulo?: string;
  descripcion?: string;
  /** The advert video. */
  video?: string;
  accion?: string;

  constructor(init: PublicidadFields = {}) {
    this.imagen = init.imagen;
    this.logo = init.logo;
    this.titulo = init.titulo;
    this.descripcion = init.descripcion;
    this.video = init.video;
    this.accion = init.accion;
  }

  /** Each key may be missing or null; any other non-string value is a type error. */
  static fromJson(json: unknown): Publicidad {
    const m = expectMap(json, 'Publicidad');
    return new Publicidad({
      imagen: readExactText(m, 'Publicidad', 'imagen'),
      logo: readExactText(m, 'Publicidad', 'logo'),
      titulo: readExactText(m, 'Publicidad', 'titulo'),
      descripcion: readExactText(m, 'Publicidad', 'descripcion'),
      video: readExactText(m, 'Publicidad', 'video'),
      accion: readExactText(m, 'Publicidad', 'accion'),
    });
  }

  /** All six keys, absent fields as null. */
  toJson(): PublicidadJson {
    return {
      imagen: out(this.imagen),
      logo: out(this.logo),
      titulo: out(this.titulo),
      descripcion: out(this.descripcion),
      video: out(this.video),
      accion: out(this.accion),
    };
  }
}
