/**
 * The upload benchmark's browser half (bundled into the database test page; `upload.bench.ts`
 * drives it): the app's own upload routine, on the app's database and network modules, against
 * the development server.
 */
import { DBProvider } from '../src/db/db-provider'
import { Event } from '../src/db/event-model'
import { sendComments } from '../src/network/comments-send'
import { sendEvents } from '../src/network/events-send'
import type { SqliteConnection } from '../src/platform/sqlite/types'
import { Storage } from '../src/storage/storage'
import { uploadUnsynced } from '../src/sync/upload'
import { EventType } from '../src/utils/enum'

const WRITES = ['execute', 'insert', 'update', 'batch', 'batchGroups', 'runInParts'] as const

/**
 * Counts the connection's write requests (each one commit) while `work` runs; a write method that
 * calls another (a batch is one group of `batchGroups`) counts once.
 */
async function countingCommits<T>(connection: SqliteConnection, work: () => Promise<T>): Promise<{ value: T; commits: number }> {
  let commits = 0
  let inside = 0
  const originals = WRITES.map((name) => [name, connection[name]] as const)
  for (const [name, original] of originals) {
    ;(connection as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      if (inside === 0) commits++
      inside++
      try {
        return (original as (...a: unknown[]) => unknown).apply(connection, args)
      } finally {
        inside--
      }
    }
  }
  try {
    return { value: await work(), commits }
  } finally {
    for (const [name, original] of originals) (connection as unknown as Record<string, unknown>)[name] = original
  }
}

export interface UploadRoundResult {
  ms: number
  commits: number
  requestsFailed: number
}

/** Signs the page in with the token (kept in the app's settings store, as a login would). */
export async function useToken(token: string): Promise<void> {
  await new Storage().updateAuthToken(token)
}

/**
 * Records `perLeg` unsynced events on each leg (not timed), then times the sync's upload of them
 * and counts the commits it makes.
 */
export async function uploadRound(legs: readonly string[], perLeg: number): Promise<UploadRoundResult> {
  const db = DBProvider.db
  const types = [EventType.pickupArrival, EventType.pickupDeparture, EventType.deliveryArrival, EventType.deliveryDeparture]
  await db.addEvents(
    legs.flatMap((leg) =>
      Array.from({ length: perLeg }, (_, n) => new Event({ transportlegId: leg, type: types[n % types.length], latitude: '51.5', longitude: '-0.12', dateTime: '2026-12-20T09:30:00.000', synced: false })),
    ),
  )
  const connection = await db.database
  const start = performance.now()
  const { value, commits } = await countingCommits(connection, () => uploadUnsynced(db, { sendEvents, sendComments }, { caller: 'bench' }))
  return { ms: performance.now() - start, commits, requestsFailed: value.failedLegs.length }
}
