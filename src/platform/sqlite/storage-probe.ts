/**
 * Whether the database's storage can live here: the pool VFS of the SQLite Worker keeps its files
 * in the Origin Private File System through synchronous access handles, which browsers offer in
 * dedicated Workers only. Run in a Worker of its own (`storage-probe-worker.ts`) before the app
 * starts: it checks the interfaces the VFS needs, then takes and lets go of one access handle on a
 * file of its own (a browser may offer the interfaces and still refuse them, as in a private
 * window), so a phone that cannot keep the records is told so before it logs in.
 */

/** What the probe found; `reason` says what is missing or failed. */
export type StorageProbeAnswer = { supported: true } | { supported: false; reason: string }

/** The parts of a Worker's global scope the probe reads (a test hands in its own). */
export interface ProbeScope {
  FileSystemHandle?: unknown
  FileSystemDirectoryHandle?: unknown
  FileSystemFileHandle?: { prototype: object }
  navigator?: { storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } }
}

/** The probe's own folder at the root of the app's private file system, apart from the database's. */
export const PROBE_FOLDER = '.storage-probe'

/** Checks the interfaces, then opens and closes one access handle on a file of the probe's own. */
export async function probeStorage(scope: ProbeScope = globalThis as ProbeScope): Promise<StorageProbeAnswer> {
  const missing = missingInterface(scope)
  if (missing !== null) return { supported: false, reason: `${missing} is missing` }
  let root: FileSystemDirectoryHandle
  try {
    root = await scope.navigator!.storage!.getDirectory!()
    // A file name of its own for each probe: the page before a reload may still hold its probe's handle.
    const name = `probe-${Date.now()}-${Math.random().toString(36).slice(2)}`
    const folder = await root.getDirectoryHandle(PROBE_FOLDER, { create: true })
    const file = await folder.getFileHandle(name, { create: true })
    const access = await file.createSyncAccessHandle()
    // Engines of early 2023 and before (Safari 15.2 to 16.3) had the handles with promises for
    // their size and close: the VFS reads them synchronously, so those cannot hold the file.
    const size: unknown = access.getSize()
    const closed: unknown = access.close()
    if (typeof size !== 'number') {
      await closed
      return { supported: false, reason: 'the access handles answer asynchronously (an engine older than the synchronous handles)' }
    }
  } catch (error) {
    return { supported: false, reason: `the private file system refused an access handle: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}` }
  }
  // The folder goes with any probe file left by a page closed mid-probe; one still held stays for the next probe.
  await root.removeEntry(PROBE_FOLDER, { recursive: true }).catch(() => undefined)
  return { supported: true }
}

/** The first interface the VFS needs that the scope lacks, or null. */
function missingInterface(scope: ProbeScope): string | null {
  if (scope.FileSystemHandle === undefined) return 'FileSystemHandle'
  if (scope.FileSystemDirectoryHandle === undefined) return 'FileSystemDirectoryHandle'
  if (scope.FileSystemFileHandle === undefined) return 'FileSystemFileHandle'
  if (typeof (scope.FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle !== 'function') {
    return 'FileSystemFileHandle.createSyncAccessHandle'
  }
  if (typeof scope.navigator?.storage?.getDirectory !== 'function') return 'navigator.storage.getDirectory'
  return null
}
