import { DBProvider } from '../../../shared/data/local/db_provider';
import type { EarlyRows } from '../../../platform/sqlite/packed_rows';
import type { Canal } from '../../../shared/model/canal';
import { canalesFrom } from '../../../shared/services/canal_rows';

/**
 * The local channels with a name that contains `text`, both lower-cased the full Unicode way
 * (accents kept), in table order. An empty text matches every channel with a name. `early` gets
 * the first of a long list as soon as they are built, before the rest.
 */
export async function buscarCanales(text: string, early?: EarlyRows<Canal>): Promise<Canal[]> {
  try {
    return await canalesFrom(await DBProvider.db.readRecords('canales', { nameContains: text }), early);
  } catch {
    return [];
  }
}
