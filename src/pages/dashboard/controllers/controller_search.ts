import { DBProvider } from '../../../shared/data/local/db_provider';
import type { Canal } from '../../../shared/model/canal';
import { canalesFrom } from './canal_rows';

/**
 * The local channels with a name that contains `text`, both lower-cased the full Unicode way
 * (accents kept), in table order. An empty text matches every channel with a name.
 */
export async function buscarCanales(text: string): Promise<Canal[]> {
  try {
    return await canalesFrom(await DBProvider.db.readRecords('canales', { nameContains: text }));
  } catch {
    return [];
  }
}
