/**
 * The database file's size over a day with photos, in the browser on the app's Worker and its
 * OPFS file (bundled into the database test page; `file-space.bench.ts` drives it): the sync
 * cycle's own runs against the development server, the photos stored as the photo page stores
 * them, and the bytes the Origin Private File System holds measured after each step.
 */
import { DBProvider } from '../src/db/db-provider'
import { Event } from '../src/db/event-model'
import { fileSpace } from '../src/db/file-space'
import type { SqliteConnection } from '../src/platform/sqlite/types'
import { SyncCycle } from '../src/sync/sync-cycle'
import { appSyncServices } from '../src/sync/sync-services'
import { EventType } from '../src/utils/enum'

/** The bytes of every file the Origin Private File System holds for the app (the database, its log, the pool's spare files). */
async function storedBytes(): Promise<number> {
  let total = 0
  const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
    for await (const [, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
      else total += (await (handle as FileSystemFileHandle).getFile()).size
    }
  }
  await walk(await navigator.storage.getDirectory())
  return total
}

/** The Base64 text of `bytes` random bytes: a photo's image as stored (random bytes, as a compressed image's are). */
function photoText(bytes: number): string {
  const data = new Uint8Array(bytes)
  for (let at = 0; at < bytes; at += 65_536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65_536)))
  let binary = ''
  for (let at = 0; at < bytes; at += 8192) binary += String.fromCharCode(...data.subarray(at, at + 8192))
  return btoa(binary)
}

/** Times the steps that give free pages back (each one request of the connection). */
function timingSteps(connection: SqliteConnection): { steps: number[]; stop(): void } {
  const steps: number[] = []
  const execute = connection.execute.bind(connection)
  connection.execute = async (sql, args) => {
    if (!sql.startsWith('PRAGMA incremental_vacuum')) return execute(sql, args)
    const start = performance.now()
    try {
      return await execute(sql, args)
    } finally {
      steps.push(performance.now() - start)
    }
  }
  return { steps, stop: () => (connection.execute = execute) }
}

export interface FileAfterUploadsResult {
  legs: number
  photos: number
  photoChars: number
  /** Bytes in the Origin Private File System at each step. */
  beforeBytes: number
  withPhotosBytes: number
  afterUploadBytes: number
  afterDownloadBytes: number
  /** The file's pages and free pages after the download. */
  pages: number
  freePages: number
  pageSize: number
  /** The steps that gave the free pages back: how many and the longest (a driver's write waits for one at most). */
  giveBackSteps: number
  longestStepMs: number
}

/**
 * A day with photos: the sync's run stores the driver's legs (signed in with the test's token,
 * see `useToken`), `photos` photos are taken on them, spread over the legs, each leg's in one
 * transaction as the photo page stores them; the next run uploads them (the upload lets go of
 * their images), and the run after it downloads the legs again. The stored bytes are measured
 * before the photos, with them (the log folded into the file), after the upload's run and after
 * the next download's.
 */
export async function fileAfterUploadsBench(options: { photos?: number; perLeg?: number; photoBytes?: number } = {}): Promise<FileAfterUploadsResult> {
  const { photos = 120, perLeg = 3, photoBytes = 250_000 } = options
  const db = DBProvider.db
  const cycle = new SyncCycle(appSyncServices({ getWorkingJobs: async () => undefined }), {
    onStatus: () => undefined,
    locationStep: async () => undefined,
    openLogin: () => undefined,
  })
  const run = async () => {
    await cycle.doSync()
    const status = cycle.currentStatus
    if (status.failureText !== null) throw new Error(`the sync run failed: ${status.failureText}`)
  }
  await run()
  const legs = await db.getWorkingLegIds()
  const beforeBytes = await storedBytes()

  let photoChars = 0
  for (let taken = 0; taken < photos; taken += perLeg) {
    const leg = legs[(taken / perLeg) % legs.length]
    const events = Array.from({ length: Math.min(perLeg, photos - taken) }, () => {
      const fileData = photoText(photoBytes)
      photoChars = fileData.length
      return new Event({ transportlegId: leg, type: EventType.pickupImage, fileData, dateTime: '2026-12-20T10:00:00.000', synced: false })
    })
    await db.addEvents(events)
  }
  await db.foldLog()
  const withPhotosBytes = await storedBytes()
  const unsent = await db.getUnsyncedCounts()
  if (unsent.events < photos) throw new Error(`${unsent.events} photos stored of ${photos}`)

  const connection = await db.database
  const timing = timingSteps(connection)
  try {
    await run()
    const left = await db.getUnsyncedCounts()
    if (left.events > 0) throw new Error(`${left.events} photos were not uploaded`)
    const afterUploadBytes = await storedBytes()
    await run()
    const afterDownloadBytes = await storedBytes()
    const space = await fileSpace(connection)
    return {
      legs: legs.length,
      photos,
      photoChars,
      beforeBytes,
      withPhotosBytes,
      afterUploadBytes,
      afterDownloadBytes,
      pages: space.pages,
      freePages: space.freePages,
      pageSize: space.pageSize,
      giveBackSteps: timing.steps.length,
      longestStepMs: Math.max(0, ...timing.steps),
    }
  } finally {
    timing.stop()
  }
}
