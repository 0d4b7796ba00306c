// The sync's two panel lists downloaded by the database Worker itself, under the lists' limits,
// and read while they arrive: a UTF-8 body is cut into batches of whole elements, each checked,
// parsed and read into rows as the rest comes in. A body that cannot be read that way (another
// charset, bytes that are not UTF-8, a framing or JSON fault) is read whole once it has arrived,
// the usual way, with the usual outcome. The lists' addresses carry the key: none is logged.

import { joinBytes } from '../../../platform/bytes';
import { limitedGet, type RequestLimits } from '../../../platform/limited_get';
import { keepNoResourceTimings } from '../../../platform/resource_timing';
import { charsetOf } from '../body_text';
import { ListBatcher } from './list_batches';
import type { DownloadFailure, ListRequest, SyncDownload } from './catalogue_ops';
import { addRows, noRows, type ListRows, type PanelBytes } from './panel_rows';
import { TABLES } from './schema';

/** A list received whole, with its rows when they could be read while it arrived. */
export interface ReceivedList extends PanelBytes {
  rows?: ListRows;
}

// A BOM inside the body is no JSON whitespace: it must reach JSON.parse and fail there.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The rows of a list read batch by batch; given up (undefined) at the first fault. */
class StreamedRows {
  private readonly batcher = new ListBatcher();
  rows: ListRows | undefined;

  constructor(private readonly table: 'canales' | 'categorias') {
    this.rows = noRows(TABLES[table]);
  }

  take(chunk: Uint8Array): void {
    if (!this.rows) return;
    try {
      for (const batch of this.batcher.push(chunk)) addRows(JSON.parse(`[${utf8.decode(batch)}]`) as unknown[], TABLES[this.table], this.rows);
    } catch {
      this.rows = undefined;
    }
  }

  end(): ListRows | undefined {
    try {
      this.batcher.end();
    } catch {
      this.rows = undefined;
    }
    return this.rows;
  }
}

async function download(request: ListRequest, table: 'canales' | 'categorias', limits: RequestLimits): Promise<ReceivedList | DownloadFailure> {
  const chunks: Uint8Array[] = [];
  let streamed: StreamedRows | undefined;
  let res: Response;
  try {
    res = await limitedGet(
      (url, init) =>
        fetch(url, init).then((r) => {
          // Only a list that will be kept is read as it arrives, and only in the charset batches can be checked in.
          if (r.status === 200 && charsetOf(r.headers.get('content-type')) === 'UTF-8') streamed = new StreamedRows(table);
          return r;
        }),
      request.url,
      { limits },
      (chunk) => {
        chunks.push(chunk);
        streamed?.take(chunk);
      },
    );
  } catch (e) {
    return { reason: 'network', message: `${request.action}: ${(e as Error).message}` };
  } finally {
    keepNoResourceTimings();
  }
  if (res.status !== 200) return { reason: 'panel-status', message: `${request.action}: the panel answered ${res.status}`, status: res.status };
  return { bytes: joinBytes(chunks), contentType: res.headers.get('content-type'), rows: streamed?.end() };
}

/** Both lists, channels first; the first failure ends it, the other list not asked for. */
export async function downloadLists(request: SyncDownload): Promise<{ canales: ReceivedList; categorias: ReceivedList } | DownloadFailure> {
  keepNoResourceTimings();
  const canales = await download(request.canales, 'canales', request.limits);
  if ('reason' in canales) return canales;
  const categorias = await download(request.categorias, 'categorias', request.limits);
  if ('reason' in categorias) return categorias;
  return { canales, categorias };
}
