// The preferences store: text values by key, encrypted at rest. Values are sealed with AES-GCM
// under a key that the runtime generated as non-extractable and that never leaves its keeping
// (IndexedDB holds the CryptoKey object, not its bytes). Every value is decrypted once at opening
// and then served from memory, so reads are immediate; writes reach storage in the background,
// in the order they were made.
//
// Where the store cannot be opened (no Web Crypto on an insecure origin, no IndexedDB, IndexedDB
// failing or never answering, no room left), the process gets a store that keeps its values in
// memory only, with the reason, so that the app still runs for this start and can say why the
// session will not be remembered.

import { CachedPromise } from './cached_promise';
import { ListenerSet } from './listener_set';

/** One sealed value: the random IV of its write and the ciphertext (with the GCM tag). */
export interface StoredValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where keys and sealed values are kept. */
export interface PreferencesBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  loadAll(): Promise<Map<string, StoredValue>>;
  put(name: string, value: StoredValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Why values are kept in memory only for this start. */
export type PreferencesProblem = 'no-crypto' | 'no-storage' | 'storage-full';

export interface Preferences {
  /**
   * Null while values reach storage; otherwise why they stay in memory for this start (set at
   * opening, or by the first write that found no room).
   */
  readonly problem: PreferencesProblem | null;
  /** `listener` runs when a write finds no room and `problem` becomes 'storage-full'. */
  onProblem(listener: (problem: PreferencesProblem) => void): void;
  containsKey(key: string): boolean;
  getString(key: string): string | null;
  /** Visible to every reader at once; the encrypted write finishes in the background. */
  setString(key: string, value: string): void;
  /** Visible at once; the removal from storage finishes in the background. */
  remove(key: string): void;
  /** Completes when every write made so far has reached storage. */
  flush(): Promise<void>;
}

/** Keeps sealed values in memory: for runtimes without IndexedDB (Node unit tests). */
export class MemoryPreferencesBackend implements PreferencesBackend {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, StoredValue>();

  async loadKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }
  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map([...this.entries].map(([k, v]) => [k, { iv: v.iv.slice(), data: v.data.slice() }]));
  }
  async put(name: string, value: StoredValue): Promise<void> {
    this.entries.set(name, { iv: value.iv.slice(), data: value.data.slice() });
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

const IDB_NAME = 'velmor-preferences';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('preferences transaction aborted'));
  });
}

export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private readonly db = new CachedPromise(() => {
    const r = indexedDB.open(IDB_NAME, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEYS);
      r.result.createObjectStore(VALUES);
    };
    return request(r);
  });

  async loadKey(): Promise<CryptoKey | undefined> {
    const db = await this.db.get();
    const v: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    return v instanceof CryptoKey ? v : undefined;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    const db = await this.db.get();
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).put(key, KEY_ID);
    await done(tx);
  }
  async loadAll(): Promise<Map<string, StoredValue>> {
    const db = await this.db.get();
    const store = db.transaction(VALUES).objectStore(VALUES);
    const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const all = new Map<string, StoredValue>();
    names.forEach((name, i) => {
      const v = values[i] as { iv?: unknown; data?: unknown } | undefined;
      if (typeof name === 'string' && v && v.iv instanceof Uint8Array && v.data instanceof Uint8Array) {
        all.set(name, { iv: new Uint8Array(v.iv), data: new Uint8Array(v.data) });
      }
    });
    return all;
  }
  async put(name: string, value: StoredValue): Promise<void> {
    const db = await this.db.get();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv: value.iv, data: value.data }, name);
    await done(tx);
  }
  async delete(name: string): Promise<void> {
    const db = await this.db.get();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  }
}

let backend: PreferencesBackend | undefined;
let opening: Promise<Preferences> | undefined;

/** How long the store may take to open before the app goes on with values in memory. */
export const PREFERENCES_OPEN_LIMIT_MS = 5000;
let openLimitMs = PREFERENCES_OPEN_LIMIT_MS;

class NoStorage implements PreferencesBackend {
  private fail = (): Promise<never> => Promise.reject(new Error('this page has no IndexedDB'));
  loadKey = this.fail;
  saveKey = this.fail;
  loadAll = this.fail;
  put = this.fail;
  delete = this.fail;
}

function currentBackend(): PreferencesBackend {
  // A page without IndexedDB cannot keep anything; a runtime without pages (Node) runs from memory.
  if (!backend) {
    if (typeof indexedDB !== 'undefined') backend = new IndexedDbPreferencesBackend();
    else backend = typeof document !== 'undefined' ? new NoStorage() : new MemoryPreferencesBackend();
  }
  return backend;
}

