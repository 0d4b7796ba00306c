import { DBProvider } from '../../../shared/data/local/db_provider';
import type { Canal } from '../../../shared/model/canal';
import { canalesFrom } from './canal_rows';

/**
 * The local channels whose `category_id` is exactly `categoryId`, in table order. Filtered in the
 * SQLite Worker; an empty list on any failure (a bad row anywhere in the table included).
 */
export async function getCanalesCatg(categoryId: string): Promise<Canal[]> {
  try {
    return await canalesFrom(await DBProvider.db.readRecords('canales', { categoryId }));
  } catch {
    return [];
  }
}
