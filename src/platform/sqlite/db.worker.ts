// The SQLite Worker: owns the one connection to "VelmorTv.db" and answers the UI thread's requests
// in arrival order.

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlExecutor, decodeList, startEngine } from './executor';
import { errorInfo, type Reply, type Request } from './protocol';
import { chooseStorage } from './storage';
import { isStorageFull } from './storage_errors';

let engine: Promise<Sqlite3Static> | undefined;
let executor: Promise<SqlExecutor> | undefined;

function once<T>(get: () => Promise<T> | undefined, set: (p: Promise<T> | undefined) => void, make: () => Promise<T>): Promise<T> {
  let p = get();
  if (!p) {
    const made = make();
    p = made;
    set(made);
    // A failed start is not kept: the next request tries again.
    made.catch(() => {
      if (get() === made) set(undefined);
    });
  }
  return p;
}

function openExecutor(): Promise<SqlExecutor> {
  return once(
    () => executor,
    (p) => (executor = p),
    async () => {
      const sqlite3 = await once(() => engine, (p) => (engine = p), () => startEngine(sqlite3InitModule));
      try {
        return await SqlExecutor.open(sqlite3, await chooseStorage(sqlite3));
      } catch (e) {
        if (!isStorageFull(e)) throw e;
        // No room to keep the database: it lives in memory for this start, and the user is told.
        return SqlExecutor.open(sqlite3, { kind: 'memory' }, 'storage-full');
      }
    },
  );
}

const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: Reply): void };

scope.onmessage = (e: MessageEvent) => {
  const { id, req } = e.data as { id: number; req: Request };
  (req.op === 'decodeList' ? decodeList(req.table, req.body) : openExecutor().then((ex) => ex.handle(req)))
    .then(
      (result) => scope.postMessage({ id, ok: true, result }),
      (err: unknown) => scope.postMessage({ id, ok: false, error: errorInfo(err) }),
    );
};
