// Records from the flat rows the database hands back.

import type { FlatRows } from '../../../shared/data/local/panel_rows';
import { Canal } from '../../../shared/model/canal';
import { Categoria } from '../../../shared/model/categoria';

export function canalesFrom(rows: FlatRows): Canal[] {
  const list: Canal[] = new Array(rows.count);
  for (let i = 0; i < rows.count; i++) list[i] = Canal.fromValues(rows.values, i * rows.width);
  return list;
}

export function categoriasFrom(rows: FlatRows): Categoria[] {
  const list: Categoria[] = new Array(rows.count);
  for (let i = 0; i < rows.count; i++) list[i] = Categoria.fromValues(rows.values, i * rows.width);
  return list;
}
