/** Database benchmarks in headless Chromium, on the app's Worker driver with its OPFS file. */
import { withAppPage } from './browser'

export const name = 'database'

export async function run(): Promise<void> {
  await withAppPage('/test-pages/db.html', async (page) => {
    await page.waitForFunction(() => document.body.dataset.ready === 'true')
    const store = await page.evaluate(() => window.trackingDb.bench.storeBench())
    console.log(`sync store of ${store.jobs} jobs (${store.rows} rows, 9 events and 3 comments per job): ${store.storeMs.toFixed(1)} ms (median of ${store.rounds})`)
    console.log(`raw inserts of the same rows in one transaction: ${store.rawMs.toFixed(1)} ms`)
    console.log(`sync store again over the stored download: ${store.restoreMs.toFixed(1)} ms`)
    console.log(`for scale, one auto-committed statement at a time: ${store.separateMsPerStatement.toFixed(2)} ms per statement`)
    console.log(`sync-store ratio: ${(store.storeMs / store.rawMs).toFixed(2)}`)

    const working = await page.evaluate(() => window.trackingDb.bench.workingJobsBench())
    console.log(
      `getWorkingJobs on ${working.jobs} jobs with ${working.events} events: ${working.medianMs.toFixed(1)} ms (median of ${working.rounds}, ${working.workingJobs} working jobs)`,
    )

    const outbox = await page.evaluate(() => window.trackingDb.bench.outboxCountBench())
    console.log(
      `outbox count (getUnsyncedCounts) on ${outbox.jobs} legs with ${outbox.events} events and ${outbox.comments} comments, ${outbox.unsyncedEvents + outbox.unsyncedComments} unsynced: ${outbox.countMs.toFixed(2)} ms (median of ${outbox.rounds})`,
    )
    console.log(`the same count reading every row: ${outbox.scanMs.toFixed(2)} ms; getWorkingJobs on the same tables: ${outbox.workingJobsMs.toFixed(1)} ms`)
    console.log(`outbox-count ratios: to the full scan ${(outbox.countMs / outbox.scanMs).toFixed(3)}, to getWorkingJobs ${(outbox.countMs / outbox.workingJobsMs).toFixed(3)}`)
  })
}
