// Records from the packed rows the database hands back.

import { unpackRows, type RowSelection } from '../../../platform/sqlite/packed_rows';
import { Canal } from '../../../shared/model/canal';
import { Categoria } from '../../../shared/model/categoria';

export function canalesFrom(sel: RowSelection): Canal[] {
  // The arrow calls fromValues as a method of Canal and hands it the row alone, whatever other
  // arguments the unpacker may pass.
  return unpackRows(sel.rows, (row) => Canal.fromValues(row), sel.only);
}

/**
 * Differs from canalesFrom only in the record class, so a selection of channel rows is not
 * rejected here.
 */
export function categoriasFrom(sel: RowSelection): Categoria[] {
  return unpackRows(sel.rows, (row) => Categoria.fromValues(row), sel.only);
}
