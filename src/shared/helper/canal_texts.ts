// The number badge and the name line of a channel, the same on the tiles, the picker rows and the
// players' bar, and the two together where a player names the channel. Names that carry their number ("12.Canal Doce") split at the "."; others
// ("UK: NEWS 1", "U.S.A. NEWS") show whole, with the channel's own number in the badge.

import type { Canal } from '../model/canal';

/** A name that begins with its number: digits, then a ".". */
const NUMBERED = /^\d+\./;

export interface CanalTexts {
  /** The badge: the number of a numbered name, else the channel's `num` ("" when absent). */
  numero: string;
  /** The name line: the piece after the number's "." (up to the next "."), else the whole name. */
  nombre: string;
}

/** "420 · Nombre": how the players name a channel; the name alone when it has no number. */
export function canalEtiqueta(canal: Pick<Canal, 'name' | 'num'>): string {
  const { numero, nombre } = canalTexts(canal);
  return numero === '' ? nombre : `${numero} · ${nombre}`;
}

export function canalTexts(canal: Pick<Canal, 'name' | 'num'>): CanalTexts {
  const name = canal.name ?? '';
  if (NUMBERED.test(name)) {
    const pieces = name.split('.');
    return { numero: pieces[0], nombre: pieces[1] };
  }
  return { numero: canal.num === undefined ? '' : String(canal.num), nombre: name };
}

/** What a screen reader says for a channel: its number and name ("101 Canal Uno"). */
export function canalParaLector(canal: Pick<Canal, 'name' | 'num'>): string {
  const { numero, nombre } = canalTexts(canal);
  return `${numero} ${nombre}`.trim() || 'Canal sin nombre';
}