/** A store that cannot open: the same operations on memory alone. */
function memoryOnly(problem: PreferencesProblem): Preferences {
  const values = new Map<string, string>();
  return {
    problem,
    onProblem: () => {},
    containsKey: (name) => values.has(name),
    getString: (name) => values.get(name) ?? null,
    setString: (name, value) => void values.set(name, value),
    remove: (name) => void values.delete(name),
    flush: () => Promise.resolve(),
  };
}

class OpenTimeout extends Error {
  override name = 'OpenTimeout';
}

function problemOf(e: unknown): PreferencesProblem {
  if (!globalThis.crypto?.subtle) return 'no-crypto';
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' ? 'storage-full' : 'no-storage';
}

/**
 * Uses `b` from now on and forgets the opened store, so the next `openPreferences` loads from `b`
 * as a fresh process would. `undefined` goes back to the platform's backend. `limitMs` replaces
 * the opening's time limit.
 */
export function setPreferencesBackendForTests(b: PreferencesBackend | undefined, limitMs = PREFERENCES_OPEN_LIMIT_MS): void {
  backend = b;
  opening = undefined;
  openLimitMs = limitMs;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Without Web Crypto (an insecure origin) nothing could be kept encrypted: refuse to store in clear.
  if (!s) throw new Error('Web Crypto is not available: the preferences store cannot keep values encrypted');
  return s;
}

async function seal(key: CryptoKey, name: string, value: string): Promise<StoredValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The entry's name is bound in as associated data: a sealed value moved under another name fails.
  const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
  return { iv, data: new Uint8Array(data) };
}

async function unseal(key: CryptoKey, name: string, v: StoredValue): Promise<string> {
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: v.iv, additionalData: encoder.encode(name) }, key, v.data);
  return decoder.decode(plain);
}

async function load(b: PreferencesBackend): Promise<Preferences> {
  const s = subtle();
  let key = await b.loadKey();
  if (!key) {
    key = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await b.saveKey(key);
  }
  const values = new Map<string, string>();
  const unreadable: string[] = [];
  for (const [name, sealed] of await b.loadAll()) {
    try {
      values.set(name, await unseal(key, name, sealed));
    } catch {
      // Sealed under a lost key or damaged: it reads as absent and is cleared.
      unreadable.push(name);
    }
  }

  const k = key;
  let queue: Promise<void> = Promise.resolve();
  let problem: PreferencesProblem | null = null;
  const listeners = new ListenerSet<[PreferencesProblem]>();
  const enqueue = (write: () => Promise<void>) => {
    queue = queue.then(write).catch((e: unknown) => {
      console.warn('preferences: a write did not reach storage');
      // The value stays in memory; without room, it will not be there on the next start.
      if (problemOf(e) === 'storage-full' && problem === null) {
        problem = 'storage-full';
        listeners.notify(problem);
      }
    });
  };
  for (const name of unreadable) enqueue(() => b.delete(name));

  return {
    get problem() {
      return problem;
    },
    onProblem: (l) => void listeners.add(l),
    containsKey: (name) => values.has(name),
    getString: (name) => values.get(name) ?? null,
    setString(name, value) {
      values.set(name, value);
      enqueue(async () => b.put(name, await seal(k, name, value)));
    },
    remove(name) {
      values.delete(name);
      enqueue(() => b.delete(name));
    },
    flush: () => queue,
  };
}

/**
 * From now on the store of this process is one in memory that says `problem`, unless it was
 * opened already: for a start that must not touch what is stored.
 */
export function keepPreferencesInMemory(problem: PreferencesProblem): void {
  opening ??= Promise.resolve(memoryOnly(problem));
}

/**
 * The one preferences store of the process; concurrent first calls share one opening. It never
 * fails: a store that cannot open within the time limit is replaced, for the whole process, by
 * one in memory that says why (a later success could not take over what was kept meanwhile).
 */
export function openPreferences(): Promise<Preferences> {
  if (!opening) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OpenTimeout('the preferences store did not open in time')), openLimitMs);
    });
    opening = Promise.race([Promise.resolve().then(() => load(currentBackend())), limit]).then(
      (prefs) => {
        clearTimeout(timer);
        return prefs;
      },
      (e: unknown) => {
        clearTimeout(timer);
        console.warn(`preferences kept in memory for this start: ${(e as Error)?.message ?? String(e)}`);
        return memoryOnly(problemOf(e));
      },
    );
  }
  return opening;
}
