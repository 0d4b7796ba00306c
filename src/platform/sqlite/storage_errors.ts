// Telling "no room left" apart from other storage failures. The browser says it with a
// QuotaExceededError; SQLite with SQLITE_FULL; and the OPFS VFS turns the browser's error into a
// plain SQLITE_IOERR, reporting the original only through the engine's error log, which is
// watched here for it. An OPFS sync access handle that has no room does not throw: it writes
// fewer bytes than asked, which the VFS logs as an "Unknown write() failure".

/** Storage refused a write for want of room (the origin's quota or the disk). */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

let quotaReported = false;

function isQuotaError(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as { name?: unknown }).name === 'QuotaExceededError';
}

function isShortWrite(v: unknown): boolean {
  return v instanceof Error && /write\(\) failure/.test(v.message);
}

/** The engine's error log: remembers that a storage call failed for want of room (true then). */
export function noteQuotaReport(args: readonly unknown[]): boolean {
  if (!args.some((a) => isQuotaError(a) || isShortWrite(a))) return false;
  quotaReported = true;
  return true;
}

/** Forgets what the engine reported, before a new request. */
export function resetQuotaReport(): void {
  quotaReported = false;
}

function primaryCode(e: unknown): number | undefined {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' ? rc & 0xff : undefined;
}

export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFullError || isQuotaError(e) || isQuotaError((e as { cause?: unknown } | null)?.cause)) return true;
  const rc = primaryCode(e);
  if (rc === SQLITE_FULL) return true;
  if (rc === SQLITE_IOERR && quotaReported) return true;
  return typeof (e as Error | null)?.message === 'string' && /QuotaExceeded|SQLITE_FULL/.test((e as Error).message);
}

/** `e` as a StorageFullError when it means no room is left; otherwise `e` itself. */
export function storageFullOr(e: unknown): unknown {
  if (e instanceof StorageFullError || !isStorageFull(e)) return e;
  return new StorageFullError(`no room left to save the database: ${(e as Error)?.message ?? String(e)}`);
}
