// The database run in-process, for runtimes without Workers (Node unit tests): the same executor
// on the same WASM engine, over an in-memory database.

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlExecutor, startEngine, type ImageStore } from './executor';

let engine: Promise<Sqlite3Static> | undefined;

export function openInProcess(image?: ImageStore): Promise<SqlExecutor> {
  if (!engine) {
    const p = startEngine(sqlite3InitModule);
    engine = p;
    p.catch(() => {
      if (engine === p) engine = undefined;
    });
  }
  return engine.then((sqlite3) => SqlExecutor.open(sqlite3, image ? { kind: 'image', store: image } : { kind: 'memory' }));
}
