// Deletes the OPFS sync access method from its prototype, which has to happen before the database
// Worker's code looks for it.
delete (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;
