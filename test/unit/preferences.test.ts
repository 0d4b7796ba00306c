// The encrypted preferences store on the real Web Crypto of Node, over the in-memory backend
// (which keeps what IndexedDB would keep: the CryptoKey and the sealed values).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, openPreferences, setPreferencesBackendForTests, type PreferencesBackend } from '../../src/platform/preferences';

/**
 * Each test gets its own backend, so no entry or key carries over. The tests also keep this
 * reference in order to look at the stored entries directly, or damage them, behind the store's
 * back.
 */
let backend: MemoryPreferencesBackend;
beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackendForTests(backend);
});

/** A new process over the same storage. */
async function reopen() {
  // Setting the backend again, though it is the same object, is what makes the next call open
  // afresh. Without it openPreferences() would hand back the store already open, and a restart
  // would prove nothing about storage.
  setPreferencesBackendForTests(backend);
  return openPreferences();
}

const bytesContain = (hay: Uint8Array, needle: Uint8Array) => {
  // The label lets a mismatch abandon this starting position and try the next. The bound keeps
  // hay[i + j] inside the array: 10 bytes searched for 4 are tried at positions 0 to 6, and a
  // needle longer than hay gives false.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
};

describe('preferences store', () => {
  it('round-trips text values, including across a restart', async () => {
    const prefs = await openPreferences();
    // The empty text must come back as '' and not as absent, and the accents and the emoji need
    // more than one byte per character once encoded.
    const values = { user: '{"user_info":{"username":"demo","password":"p&ss#1"}}', empty: '', accents: 'Canción ñandú 📺' };
    for (const [k, v] of Object.entries(values)) prefs.setString(k, v);
    await prefs.flush();
    const again = await reopen();
    for (const [k, v] of Object.entries(values)) {
      expect(again.containsKey(k), k).toBe(true);
      expect(again.getString(k), k).toBe(v);
    }
    expect(again.containsKey('other')).toBe(false);
    expect(again.getString('other')).toBeNull();
  });

  it('shows a write and a removal at once, before storage has them', async () => {
    const prefs = await openPreferences();
    prefs.setString('user', 'uno');
    expect(prefs.getString('user')).toBe('uno');
    expect(backend.entries.has('user')).toBe(false); // not written yet: the write runs in the background
    await prefs.flush();
    expect(backend.entries.has('user')).toBe(true);
    prefs.remove('user');
    expect(prefs.containsKey('user')).toBe(false);
    expect(prefs.getString('user')).toBeNull();
    await prefs.flush();
    expect(backend.entries.has('user')).toBe(false);
    // Reopening shows that the removal reached storage and was not just hidden by the first
    // store's memory.
    expect((await reopen()).containsKey('user')).toBe(false);
  });

  it('keeps only ciphertext at rest, with a fresh IV on every write and a key that cannot be exported', async () => {
    const prefs = await openPreferences();
    const secret = 'clave-secreta-demo';
    prefs.setString('user', secret);
    await prefs.flush();
    // Kept before the second write, which has to put a new object under the name for the
    // comparisons below to mean anything.
    const first = backend.entries.get('user')!;
    // The text is 18 ASCII characters, so 18 bytes, and its sealed form is expected to be 34 bytes
    // long.
    const plain = new TextEncoder().encode(secret);
    expect(bytesContain(first.data, plain)).toBe(false);
    // AES-GCM: same length as the text plus the 16-byte tag, 12-byte IV.
    expect(first.data.length).toBe(plain.length + 16);
    expect(first.iv.length).toBe(12);
    // Same name, text and key as before, so a difference in the sealed bytes can come from nothing
    // but the IV.
    prefs.setString('user', secret);
    await prefs.flush();
    const second = backend.entries.get('user')!;
    // Compares contents. A plain toBe on two arrays would compare identity and could not notice a
    // repeated IV.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
    expect(backend.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  it('applies background writes in the order they were made', async () => {
    const prefs = await openPreferences();
    // The last operation on 'a' is a removal and the last on 'b' a write, so a late write or a
    // late removal would show up in one of the two.
    prefs.setString('a', '1');
    prefs.setString('a', '2');
    prefs.remove('a');
    prefs.setString('b', 'x');
    prefs.remove('b');
    prefs.setString('b', 'y');
    await prefs.flush();
    const again = await reopen();
    expect(again.containsKey('a')).toBe(false);
    expect(again.getString('b')).toBe('y');
  });

  it('reads a value that was tampered with, or moved under another name, as absent', async () => {
    const prefs = await openPreferences();
    prefs.setString('user', 'uno');
    prefs.setString('other', 'dos');
    await prefs.flush();
    // Flipping one bit of the sealed bytes is enough for the AES-GCM tag check to fail on
    // decryption.
    backend.entries.get('user')!.data[0] ^= 1;
    // These bytes are intact and still open under 'other', so refusing them here means the name
    // takes part in the check.
    backend.entries.set('moved', backend.entries.get('other')!);
    const again = await reopen();
    expect(again.containsKey('user')).toBe(false);
    expect(again.containsKey('moved')).toBe(false);
    expect(again.getString('other')).toBe('dos');
    await again.flush();
    expect(backend.entries.has('user')).toBe(false); // cleared, not left to fail on every start
  });

  it('shares one opening between concurrent first calls', async () => {
    // Both calls are made before either can settle, so the second must join the opening in
    // progress and not start another.
    const [a, b] = await Promise.all([openPreferences(), openPreferences()]);
    expect(a).toBe(b);
    expect(a.problem).toBeNull();
  });
});

describe('preferences store that cannot open', () => {
  afterEach(() => vi.unstubAllGlobals());
  const quota = () => new DOMException('the quota has been exceeded', 'QuotaExceededError');
  // Everything but the override goes to the in-memory backend. The arrows look up backend when
  // called, so they reach the one made for the current test.
  const failing = (override: Partial<PreferencesBackend>): PreferencesBackend => ({
    loadKey: () => backend.loadKey(),
    saveKey: (k) => backend.saveKey(k),
    loadAll: () => backend.loadAll(),
    put: (n, v) => backend.put(n, v),
    delete: (n) => backend.delete(n),
    ...override,
  });

  // The cases hold functions because this table is built while tests are collected, before
  // beforeEach has assigned backend.
  it.each([
    ['storage that throws on opening', () => failing({ loadKey: () => Promise.reject(new Error('storage unavailable')) }), 'no-storage'],
    ['storage that never answers', () => failing({ loadKey: () => new Promise<never>(() => {}) }), 'no-storage'],
    ['a quota too small for the key', () => failing({ saveKey: () => Promise.reject(quota()) }), 'storage-full'],
    [
      'no Web Crypto (an insecure origin)',
      () => {
        // An object without subtle, which is how browsers present crypto on an insecure origin.
        vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
        return backend;
      },
      'no-crypto',
    ],
  ] as const)('%s: values live in memory for this start, and the store says why', async (_name, make, problem) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One case's loadKey never settles, so opening has to give up waiting by itself or the test
    // would hang.
    setPreferencesBackendForTests(make(), 50);
    const prefs = await openPreferences();
    expect(prefs.problem).toBe(problem);
    prefs.setString('user', 'uno');
    expect(prefs.getString('user')).toBe('uno');
    expect(prefs.containsKey('user')).toBe(true);
    await prefs.flush();
    // Nothing is stored even in the cases where put would still work.
    expect(backend.entries.size).toBe(0);
    // The same store for the rest of the process: what was kept meanwhile is not lost.
    expect(await openPreferences()).toBe(prefs);
    prefs.remove('user');
    expect(prefs.containsKey('user')).toBe(false);
  });
});
