// One live category as the panel sends it and the table keeps it, and the app's own "Sin categoría".

import { storedRecord, type FieldTable, type RecordJson, type StoredRecord } from './record_fields';

/**
 * The id of "Sin categoría", the bar's last category, holding the channels without `category_id`.
 * It opens with a lone surrogate, which the database cannot store: every stored category id is
 * well-formed text, so no panel category can ever have it.
 */
export const SIN_CATEGORIA_ID = '\uDC00sin-categoria';

/** The category a channel is shown and zapped in: its own, or "Sin categoría" when it has none. */
export function categoriaDe(canal: { category_id?: string }): string {
  return canal.category_id ?? SIN_CATEGORIA_ID;
}

/** A category's fields and kinds, in the order panels send them and of the table's columns. */
const CATEGORIA_FIELDS = [
  ['category_id', 'text'],
  ['category_name', 'text'],
  ['parent_id', 'int'],
] as const satisfies FieldTable;

export type CategoriaJson = RecordJson<typeof CATEGORIA_FIELDS>;

/** One live category of the panel; also one row of table `categorias`. */
export const Categoria = Object.assign(storedRecord(CATEGORIA_FIELDS, 'Categoria'), {
  /** The category the app adds after the panel's when some channels have none; never stored. */
  sinCategoria(): Categoria {
    return new Categoria({ category_id: SIN_CATEGORIA_ID, category_name: 'Sin categoría' });
  },
});
export type Categoria = StoredRecord<typeof CATEGORIA_FIELDS>;
