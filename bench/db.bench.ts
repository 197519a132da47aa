/** Database benchmarks in headless Chromium, on the app's Worker driver with its OPFS file. */
import { withTestPage } from './browser'
import { CPU_SLOWDOWN } from './job-list'
import { target } from './targets'

export const name = 'database'

/** Where Chromium's CPU slow-down does not reach (measured at the end of this module's lines). */
const WORKER_NOTE = "Chromium slows the page's main thread only, never a Worker, so the database engine runs at this machine's full speed under it"

/**
 * The benches run one after another on a single page, each awaited before the next starts, so
 * their work does not overlap. Each evaluate call runs in the page and hands back plain numbers;
 * the ratios are worked out and printed here, outside the browser.
 */
export async function run(): Promise<void> {
  await withTestPage('/test-pages/db.html', async (page) => {
    // The page has to mark itself ready first: an evaluate call that came earlier could find
    // window.trackingDb not yet set.
    await page.waitForFunction(() => document.body.dataset.ready === 'true')
    const store = await page.evaluate(() => window.trackingDb.bench.storeBench())
    console.log(`sync store of ${store.jobs} jobs (${store.rows} rows, 9 events and 3 comments per job): ${store.storeMs.toFixed(1)} ms (median of ${store.rounds})`)
    console.log(`raw inserts of the same rows in one transaction: ${store.rawMs.toFixed(1)} ms`)
    console.log(`sync store again over the stored download: ${store.restoreMs.toFixed(1)} ms`)
    console.log(`for scale, one auto-committed statement at a time: ${store.separateMsPerStatement.toFixed(2)} ms per statement`)
    // The raw inserts measured by the same bench are the yardstick, so the speed of the machine
    // largely cancels out. A store of 30 ms against 20 ms of raw inserts gives 1.50, right at the
    // limit passed to target.
    const storeRatio = store.storeMs / store.rawMs
    console.log(`sync-store ratio: ${storeRatio.toFixed(2)} ${target(storeRatio, 1.5)}`)

    const working = await page.evaluate(() => window.trackingDb.bench.workingJobsBench())
    console.log(
      `getWorkingJobs on ${working.jobs} jobs with ${working.events} events: ${working.medianMs.toFixed(1)} ms (median of ${working.rounds}, ${working.workingJobs} working jobs)`,
    )

    const restore = await page.evaluate(() => window.trackingDb.bench.restoreBench())
    const unchanged = restore.unchangedMs / restore.readMs
    // A sync with changes has to read the stored jobs and also write the changed rows, so both
    // costs form the divisor, while the unchanged case is held against the read alone. With 33 ms
    // measured, 10 ms of raw inserts and a 12 ms read, the ratio is 33 / 22 = 1.50.
    const changed = restore.changedMs / (restore.rawChangedMs + restore.readMs)
    console.log(
      `periodic sync over ${restore.jobs} stored jobs (2 KB documents; median of ${restore.rounds}): unchanged ${restore.unchangedMs.toFixed(1)} ms, ` +
        `${restore.changedJobs} changed ${restore.changedMs.toFixed(1)} ms; one read of the stored jobs ${restore.readMs.toFixed(1)} ms, ` +
        `raw inserts of the changed rows ${restore.rawChangedMs.toFixed(1)} ms`,
    )
    console.log(`re-store ratio: unchanged ${unchanged.toFixed(2)} ${target(unchanged, 1.2)}, 10% changed ${changed.toFixed(2)} ${target(changed, 1.5)}`)

    const press = await page.evaluate(() => window.trackingDb.bench.pressBench())
    // The idle press is the base, so 1.00 would mean a running sync adds nothing to the driver's
    // wait; 6 ms during a sync against 4 ms idle gives 1.50.
    const pressRatio = press.duringSyncMs / press.idleMs
    console.log(
      `"Arrived" on a 3-leg stop, its database work (median): idle ${press.idleMs.toFixed(1)} ms, during a sync storing ${press.legs} changed legs ` +
        `${press.duringSyncMs.toFixed(1)} ms (${press.presses} presses)`,
    )
    console.log(`press-during-sync ratio: ${pressRatio.toFixed(2)} ${target(pressRatio, 1.5)}`)

    const backlog = await page.evaluate(() => window.trackingDb.bench.backlogBench())
    // Both sides have the same number of working legs, so whatever lies above 1 comes from the
    // finished legs lying beside them. The name carries a 2 because working already holds an
    // earlier bench's result in this scope.
    const working2 = backlog.workingWithBacklogMs / backlog.workingAloneMs
    const byIds = backlog.byIdsWithBacklogMs / backlog.byIdsAloneMs
    console.log(
      `${backlog.working} working legs alone / with ${backlog.finished} finished legs (2 KB documents; median of ${backlog.rounds} rounds, alone: ${backlog.rounds} before and ${backlog.rounds} after): ` +
        `getWorkingJobs ${backlog.workingAloneMs.toFixed(1)} / ${backlog.workingWithBacklogMs.toFixed(1)} ms, ` +
        `getJobsByIds ${backlog.byIdsAloneMs.toFixed(1)} / ${backlog.byIdsWithBacklogMs.toFixed(1)} ms, ` +
        `the job list's read ${backlog.listAloneMs.toFixed(1)} / ${backlog.listWithBacklogMs.toFixed(1)} ms`,
    )
    const list = backlog.listWithBacklogMs / backlog.listAloneMs
    console.log(
      `finished-backlog ratio: getWorkingJobs ${working2.toFixed(2)} ${target(working2, 2)}, getJobsByIds ${byIds.toFixed(2)} ${target(byIds, 2)}, ` +
        `the job list's read ${list.toFixed(2)} ${target(list, 2)}`,
    )

    const journal = await page.evaluate(() => window.trackingDb.bench.journalModeBench())
    // The first mode's commit count stands for all the modes in this text, and no limit is
    // applied: the line only reports.
    console.log(
      `journal modes, ms per auto-committed update (median of ${journal.modes[0]?.commits}): ` +
        `${journal.modes.map((mode) => `${mode.mode} ${mode.commitMs.toFixed(1)}`).join(', ')}; in use: ${journal.inUse}`,
    )

    const outbox = await page.evaluate(() => window.trackingDb.bench.outboxCountBench())
    console.log(
      `outbox count (getUnsyncedCounts) on ${outbox.jobs} legs with ${outbox.events} events and ${outbox.comments} comments, ${outbox.unsyncedEvents + outbox.unsyncedComments} unsynced: ${outbox.countMs.toFixed(2)} ms (median of ${outbox.rounds})`,
    )
    console.log(`the same count reading every row: ${outbox.scanMs.toFixed(2)} ms; getWorkingJobs on the same tables: ${outbox.workingJobsMs.toFixed(1)} ms`)
    // Of the two outbox ratios only this one is held to a limit. A count of 0.5 ms beside a 10 ms
    // getWorkingJobs gives 0.050; three decimals are printed because the limit itself is only 0.1.
    const toWorking = outbox.countMs / outbox.workingJobsMs
    console.log(`outbox-count ratios: to the full scan ${(outbox.countMs / outbox.scanMs).toFixed(3)}, to getWorkingJobs ${toWorking.toFixed(3)} ${target(toWorking, 0.1)}`)

    // Where the scroll line's CPU slow-down reaches: the same work on the page's thread and in the
    // Worker, rounds with it and without taking turns (so the machine's drift weighs on both).
    const session = await page.context().newCDPSession(page)
    const fullRounds: { mainThreadMs: number; engineMs: number }[] = []
    const slowedRounds: { mainThreadMs: number; engineMs: number }[] = []
    try {
      // An odd number of rounds gives the median a true middle value. The printed text below names
      // the 7 literally, so the two have to change together.
      for (let round = 0; round < 7; round++) {
        // The rate stays in force until it is set again, so from the second round on this undoes
        // the slow-down that the round before ended with.
        await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        fullRounds.push(await page.evaluate(() => window.trackingDb.bench.slowDownProbe(1)))
        await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        slowedRounds.push(await page.evaluate(() => window.trackingDb.bench.slowDownProbe(1)))
      }
    } finally {
      // This also runs when a probe throws, and it has to come before the detach because the
      // command travels over this session.
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await session.detach()
    }
    // The copy keeps the caller's array in its order, since sort works in place, and the
    // comparator is needed because the default sort compares as text and would put 10 before 9.
    // For seven values the index is 3, the fourth smallest.
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    // Each measure gets its own median, so the two numbers may come from different rounds.
    const full = { mainThreadMs: middle(fullRounds.map((r) => r.mainThreadMs)), engineMs: middle(fullRounds.map((r) => r.engineMs)) }
    const slowed = { mainThreadMs: middle(slowedRounds.map((r) => r.mainThreadMs)), engineMs: middle(slowedRounds.map((r) => r.engineMs)) }
    // The factors are slowed over full: 400 ms against 100 ms prints 4.0x. The closing note is
    // fixed text and does not follow from the numbers printed before it.
    console.log(
      `CPU slow-down ${CPU_SLOWDOWN}x (the scroll line's), the same work slowed / at full speed (medians of 7 rounds each, taking turns): the page's main thread ${(slowed.mainThreadMs / full.mainThreadMs).toFixed(1)}x ` +
        `(${full.mainThreadMs.toFixed(1)} / ${slowed.mainThreadMs.toFixed(1)} ms), the database Worker's engine ${(slowed.engineMs / full.engineMs).toFixed(1)}x ` +
        `(${full.engineMs.toFixed(1)} / ${slowed.engineMs.toFixed(1)} ms): ${WORKER_NOTE}; the database lines above run with no slow-down at all`,
    )
  })
}
