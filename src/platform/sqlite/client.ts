// The UI thread's side of a database Worker: typed calls, each one message with an id, each one
// asynchronous. Where there is no Worker (Node unit tests) the same handlers run in-process, and
// requests and replies are still copied as a message would copy them. Storage notices that come
// with a reply reach the transport's watchers before the call it answers completes.

import { CachedPromise } from '../cached_promise';
import { ListenerSet } from '../listener_set';
import { toError, type OpName, type OpShape, type ReplyMessage, type RequestHandler, type RequestMessage, type StorageNotice } from './protocol';

export type NoticeListener = (notice: StorageNotice) => void;

export interface SqlTransport {
  call(op: string, request: unknown, transfer?: Transferable[]): Promise<unknown>;
  /** `listener` hears every storage notice the database raises from now on (a transport to no real storage raises none). */
  onNotice?(listener: NoticeListener): void;
  /** Ends the connection (tests; the app keeps its one connection for the whole process). */
  close(): void;
}

type Pending = { resolve(v: unknown): void; reject(e: Error): void };

export type WorkerFactory = () => Worker;

export class WorkerTransport implements SqlTransport {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly notices = new ListenerSet<[StorageNotice]>();

  constructor(private readonly makeWorker: WorkerFactory) {}

  onNotice(listener: NoticeListener): void {
    this.notices.add(listener);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.onmessage = (e: MessageEvent<ReplyMessage>) => {
      const reply = e.data;
      for (const n of reply.notices ?? []) this.notices.notify(n);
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

  call(op: string, request: unknown, transfer: Transferable[] = []): Promise<unknown> {
    const w = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        w.postMessage({ id, op, request } satisfies RequestMessage, transfer);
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

/** Handlers run in this thread, over a database opened on the first call. */
export interface InProcessDatabase {
  handle: RequestHandler;
  /** The storage notices raised since the last call, each handed out once. */
  takeNotices(): StorageNotice[];
  close(): void;
}

const copy: <T>(v: T) => T = (v) => structuredClone(v);

export class InProcessTransport implements SqlTransport {
  private readonly database: CachedPromise<InProcessDatabase>;
  private readonly notices = new ListenerSet<[StorageNotice]>();

  constructor(openDatabase: () => Promise<InProcessDatabase>) {
    this.database = new CachedPromise(openDatabase);
  }

  onNotice(listener: NoticeListener): void {
    this.notices.add(listener);
  }

  async call(op: string, request: unknown): Promise<unknown> {
    const db = await this.database.get();
    try {
      return copy(await db.handle(op, copy(request)));
    } catch (e) {
      throw e instanceof Error ? toError({ name: e.name, message: e.message }) : new Error(String(e));
    } finally {
      for (const n of copy(db.takeNotices())) this.notices.notify(n);
    }
  }

  close(): void {
    void this.database.forget()?.then(
      (db) => db.close(),
      () => {},
    );
  }
}

/**
 * A database as its table of operations `Ops` describes it: each call names an operation and
 * gets its reply's type. `transfer`: buffers moved to the Worker, unusable here afterwards.
 */
export class SqliteClient<Ops extends OpShape<Ops>> {
  constructor(private readonly transport: SqlTransport) {}

  /** `listener` hears every storage notice the database raises from now on. */
  onNotice(listener: NoticeListener): void {
    this.transport.onNotice?.(listener);
  }

  call<K extends OpName<Ops>>(op: K, request: Ops[K]['request'], transfer?: Transferable[]): Promise<Ops[K]['reply']> {
    // The Worker's handler for `op` is typed by the same table: its reply is this one.
    return this.transport.call(op, request, transfer) as Promise<Ops[K]['reply']>;
  }

  close(): void {
    this.transport.close();
  }
}
