/*
 * Runs reloading and finishing against DBProvider.db instead of a stub, to check what is really
 * stored and read back. Legs go in as Job records holding their JSON document, and events added
 * beside them supply the times. Finishing is then judged by the working list, the completed list
 * and the unsynced events.
 */
import { describe, expect, it } from 'vitest'
import { DBProvider } from '../db/db-provider'
import { Event } from '../db/event-model'
import { Job } from '../db/job-model'
import { stringifyJson, type JsonObject } from '../utils/json'
import { JobFinisher, finishJob, loadLocalEvents } from './job-multiple-logic'

/**
 * The id and the sequence are copied out of the document into the record's own fields. A document
 * without runsheetSequence would give NaN there, so each test sets one.
 */
async function storeJob(document: JsonObject): Promise<void> {
  await DBProvider.db.addJob(new Job({ id: String(document.id), data: stringifyJson(document), version: 1, runsheetSequence: Number(document.runsheetSequence) }))
}

const event = (transportlegId: string, type: string, dateTime: string) => new Event({ transportlegId, type, dateTime, synced: false })

describe('detail page with the database', () => {
  it('reloads the legs with their latest event times, in run sheet order, matching ids in any case', async () => {
    await storeJob({ id: 'leg-b', runsheetSequence: 2, externalLegId: 'B' })
    await storeJob({ id: 'leg-a', runsheetSequence: 1, externalLegId: 'A', deliveryArrivalTime: 'stale' })
    await DBProvider.db.addEvent(event('leg-a', 'deliveryArrival', '2026-12-20T10:00:00.000'))
    await DBProvider.db.addEvent(event('leg-a', 'deliveryArrival', '2026-12-20T11:00:00.000'))
    // Asked for as B then A, with B's id in capitals; the answer follows runsheetSequence instead,
    // 1 before 2.
    const legs = await loadLocalEvents([{ id: 'LEG-B' }, { id: 'leg-a' }], DBProvider.db)
    expect(legs.map((leg) => leg.externalLegId)).toEqual(['A', 'B'])
    // The later of the two events wins, and it also replaces the 'stale' time written in the
    // document itself.
    expect(legs[0].deliveryArrivalTime).toBe('2026-12-20T11:00:00.000')
    expect(legs[1].deliveryArrivalTime).toBeNull()
  })

  it('finishing stores one unsynced "complete" event per leg and the legs leave the working list', async () => {
    await storeJob({ id: 'A', runsheetSequence: 1 })
    await storeJob({ id: 'B', runsheetSequence: 1 })
    await DBProvider.db.addEvent(event('A', 'deliveryArrival', '2026-12-20T10:00:00.000'))
    // A fixed clock makes the completion times exact. B has no arrival event: finishJob does not
    // check for one, that condition belongs to the button.
    await finishJob([{ id: 'A' }, { id: 'B' }], DBProvider.db, () => '2026-12-20T12:00:00.000')
    expect(await DBProvider.db.getWorkingJobs()).toEqual([])
    const completed = await DBProvider.db.getCompleteJobs()
    expect(completed.map((job) => [job.id, job.completionTime])).toEqual([
      ['A', '2026-12-20T12:00:00.000'],
      ['B', '2026-12-20T12:00:00.000'],
    ])
    // B is read and not A, whose unsynced arrival from above would be in the list too.
    const unsent = await DBProvider.db.getUnsyncedEvent('B')
    expect(unsent).toEqual([expect.objectContaining({ type: 'complete', synced: false, latitude: null, fileData: null, signee: null })])
  })

  it('a second press while finishing, or after, stores nothing twice; only the first press goes on', async () => {
    await storeJob({ id: 'A', runsheetSequence: 1 })
    await storeJob({ id: 'B', runsheetSequence: 1 })
    const finisher = new JobFinisher(() => DBProvider.db)
    const jobs = [{ id: 'A' }, { id: 'B' }]
    // Both calls are made before the first can store anything, so the second joins its run. The
    // call after them takes the other path, where the finished flag answers at once.
    const results = await Promise.all([finisher.finish(jobs), finisher.finish(jobs)])
    expect(results).toEqual([true, false])
    await expect(finisher.finish(jobs)).resolves.toBe(false)
    for (const id of ['A', 'B']) expect(await DBProvider.db.getUnsyncedEvent(id)).toHaveLength(1)
  })
})
