/**
 * The database in the browser: the app's Worker driver with its file in the Origin Private File
 * System, driven through the database test page (built with TRACKING_TEST_PAGES=1).
 */
import type { Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

/** Everything the app's tables hold, read through the app's own driver. */
function readTables(page: Page) {
  // The callback runs inside the page and only plain data comes back, so a snapshot taken before a
  // reload can be compared with one taken after it.
  return page.evaluate(async () => {
    const connection = await window.trackingDb.DBProvider.db.database
    // Ordering by rowid gives every snapshot the same row order, which the whole-array comparisons
    // need.
    const read = (table: string) => connection.query(`SELECT * FROM ${table} ORDER BY rowid`)
    return {
      version: (await connection.query('PRAGMA user_version'))[0].user_version,
      Job: await read('Job'),
      Event: await read('Event'),
      Comment: await read('Comment'),
      GeoFence: await read('GeoFence'),
    }
  })
}

let pageErrors: string[] = []

test.beforeEach(async ({ app, page }) => {
  // Emptied before the page opens, so an error thrown while it starts up counts against this test
  // and not the one before.
  pageErrors = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await app.openDatabasePage()
})

test.afterEach(() => {
  // Fails a test whose own checks passed if the page threw an uncaught error meanwhile. A
  // rejection inside `page.evaluate` reaches the test directly instead.
  expect(pageErrors).toEqual([])
})

test('the database file keeps its rows across a page reload', async ({ page }) => {
  const stored = await page.evaluate(async () => {
    // The classes come from `window` because the callback is sent to the page as text and cannot
    // see this module's variables.
    const { DBProvider, Job, Event, Comment, GeoFence } = window.trackingDb
    const db = DBProvider.db
    await db.addJob(Job.fromResponseMap({ id: 'Leg-1', runsheetSequence: 1, version: 2, note: 'kept' }))
    await db.addEvent(new Event({ transportlegId: 'Leg-1', type: 'pickupArrival', latitude: '12.5', longitude: '-3.25', dateTime: '2026-12-20T10:00:00.000', synced: false }))
    await db.addComment(new Comment({ transportlegId: 'Leg-1', reference: 'pickupAddress', content: 'Side gate', dateTime: '2026-12-20T10:01:00.000', synced: false }))
    await db.addGeoFence(new GeoFence({ transportlegId: 'Leg-1', pickupLatLng: '1, 2', deliveryLatLng: '3, 4' }))
    return { persistence: await db.storagePersistence() }
  })
  // The browser decides whether to grant persistence, so any of its three answers passes.
  expect(['granted', 'denied', 'unsupported']).toContain(stored.persistence)
  const before = await readTables(page)
  expect(before.version).toBe(3)
  expect(before.Job).toHaveLength(1)

  await page.reload()
  // `trackingDb` is used only once the page has marked itself ready; the reload finishing is not
  // enough.
  await page.waitForFunction(() => document.body.dataset.ready === 'true')
  expect(await readTables(page)).toEqual(before)
  // The job was stored without an arrival time, so the time read here comes from the separate
  // event row and shows the two are still joined after the reload.
  const working = await page.evaluate(async () => (await window.trackingDb.DBProvider.db.getWorkingJobs()).map((job) => [job.id, job.pickupArrivalTime]))
  expect(working).toEqual([['Leg-1', '2026-12-20T10:00:00.000']])
})

test('a file made without incremental auto-vacuum is rebuilt with it at its next opening, keeping every row; then it gives back what uploads free', async ({ page }) => {
  // SQLite answers 0 for no auto-vacuum and 2 for incremental.
  const autoVacuum = () => page.evaluate(async () => (await (await window.trackingDb.DBProvider.db.database).query('PRAGMA auto_vacuum'))[0].auto_vacuum)
  expect(await autoVacuum()).toBe(2)
  // A file as an older app made it: auto-vacuum off (set through a rebuild of the file), with rows.
  await page.evaluate(async () => {
    const { DBProvider, Job, Event } = window.trackingDb
    const db = DBProvider.db
    await db.addJob(Job.fromResponseMap({ id: 'Leg-1', runsheetSequence: 1, version: 2, note: 'kept' }))
    await db.addEvent(new Event({ transportlegId: 'Leg-1', type: 'pickupArrival', dateTime: '2026-12-20T10:00:00.000', synced: false }))
    const connection = await db.database
    await connection.execute('PRAGMA auto_vacuum = 0')
    await connection.execute('VACUUM')
  })
  expect(await autoVacuum()).toBe(0)
  const before = await readTables(page)

  await page.reload()
  await page.waitForFunction(() => document.body.dataset.ready === 'true')
  // The test itself never asks for the mode to change back: opening the file again did it.
  expect(await autoVacuum()).toBe(2)
  expect(await readTables(page)).toEqual(before)

  // Photos taken and uploaded (the upload lets go of their images): their pages go back to the phone.
  const sizes = await page.evaluate(async () => {
    const { DBProvider, Event } = window.trackingDb
    const db = DBProvider.db
    const connection = await db.database
    // The page count includes free pages, so it drops only when pages leave the file, not when
    // their content is deleted.
    const pages = async () => Number((await connection.query('PRAGMA page_count'))[0].page_count)
    const empty = await pages()
    // 12 characters repeated 25,000 times make 300,000 bytes, or 400,000 characters in base64; the
    // six events together carry 2.4 million.
    const image = btoa('photo bytes '.repeat(25_000))
    const ids = await db.addEvents(Array.from({ length: 6 }, () => new Event({ transportlegId: 'Leg-1', type: 'pickupImage', fileData: image, dateTime: '2026-12-20T10:05:00.000', synced: false })))
    const withPhotos = await pages()
    // Marking the events synced has to come first, since only pages the images no longer occupy
    // can be given back.
    await db.updateEventsToSynced(ids)
    await db.giveBackFreePages()
    await db.foldLog()
    return { empty, withPhotos, after: await pages(), photos: (await db.getLatestEvent('Leg-1', 'pickupImage', { limit: 10 })).length }
  })
  expect(sizes.withPhotos).toBeGreaterThan(sizes.empty * 10)
  // The six event rows stay without their images, so one page of growth is allowed: from 20 pages
  // at the start, at most 21 may remain.
  expect(sizes.after).toBeLessThanOrEqual(sizes.empty + 1)
  expect(sizes.photos).toBe(6)
})

test('a batch that fails part-way leaves nothing of itself behind, before and after a reload', async ({ page }) => {
  const failure = await page.evaluate(async () => {
    const { DBProvider, Job } = window.trackingDb
    const db = DBProvider.db
    await db.addJob(Job.fromResponseMap({ id: 'Before', runsheetSequence: 1, version: 1 }))
    const connection = await db.database
    try {
      // The fourth of five statements fails. The two inserts before it must vanish, and the
      // deleted job `Before` must be there again, which shows that deletions are undone too.
      await connection.batch([
        { sql: 'INSERT INTO Job (id, runsheetSequence, version, data) VALUES (?, ?, ?, ?)', args: ['Batch-1', 2, 1, '{}'] },
        { sql: 'INSERT INTO Event (transportlegId, type, dateTime, synced) VALUES (?, ?, ?, ?)', args: ['Batch-1', 'pickupArrival', 'x', 0] },
        { sql: 'DELETE FROM Job WHERE id = ?', args: ['Before'] },
        { sql: 'INSERT INTO Missing (x) VALUES (?)', args: [1] },
        { sql: 'INSERT INTO Comment (transportlegId, reference, content, dateTime, synced) VALUES (?, ?, ?, ?, ?)', args: ['Batch-1', 'pickupAddress', 'c', 'x', 0] },
      ])
      // Reached only if the batch succeeds; null then fails the match below.
      return null
    } catch (error) {
      return { name: (error as Error).name, message: (error as Error).message }
    }
  })
  expect(failure).toMatchObject({ name: 'SqliteError', message: expect.stringContaining('no such table: Missing') })

  // Checked twice: first through the connection that saw the failure, then from the file as a new
  // page opens it.
  const expected = { version: 3, Job: [expect.objectContaining({ id: 'Before' })], Event: [], Comment: [], GeoFence: [] }
  expect(await readTables(page)).toEqual(expected)
  await page.reload()
  await page.waitForFunction(() => document.body.dataset.ready === 'true')
  expect(await readTables(page)).toEqual(expected)
})

test('a job download that fails at one job keeps the jobs stored before it', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { DBProvider, Job } = window.trackingDb
    const db = DBProvider.db
    // A temporary trigger exists only on the connection that created it and never enters the
    // file's schema, so it has to be made on the app's own connection.
    const connection = await db.database
    // The engine refuses the second job's event copy, as a failing write would.
    await connection.execute(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON Event WHEN NEW.transportlegId = 'Leg-2' BEGIN SELECT RAISE(ABORT, 'refused row'); END",
    )
    const job = (id: string, sequence: number) =>
      Job.fromResponseMap({ id, runsheetSequence: sequence, version: 1, eventPickupArrival: { parentId: id, type: 'pickupArrival', dateTime: '2026-12-20T08:00:00Z' } })
    // Turning the rejection into its message lets the callback carry on and read what was stored.
    const error = await db.storeJobDownload({ jobs: [job('Leg-1', 1), job('Leg-2', 2), job('Leg-3', 3)], removed: [], completed: [] }).catch((failure: Error) => failure.message)
    return { error, jobs: (await db.getWorkingJobs()).map((stored) => [stored.id, stored.pickupArrivalTime]) }
  })
  expect(result.error).toContain('refused row')
  // Leg-2 is missing although only its event was refused, and Leg-3, which came after the failure,
  // is missing too.
  expect(result.jobs).toEqual([['Leg-1', '2026-12-20T08:00:00Z']])
})

