// Starts the SQLite engine on WebAssembly read with XMLHttpRequest. A packaged TV app runs from
// its files (file://), and Chromium 85 refuses fetch() of a file: the engine's own loading would
// log two errors there and fall back to a blocking read. Over http the request is the same one.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The engine's loading hook: called with the module's imports, hands back its instance. */
type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => void;

// The engine's typings declare no options; it reads `instantiateWasm` from its first argument.
const initWith = sqlite3InitModule as unknown as (options: { instantiateWasm: InstantiateWasm }) => Promise<Sqlite3Static>;

/** The bytes at `url`. A local file answers with status 0, http with 200. */
export function readBytes(url: string): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, true);
    xhr.responseType = 'arraybuffer';
    xhr.onload = () => {
      const body = xhr.response as ArrayBuffer | null;
      if ((xhr.status === 200 || xhr.status === 0) && body && body.byteLength > 0) resolve(body);
      else reject(new Error(`the database engine could not be read (${url}: status ${xhr.status})`));
    };
    xhr.onerror = () => reject(new Error(`the database engine could not be read (${url})`));
    xhr.send();
  });
}

/** The engine, on the WebAssembly that ships beside the Worker. */
export function initEngineFromFile(url: string = wasmUrl): Promise<Sqlite3Static> {
  // The engine waits for the hook's instance and has no way to hear of a failure: the failure
  // ends the start through this promise instead.
  let failed!: (err: Error) => void;
  const loadFailed = new Promise<never>((_, reject) => (failed = reject));
  const started = initWith({
    instantiateWasm(imports, done) {
      readBytes(url)
        .then((bytes) => WebAssembly.instantiate(bytes, imports))
        .then(
          (made) => done(made.instance),
          (err: unknown) => failed(err instanceof Error ? err : new Error(String(err))),
        );
    },
  });
  return Promise.race([started, loadFailed]);
}
