// The UI thread's side of the SQLite Worker: typed calls, each one message with an id, each one
// asynchronous. Where there is no Worker (Node unit tests) the same executor runs in-process, and
// requests and replies are still copied as a message would copy them.

import type { FlatRows, PanelBody } from '../../shared/data/local/panel_rows';
import type { ImageStore } from './executor';
import type { PackedRows, RowSelection } from './packed_rows';
import {
  toError, type BenchFloorReply, type ByNumReply, type CanalFilter, type CanalRowsReply, type CatalogueSpot, type DecodedList, type FetchReply, type InsertManyReply,
  type NeighbourReply, type OpenReply,
  type ReadRecordsReply, type RecordTable, type ReplaceReply, type Reply, type Request, type SqlValue,
} from './protocol';

export interface SqlTransport {
  call(req: Request, transfer?: Transferable[]): Promise<unknown>;
  /** Ends the connection (tests; the app keeps its one connection for the whole process). */
  close(): void;
}

type Pending = { resolve(v: unknown): void; reject(e: Error): void };

export type WorkerFactory = () => Worker;

const standardWorker: WorkerFactory = () =>
  new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

export class WorkerTransport implements SqlTransport {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makeWorker: WorkerFactory = standardWorker) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.onmessage = (e: MessageEvent) => {
      const reply = e.data as Reply;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(toError(reply.error));
    };
    // The Worker could not start (script or engine failed to load): fail what waits and start a
    // new one on the next call.
    w.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new Error(`the database worker failed: ${e.message || 'could not start'}`));
    };
    w.onmessageerror = () => this.fail(new Error('the database worker sent an unreadable reply'));
    this.worker = w;
    return w;
  }

  private fail(err: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(err);
  }

  call(req: Request, transfer: Transferable[] = []): Promise<unknown> {
    const w = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        w.postMessage({ id, req }, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  close(): void {
    this.fail(new Error('the database connection was closed'));
  }
}

const copy: <T>(v: T) => T = (v) => structuredClone(v);

export class InProcessTransport implements SqlTransport {
  private executor: Promise<import('./executor').SqlExecutor> | undefined;

  /** `image`: keep the database as a file image there, as the IndexedDB fallback does. */
  constructor(private readonly image?: ImageStore) {}

  private open() {
    if (!this.executor) {
      // Named through a variable so that the browser build, which always has Workers, leaves the
      // in-process engine out.
      const module = './in_process';
      const p = (import(/* @vite-ignore */ module) as Promise<typeof import('./in_process')>).then((m) => m.openInProcess(this.image));
      this.executor = p;
      p.catch(() => {
        if (this.executor === p) this.executor = undefined;
      });
    }
    return this.executor;
  }

  async call(req: Request): Promise<unknown> {
    const ex = await this.open();
    try {
      return copy(await ex.handle(copy(req)));
    } catch (e) {
      throw e instanceof Error ? copyError(e) : new Error(String(e));
    }
  }

  close(): void {
    const p = this.executor;
    this.executor = undefined;
    void p?.then((ex) => ex.close(), () => {});
  }
}

function copyError(e: Error): Error {
  return toError({ name: e.name, message: e.message });
}

let workerFactory: WorkerFactory = standardWorker;

/** The Worker a new connection starts (a test page swaps in one without OPFS). */
export function setWorkerFactoryForTests(f: WorkerFactory | undefined): void {
  workerFactory = f ?? standardWorker;
}

export function defaultTransport(): SqlTransport {
  return typeof Worker !== 'undefined' ? new WorkerTransport(workerFactory) : new InProcessTransport();
}

/** The open catalogue database, as the UI thread sees it. */
export class SqliteClient {
  /** The record tables as last received, by the Worker's version of each. */
  private readonly held = new Map<RecordTable, { version: number; rows: PackedRows }>();

  constructor(private readonly t: SqlTransport) {}

  open(): Promise<OpenReply> {
    return this.t.call({ op: 'open' }) as Promise<OpenReply>;
  }

  fetch(table: string): Promise<FetchReply> {
    return this.t.call({ op: 'fetch', table }) as Promise<FetchReply>;
  }

  insert(table: string, row: Record<string, unknown>): Promise<number> {
    const columns = Object.keys(row);
    const values = columns.map((c) => (row[c] === undefined ? null : row[c])) as SqlValue[];
    return this.t.call({ op: 'insert', table, columns, values }) as Promise<number>;
  }

  insertMany(table: string, columns: string[], rows: FlatRows): Promise<InsertManyReply> {
    return this.t.call({ op: 'insertMany', table, columns, rows }) as Promise<InsertManyReply>;
  }

  deleteAll(table: string): Promise<number> {
    return this.t.call({ op: 'deleteAll', table }) as Promise<number>;
  }

  deleteFavorito(id: string): Promise<number> {
    return this.t.call({ op: 'deleteFavorito', id }) as Promise<number>;
  }

  /** The `canales` row next to `from` in table order, wrapping; null when there is none. */
  /** Whether the table has a row its record can read. */
  hasRecords(table: RecordTable): Promise<boolean> {
    return this.t.call({ op: 'hasRecords', table }) as Promise<boolean>;
  }

  neighbour(from: CatalogueSpot, direction: 'up' | 'down'): Promise<NeighbourReply> {
    return this.t.call({ op: 'neighbour', from, direction }) as Promise<NeighbourReply>;
  }

  /** The first `canales` row whose channel number is `num`; null when there is none. */
  byNum(num: number): Promise<ByNumReply> {
    return this.t.call({ op: 'byNum', num }) as Promise<ByNumReply>;
  }

  /** The channels last played, newest first, still in the catalogue: at most `limit`. */
  readVistos(limit: number): Promise<CanalRowsReply> {
    return this.t.call({ op: 'readVistos', limit }) as Promise<CanalRowsReply>;
  }

  recordVisto(streamId: number): Promise<void> {
    return this.t.call({ op: 'recordVisto', streamId }) as Promise<void>;
  }

  clearVistos(): Promise<number> {
    return this.t.call({ op: 'clearVistos' }) as Promise<number>;
  }

  /**
   * The readable rows of a record table, with the filter's matches picked out in the Worker. The
   * whole table crosses over once per change of it; after that only the indexes of the matching
   * rows do.
   */
  async readRecords(table: RecordTable, filter?: CanalFilter): Promise<RowSelection> {
    for (let attempt = 0; ; attempt++) {
      const held = this.held.get(table);
      const reply = (await this.t.call({ op: 'readRecords', table, filter, have: held?.version })) as ReadRecordsReply;
      if (reply.subset) return { rows: reply.subset };
      if (reply.rows) this.held.set(table, { version: reply.version, rows: reply.rows });
      const now = this.held.get(table);
      // Only when another reply replaced the copy in between: ask again.
      if (!now || now.version !== reply.version) {
        if (attempt < 2) continue;
        throw new Error('the table changed while it was being read');
      }
      return { rows: now.rows, only: reply.keep };
    }
  }

  /** The answers' bytes are moved to the Worker, not copied: they are unusable here afterwards. */
  replaceCatalogue(canales: PanelBody, categorias: PanelBody): Promise<ReplaceReply> {
    return this.t.call({ op: 'replaceCatalogue', canales, categorias }, transferables(canales, categorias)) as Promise<ReplaceReply>;
  }

  addFavoritos(rows: FlatRows): Promise<boolean> {
    return this.t.call({ op: 'addFavoritos', rows }) as Promise<boolean>;
  }

  /** A panel list decoded and read in the Worker; the bytes move there. */
  decodeList(table: 'canales' | 'categorias', body: PanelBody): Promise<DecodedList> {
    return this.t.call({ op: 'decodeList', table, body }, transferables(body)) as Promise<DecodedList>;
  }

  benchFloor(canales: PanelBody): Promise<BenchFloorReply> {
    return this.t.call({ op: 'benchFloor', canales }, transferables(canales)) as Promise<BenchFloorReply>;
  }

  close(): void {
    this.t.close();
  }
}

function transferables(...bodies: PanelBody[]): Transferable[] {
  const seen = new Set<ArrayBufferLike>();
  for (const b of bodies) if (b.bytes instanceof Uint8Array) seen.add(b.bytes.buffer);
  return [...seen].filter((b): b is ArrayBuffer => b instanceof ArrayBuffer);
}