/**
 * Every file the app keeps in the Origin Private File System, as text, read from a page of the
 * same origin that holds no database (the Worker's file handles are let go when the page goes).
 */
async function storedFiles(page: Page): Promise<string[]> {
  await page.goto('/icons/icon-192.png')
  return page.evaluate(async () => {
    const texts: string[] = []
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle)
          continue
        }
        // Ends only by the break or the throw: up to 21 tries with 100 ms between them, so about
        // two seconds of waiting per file.
        for (let attempt = 0; ; attempt++) {
          try {
            const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer())
            let text = ''
            // Each byte becomes one character, so binary content cannot fail to decode and plain
            // ASCII text stays searchable. The slices keep the spread within the engine's limit on
            // arguments: 20,000 bytes go as 8192, 8192 and 3616.
            for (let start = 0; start < bytes.length; start += 8192) text += String.fromCharCode(...bytes.subarray(start, start + 8192))
            texts.push(text)
            break
          } catch (error) {
            // The previous page's Worker may hold the file a moment longer.
            if (attempt >= 20) throw error
            await new Promise((resolve) => setTimeout(resolve, 100))
          }
        }
      }
    }
    await walk(await navigator.storage.getDirectory())
    return texts
  })
}

test('a logout leaves none of the deleted records readable in the database files', async ({ app, page }) => {
  // One distinctive text for each of the three tables written below: job, comment and event.
  const secrets = ['Zanzibar Freight Ltd', 'Gate code 7391 behind the bins', 'Odette Quill']
  await page.evaluate(async ([company, comment, signee]) => {
    const { DBProvider, Job, Event, Comment } = window.trackingDb
    const db = DBProvider.db
    await db.addJob(Job.fromResponseMap({ id: 'Leg-1', runsheetSequence: 1, version: 1, pickupCompany: company, notes: 'x'.repeat(5000) }))
    await db.addComment(new Comment({ transportlegId: 'Leg-1', reference: 'pickupAddress', content: comment, dateTime: '2026-12-20T10:01:00.000', synced: false }))
    await db.addEvent(new Event({ transportlegId: 'Leg-1', type: 'deliverySignature', signee, fileData: 'U0lHTg'.repeat(2000), dateTime: '2026-12-20T10:02:00.000', synced: false }))
  }, secrets)
  const found = (texts: string[]) => secrets.filter((secret) => texts.some((text) => text.includes(secret)))
  // Proves the search can find these texts in the raw files; without it, the empty result at the
  // end would mean nothing.
  expect(found(await storedFiles(page))).toEqual(secrets)

  // Reading the files navigated away from the database page, so it is opened again on the same
  // stored files before clearing.
  await app.openDatabasePage()
  // The logout's clearing of the database.
  await page.evaluate(() => window.trackingDb.clearEverything(window.trackingDb.DBProvider.db))
  // This searches bytes, not rows, so text left behind in freed pages or in a companion file would
  // still be found.
  expect(found(await storedFiles(page))).toEqual([])
})
