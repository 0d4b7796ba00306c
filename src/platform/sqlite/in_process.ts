// A database run in-process, for runtimes without Workers (Node unit tests): the same engine on the
// same WASM build, over an in-memory database (kept as a file image in `image` when given).

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CachedPromise } from '../cached_promise';
import { SqlEngine, startEngine, type ImageStore, type Schema } from './engine';

const engineModule = new CachedPromise(() => startEngine(sqlite3InitModule));

export async function openInProcess(schema: Schema, image?: ImageStore): Promise<SqlEngine> {
  return SqlEngine.open(await engineModule.get(), image ? { kind: 'image', store: image } : { kind: 'memory' }, schema);
}
