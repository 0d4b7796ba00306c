/**
 * Types the run lock for TypeScript callers; the promise rejects if `waitMs` runs out.
 */
export declare function acquireRunLock(opts?: { waitMs?: number; log?: (message: string) => void }): Promise<void>;
