// Messages between the UI thread and a database Worker. A database's operations are declared once,
// as a table of operation name to request and reply; the client's calls and the Worker's handlers
// are both typed from it. Every request carries an id; the reply with the same id completes it.
// Notices about the storage ride on whichever reply goes next.

export type SqlValue = string | number | null | bigint | Uint8Array;

/** Rows as one flat list of values, `width` per row, null for absent: far cheaper to clone than one object per row. */
export interface FlatRows {
  width: number;
  count: number;
  values: (string | number | null)[];
}

/** The shape of a table of operations: each name's request and reply. */
export type OpShape<Ops> = { [K in keyof Ops]: { request: unknown; reply: unknown } };

export type OpName<Ops> = keyof Ops & string;

/** What answers each operation of `Ops` (in the Worker, or in-process). */
export type Handlers<Ops extends OpShape<Ops>> = {
  [K in OpName<Ops>]: (request: Ops[K]['request']) => Ops[K]['reply'] | Promise<Ops[K]['reply']>;
};

/** Any operation by name: what a transport delivers a request to. */
export type RequestHandler = (op: string, request: unknown) => Promise<unknown>;

export interface RequestMessage {
  id: number;
  op: string;
  request: unknown;
}

export interface ErrorInfo {
  name: string;
  message: string;
}

/** What the user should hear about the database: on opening, or when it had to begin anew later. */
export type StorageNotice =
  /** No room to keep it: it lives in memory for this start. */
  | { kind: 'storage-full' }
  /**
   * The saved file could not be read, or was found damaged while in use: it was kept aside (or
   * left alone) and a new one begun. `lost`: the user's own tables that could not be carried over.
   */
  | { kind: 'saved-lists-unreadable'; lost: string[] };

/** A reply carries the notices raised since the last reply went, whatever the request was. */
export type ReplyMessage = ({ id: number; ok: true; result: unknown } | { id: number; ok: false; error: ErrorInfo }) & { notices?: StorageNotice[] };

/** One handler per operation, looked up by name; a name the table lacks fails the request. */
export function dispatcher<Ops extends OpShape<Ops>>(handlers: Handlers<Ops>): RequestHandler {
  const byName = handlers as unknown as Record<string, (request: unknown) => unknown>;
  return async (op, request) => {
    if (!Object.prototype.hasOwnProperty.call(byName, op)) throw new Error(`no such database operation: ${op}`);
    return byName[op](request);
  };
}

export function errorInfo(e: unknown): ErrorInfo {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** Rebuilds an error sent across; type errors stay TypeErrors. */
export function toError(info: ErrorInfo): Error {
  const e = info.name === 'TypeError' ? new TypeError(info.message) : new Error(info.message);
  if (e.name !== info.name) e.name = info.name;
  return e;
}
