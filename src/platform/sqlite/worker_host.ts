// The Worker's side of a database: answers the UI thread's requests with the handlers a Worker
// entry registers, and opens the engine in the best storage the runtime has.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CachedPromise } from '../cached_promise';
import { SqlEngine, startEngine, type Schema } from './engine';
import { errorInfo, type ReplyMessage, type RequestHandler, type RequestMessage, type StorageNotice } from './protocol';
import { chooseStorage } from './storage';
import { isStorageFull } from './storage_errors';
import { initEngineFromFile } from './wasm_file';

const engineModule = new CachedPromise(() => startEngine(initEngineFromFile));

/**
 * Opens the database of `schema` in OPFS, else in memory saved to IndexedDB, else in memory. When
 * there is no room to keep it, it lives in memory for this start, and the user is told.
 * `inMemory`: in memory from the start, no storage touched.
 */
export async function openInWorker(schema: Schema, inMemory = false): Promise<SqlEngine> {
  const sqlite3: Sqlite3Static = await engineModule.get();
  if (inMemory) return SqlEngine.open(sqlite3, { kind: 'memory' }, schema);
  try {
    return await SqlEngine.open(sqlite3, await chooseStorage(sqlite3, schema.file), schema);
  } catch (e) {
    if (!isStorageFull(e)) throw e;
    return SqlEngine.open(sqlite3, { kind: 'memory' }, schema, { kind: 'storage-full' });
  }
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<RequestMessage>) => void) | null; postMessage(m: ReplyMessage): void };

/**
 * Answers every request of this Worker through `handle`, each reply carrying its request's id and
 * the storage notices that `takeNotices` hands out by then.
 */
export function serveRequests(handle: RequestHandler, takeNotices: () => StorageNotice[] = () => []): void {
  const withNotices = (reply: ReplyMessage): ReplyMessage => {
    const notices = takeNotices();
    return notices.length > 0 ? { ...reply, notices } : reply;
  };
  scope.onmessage = (e) => {
    const { id, op, request } = e.data;
    handle(op, request).then(
      (result) => scope.postMessage(withNotices({ id, ok: true, result })),
      (err: unknown) => scope.postMessage(withNotices({ id, ok: false, error: errorInfo(err) })),
    );
  };
}
