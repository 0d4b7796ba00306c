import { expectMap, out, readInt, readText, type FieldKind } from './json_types';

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

export interface CategoriaJson {
  category_id: string | null;
  category_name: string | null;
  parent_id: number | null;
}

/** One live category of the panel; also one row of table `categorias`. */
export class Categoria {
  category_id?: string;
  category_name?: string;
  parent_id?: number;

  /** Column names and kinds, in field order (the order of the table's columns). */
  static readonly fields: readonly (readonly [keyof CategoriaJson, FieldKind])[] = [
    ['category_id', 'text'],
    ['category_name', 'text'],
    ['parent_id', 'int'],
  ];

  constructor(init: Partial<Pick<Categoria, keyof CategoriaJson>> = {}) {
    this.category_id = init.category_id;
    this.category_name = init.category_name;
    this.parent_id = init.parent_id;
  }

  static fromJson(json: unknown): Categoria {
    const m = expectMap(json, 'Categoria');
    return new Categoria({
      category_id: readText(m, 'Categoria', 'category_id'),
      category_name: readText(m, 'Categoria', 'category_name'),
      parent_id: readInt(m, 'Categoria', 'parent_id'),
    });
  }

  /** Builds from row values already read in their canonical types (null is absent). */
  static fromValues(v: readonly unknown[], at = 0): Categoria {
    const c = new Categoria();
    c.category_id = (v[at] ?? undefined) as string | undefined;
    c.category_name = (v[at + 1] ?? undefined) as string | undefined;
    c.parent_id = (v[at + 2] ?? undefined) as number | undefined;
    return c;
  }

  /** The row values in column order, null for absent. */
  toValues(): (string | number | null)[] {
    return [out(this.category_id), out(this.category_name), out(this.parent_id)];
  }

  /** The category the app adds after the panel's when some channels have none; never stored. */
  static sinCategoria(): Categoria {
    return new Categoria({ category_id: SIN_CATEGORIA_ID, category_name: 'Sin categoría' });
  }

  toJson(): CategoriaJson {
    return {
      category_id: out(this.category_id),
      category_name: out(this.category_name),
      parent_id: out(this.parent_id),
    };
  }
}
