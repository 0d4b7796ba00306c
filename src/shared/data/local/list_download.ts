// The sync's two panel lists downloaded by the database Worker itself, under the lists' limits,
// and read while they arrive: a UTF-8 body is cut into batches of whole elements, each checked,
// parsed and read into rows as the rest comes in. A body that cannot be read that way (another
// charset, bytes that are not UTF-8, a framing or JSON fault) is read whole once it has arrived,
// the usual way, with the usual outcome. Each body is hashed as it arrives; a channel list that
// starts as the committed one did is likely unchanged and only hashed, not read, while it comes
// (read whole after all, should it differ further on). The lists' addresses carry the key: none
// is logged.

import { joinBytes } from '../../../platform/bytes';
import { limitedGet, type RequestLimits } from '../../../platform/limited_get';
import { keepNoResourceTimings } from '../../../platform/resource_timing';
import { charsetOf } from '../body_text';
import { ListBatcher } from './list_batches';
import { ListHash } from './list_hash';
import type { HashedBytes } from './catalogue_origin';
import type { DownloadFailure, ListRequest, SyncDownload } from './catalogue_ops';
import { addRows, noRows, type ListRows } from './panel_rows';
import { TABLES } from './schema';

/** A list received whole, with its rows when they could be read while it arrived. */
export interface ReceivedList extends HashedBytes {
  rows?: ListRows;
}

// A BOM inside the body is no JSON whitespace: it must reach JSON.parse and fail there.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The rows of a list read batch by batch; given up (undefined) at the first fault. */
class StreamedRows {
  private readonly batcher = new ListBatcher();
  rows: ListRows | undefined;

  constructor(
    private readonly table: 'canales' | 'categorias',
    private readonly onRows?: (rows: ListRows) => void,
  ) {
    this.rows = noRows(TABLES[table]);
  }

  take(chunk: Uint8Array): void {
    if (!this.rows) return;
    try {
      for (const batch of this.batcher.push(chunk)) {
        addRows(JSON.parse(`[${utf8.decode(batch)}]`) as unknown[], TABLES[this.table], this.rows);
        this.onRows?.(this.rows);
      }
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

/** How a list is taken in while it arrives. */
export interface ReadingPlan {
  /** The head hash of the list the committed catalogue was made from: a body that starts the same is not read while it arrives. */
  likelyHead?: string;
  /** Told of the rows read so far, after each batch. */
  onRows?: (rows: ListRows) => void;
}

async function download(
  request: ListRequest,
  table: 'canales' | 'categorias',
  limits: RequestLimits,
  plan: ReadingPlan = {},
): Promise<ReceivedList | DownloadFailure> {
  const { likelyHead, onRows } = plan;
  const chunks: Uint8Array[] = [];
  // Without the hasher the committed lists are compared by the whole-body digest.
  const hash = new ListHash();
  let streamed: StreamedRows | undefined;
  let res: Response;
  try {
    res = await limitedGet(
      (url, init) =>
        fetch(url, init).then((r) => {
          // Only a list that will be kept is read as it arrives, and only in the charset batches can be checked in.
          if (r.status === 200 && charsetOf(r.headers.get('content-type')) === 'UTF-8') streamed = new StreamedRows(table, onRows);
          return r;
        }),
      request.url,
      { limits },
      (chunk) => {
        chunks.push(chunk);
        hash.update(chunk);
        if (likelyHead && hash.headHash() === likelyHead) streamed = undefined;
        streamed?.take(chunk);
      },
    );
  } catch (e) {
    return { reason: 'network', message: `${request.action}: ${(e as Error).message}` };
  } finally {
    keepNoResourceTimings();
  }
  if (res.status !== 200) return { reason: 'panel-status', message: `${request.action}: the panel answered ${res.status}`, status: res.status };
  return { bytes: joinBytes(chunks), contentType: res.headers.get('content-type'), rows: streamed?.end(), ...(await hash.finish()) };
}

/** Both lists, channels first (read by `plan`); the first failure ends it, the other list not asked for. */
export async function downloadLists(request: SyncDownload, plan?: ReadingPlan): Promise<{ canales: ReceivedList; categorias: ReceivedList } | DownloadFailure> {
  keepNoResourceTimings();
  const canales = await download(request.canales, 'canales', request.limits, plan);
  if ('reason' in canales) return canales;
  const categorias = await download(request.categorias, 'categorias', request.limits);
  if ('reason' in categorias) return categorias;
  return { canales, categorias };
}
