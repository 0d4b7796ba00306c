// The app's saved catalogue database, read (and written, to damage it) from the test: its bytes
// in the SQLite pool on OPFS, and those bytes opened with the real engine here in the test.
import type { BrowserContext } from '@playwright/test';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { expect } from '../fixtures';

/** The SQLite pool keeps its own header before a file's bytes. */
const POOL_HEADER = 4096;

/**
 * The saved catalogue database on OPFS (in the SQLite pool's file whose header names it), read
 * from a page of the origin that runs none of the app; with `write`, its `text` is written at
 * byte `at` of the database (the pool's own header left intact). Completes with the database's
 * bytes as they were before the write.
 */
export async function savedFile(context: BrowserContext, appUrl: string, write?: { at: number; text: string }): Promise<Uint8Array> {
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}assets/no-such-file`);
    const found = await page.evaluate(
      async ({ write, header }) => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('.opfs-sahpool');
        const opaque = await pool.getDirectoryHandle('.opaque');
        // A Worker of a closed page lets go of its access handle in its own time; a running one holds it.
        const retried = async <T>(step: () => Promise<T>): Promise<T> => {
          for (let attempt = 0; ; attempt++) {
            try {
              return await step();
            } catch (e) {
              if ((e as DOMException).name !== 'NoModificationAllowedError' || attempt === 100) throw e;
              await new Promise((r) => setTimeout(r, 100));
            }
          }
        };
        const files: string[] = [];
        for await (const [, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          const file = await retried(() => (handle as FileSystemFileHandle).getFile());
          const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 512).arrayBuffer())).replace(/\0+$/, '');
          if (name !== '/VelmorTv.db') continue;
          const bytes = new Uint8Array(await file.slice(header).arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          files.push(btoa(text));
          if (!write) continue;
          const w = await retried(() => (handle as FileSystemFileHandle).createWritable({ keepExistingData: true }));
          await w.write({ type: 'write', position: header + write.at, data: new TextEncoder().encode(write.text) });
          await w.close();
        }
        return files;
      },
      { write, header: POOL_HEADER },
    );
    expect(found).toHaveLength(1);
    return new Uint8Array(Buffer.from(found[0], 'base64'));
  } finally {
    await page.close();
  }
}

/** `read` run on the database `bytes`, opened with the real engine here in the test. */
export async function readDatabase<T>(bytes: Uint8Array, read: (db: Database) => T): Promise<T> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    expect(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE)).toBe(0);
    return read(db);
  } finally {
    db.close();
  }
}
