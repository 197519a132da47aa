/**
 * The database file's free space given back to the phone. Rows deleted or shrunk leave their pages
 * free inside the file, which SQLite on its own only reuses and never returns: a photo is a third
 * of a megabyte of Base64 text, and once a day's photos are uploaded (and let go of their images)
 * the file would keep their megabytes for the rest of the install.
 *
 * With incremental auto-vacuum the file keeps a map of its pages, so free pages can be cut off
 * its end (the pages behind them moved into the gaps) at a moment of the app's choosing: after a
 * sync run that left many free (`giveBackFreePages`). A new file is made with it
 * (`askForIncrementalVacuum`), an older one is rebuilt with it once (`ensureIncrementalVacuum`).
 */
import type { SqliteConnection, SqlStatement } from '../platform/sqlite/types'
import { EventType } from '../utils/enum'
import { debugLog } from '../utils/log'

/** `PRAGMA auto_vacuum`'s value for incremental auto-vacuum. */
export const INCREMENTAL_AUTO_VACUUM = 2

/** Free pages are given back once more than this share of the file's pages is free. */
export const FREE_SHARE_TO_GIVE_BACK = 0.25

/**
 * Pages given back per step, each step one request (and one commit) of its own, so that a
 * driver's write waits for one step at most.
 */
export const PAGES_PER_STEP = 64

/** Photo records rewritten per transaction (see `repackPhotoRecords`). */
export const RECORDS_PER_REPACK = 64

/** The photo event types: their records keep their rows after the upload lets go of their images. */
const PHOTO_TYPES = [EventType.pickupImage, EventType.multiImage, EventType.deliveryImage] as const
/** Where a group of photo records waits while it is rewritten (in memory, as every temporary table). */
const REPACK_TABLE = 'eventRepack'
const REPACKED = `type IN (${PHOTO_TYPES.map(() => '?').join(', ')}) AND synced = 1 AND fileData IS NULL`

export interface FileSpace {
  /** Pages in the file (the write-ahead log's latest state included). */
  pages: number
  /** Of those, pages that hold nothing. */
  freePages: number
  pageSize: number
}

export async function fileSpace(connection: SqliteConnection): Promise<FileSpace> {
  const [row] = await connection.query(
    'SELECT (SELECT page_count FROM pragma_page_count()) AS pages, (SELECT freelist_count FROM pragma_freelist_count()) AS freePages, (SELECT page_size FROM pragma_page_size()) AS pageSize',
  )
  return { pages: Number(row?.pages ?? 0), freePages: Number(row?.freePages ?? 0), pageSize: Number(row?.pageSize ?? 0) }
}

/**
 * Asks for incremental auto-vacuum before anything is stored: a new file is created with it.
 * Part of opening the file, before its tables are created.
 */
export async function askForIncrementalVacuum(connection: SqliteConnection): Promise<void> {
  await connection.execute(`PRAGMA auto_vacuum = ${INCREMENTAL_AUTO_VACUUM}`)
}

/**
 * Brings a file made without incremental auto-vacuum to it, once: the setting asked for (see
 * `askForIncrementalVacuum`) only takes effect on an existing file through a rebuild of the whole
 * file (`VACUUM`), which also drops the free pages it holds. The rebuild's pages pass through the
 * write-ahead log, which is folded into the file afterwards. Its cost grows with what the file
 * holds, and it runs at the first opening that finds the setting missing. Should it fail (a
 * full disk), the file stays as it was and the next opening tries again. Gives whether the file
 * now has it.
 */
export async function ensureIncrementalVacuum(connection: SqliteConnection): Promise<boolean> {
  if ((await autoVacuumMode(connection)) === INCREMENTAL_AUTO_VACUUM) return true
  try {
    await askForIncrementalVacuum(connection)
    await connection.execute('VACUUM')
    await connection.execute('PRAGMA wal_checkpoint(TRUNCATE)')
  } catch (error) {
    debugLog('Database: turning on incremental auto-vacuum failed; the next opening tries again:', error)
    return false
  }
  return (await autoVacuumMode(connection)) === INCREMENTAL_AUTO_VACUUM
}

