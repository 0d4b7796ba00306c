// Records from the packed rows the database hands back, built in slices on the UI thread.

import { unpackRowsInSlices, type EarlyRows, type RowSelection } from '../../platform/sqlite/packed_rows';
import { Canal } from '../model/canal';
import { Categoria } from '../model/categoria';

export function canalesFrom(sel: RowSelection, early?: EarlyRows<Canal>): Promise<Canal[]> {
  return unpackRowsInSlices(sel.rows, (row) => Canal.fromValues(row), sel.only, undefined, early);
}

export function categoriasFrom(sel: RowSelection): Promise<Categoria[]> {
  return unpackRowsInSlices(sel.rows, (row) => Categoria.fromValues(row), sel.only);
}
