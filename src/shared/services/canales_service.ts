// The local channel reads the screens and players share: a category's channels, the zap
// neighbours in catalogue order and the channel of a typed number.

import type { CatalogueSpot } from '../data/local/catalogue_ops';
import { DBProvider } from '../data/local/db_provider';
import { Canal } from '../model/canal';
import { SIN_CATEGORIA_ID, type Categoria } from '../model/categoria';
import type { ZapDirection } from '../helper/zapping';
import { canalesFrom } from './canal_rows';

/**
 * The local channels whose `category_id` is exactly `categoryId` ("Sin categoría": those without
 * one), in table order. Filtered in the SQLite Worker; an empty list on any failure (a bad row
 * anywhere in the table included).
 */
export async function getCanalesCatg(categoryId: string): Promise<Canal[]> {
  try {
    return await canalesFrom(await DBProvider.db.readRecords('canales', { categoryId: categoryId === SIN_CATEGORIA_ID ? null : categoryId }));
  } catch {
    return [];
  }
}

/** Category "1" when the panel has one, else the first of the bar (real panels rarely have "1"). */
export function categoriaInicial(categorias: readonly Categoria[]): string {
  if (categorias.some((c) => c.category_id === '1')) return '1';
  return categorias[0]?.category_id ?? '1';
}

/**
 * The local channel after (up) or before (down) `desde` in the catalogue's order, wrapping at the
 * ends, with its row for the next step; undefined when there is none or the read fails.
 */
export async function getCanalVecino(desde: CatalogueSpot, direction: ZapDirection): Promise<{ canal: Canal; row: number } | undefined> {
  try {
    const got = await DBProvider.db.call('neighbour', { from: desde, direction });
    return got ? { canal: Canal.fromValues(got.values), row: got.row } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The local channel whose channel number is `num` (the first in catalogue order when several
 * share it), with its row; undefined when none has it or the read fails. One index read, whatever
 * the size of the catalogue.
 */
export async function getCanalPorNumero(num: number): Promise<{ canal: Canal; row: number } | undefined> {
  try {
    const got = await DBProvider.db.call('byNum', { num });
    return got ? { canal: Canal.fromValues(got.values), row: got.row } : undefined;
  } catch {
    return undefined;
  }
}