async function autoVacuumMode(connection: SqliteConnection): Promise<number> {
  return Number((await connection.query('PRAGMA auto_vacuum'))[0]?.auto_vacuum ?? 0)
}

/**
 * Gives the file's free pages back when more than `FREE_SHARE_TO_GIVE_BACK` of it is free: first
 * the uploaded photos' records are packed together (`repackPhotoRecords`), then the free pages are
 * cut off in steps of `PAGES_PER_STEP`; other requests are answered between two steps. The file
 * shrinks once the write-ahead log is folded into it (`DBProvider.foldLog`). Gives how many pages
 * the file has fewer.
 */
export async function giveBackFreePages(connection: SqliteConnection): Promise<number> {
  const start = await fileSpace(connection)
  if (start.freePages === 0 || start.freePages <= start.pages * FREE_SHARE_TO_GIVE_BACK) return 0
  if ((await autoVacuumMode(connection)) !== INCREMENTAL_AUTO_VACUUM) return 0
  await repackPhotoRecords(connection)
  const before = (await fileSpace(connection)).freePages
  let free = before
  // Bounded: each step gives back up to a step's pages; stops when one gives back nothing.
  for (let step = 0; free > 0 && step <= Math.ceil(before / PAGES_PER_STEP); step++) {
    await connection.execute(`PRAGMA incremental_vacuum(${PAGES_PER_STEP})`)
    const left = (await fileSpace(connection)).freePages
    if (left >= free) break
    free = left
  }
  return start.pages - (await fileSpace(connection)).pages
}

/**
 * Rewrites the records of uploaded photos, a few at a time, each group in one transaction: read
 * out, deleted and stored again as they were (same ids and values). An upload lets go of a photo's
 * image by emptying its `fileData` (`EVENT_TO_SYNCED_SQL`), which leaves the record alone on the
 * page its image's start shared with it: the file would keep a page per photo taken. Deleting a
 * record packs its page together with its neighbours', and storing it again puts it among them.
 * Nothing else can run inside a group's transaction, so a record is never lost or stored twice.
 */
export async function repackPhotoRecords(connection: SqliteConnection): Promise<number> {
  const [counted] = await connection.query(`SELECT count(*) AS records FROM Event WHERE ${REPACKED}`, [...PHOTO_TYPES])
  const groups = Math.ceil(Number(counted?.records ?? 0) / RECORDS_PER_REPACK)
  let after = 0
  let repacked = 0
  // Each group moves past the last id it rewrote; one more than counted picks up records stored meanwhile.
  for (let group = 0; group <= groups; group++) {
    const statements: SqlStatement[] = [
      { sql: `CREATE TEMP TABLE IF NOT EXISTS ${REPACK_TABLE} AS SELECT * FROM main.Event WHERE 0` },
      { sql: `DELETE FROM temp.${REPACK_TABLE}` },
      { sql: `INSERT INTO temp.${REPACK_TABLE} SELECT * FROM main.Event WHERE ${REPACKED} AND id > ? ORDER BY id LIMIT ?`, args: [...PHOTO_TYPES, after, RECORDS_PER_REPACK] },
      { sql: `DELETE FROM main.Event WHERE id IN (SELECT id FROM temp.${REPACK_TABLE})` },
      { sql: `INSERT INTO main.Event SELECT * FROM temp.${REPACK_TABLE} ORDER BY id` },
      { sql: `SELECT count(*) AS records, max(id) AS last FROM temp.${REPACK_TABLE}` },
      { sql: `DELETE FROM temp.${REPACK_TABLE}` },
    ]
    const results = await connection.batch(statements)
    const row = results[5]?.rows[0]
    const records = Number(row?.records ?? 0)
    if (records === 0) break
    repacked += records
    after = Number(row?.last)
  }
  return repacked
}
