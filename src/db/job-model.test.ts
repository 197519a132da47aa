/*
 * Checks the Job model in two steps: how a job is built from a server document or a table row, and
 * what the job queries return once jobs and events are stored. The times of a job come from its
 * events, so the query tests store events and then look at the job's time fields. Several of them
 * compare the working list with the lookup by id, because the two choose differently among
 * repeated events.
 */
import { describe, expect, it } from 'vitest'
import { eventRecord, jobDocument, jobFromText, jobRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { COMPLETE_TYPE, EventType } from '../utils/enum'
import { DBProvider } from './db-provider'
import { Job } from './job-model'
import { DecodeError } from '../exceptions/decode-error'

const db = DBProvider.db

/**
 * Waits for each insert before starting the next, so events are stored in the order given. Tests
 * that depend on which event was stored first need this.
 */
async function addEvents(id: string, ...events: [type: string, dateTime: string][]): Promise<void> {
  for (const [type, dateTime] of events) await db.addEvent(eventRecord(id, type, { dateTime }))
}

describe('Job forms', () => {
  // The text holds forms that parsing and writing again would change: 2.0 would become 2, 1e3
  // would become 1000, and the twenty-digit number would lose its last digits. `data` must
  // therefore be the received text itself.
  it('keeps the job document as received, numbers as written, and reads its columns', () => {
    const text =
      '{"id":"L1","runsheetSequence":2,"version":5,"items":[{"weight":2.0,"length":"1.50"}],"unknownKey":{"a":[1e3,12345678901234567890]},"comments":[]}'
    const job = jobFromText(text)
    expect(job.data).toBe(text)
    expect(job).toMatchObject({ id: 'L1', runsheetSequence: 2, version: 5, comments: [] })
    expect(job.toMap()).toEqual({ id: 'L1', data: text, runsheetSequence: 2, version: 5 })
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(job.toMap())).toEqual(['id', 'data', 'runsheetSequence', 'version'])
  })

  it('reads the server events and comments of a document, skipping null events', () => {
    const job = jobRecord('L1', {
      eventPickupArrival: { parentId: 'L1', type: 'pickupArrival', dateTime: '2026-12-20T08:00:00Z', signee: null },
      eventPickupDeparture: null,
      eventDeliverySignature: { parentId: 'L1', type: 'deliverySignature', dateTime: '2026-12-20T09:00:00Z', signee: 'Ann', fileName: 'x.png' },
      comments: [{ parentId: 'L1', reference: 'pickupAddress', content: 'Ring twice', createdAt: '2026-12-20T07:00:00Z' }],
    })
    expect(job.serverEvents().map((event) => [event.type, event.signee, event.fileData])).toEqual([
      ['pickupArrival', null, null],
      ['deliverySignature', 'Ann', 'x.png'],
    ])
    // A null event stays readable as null on the job, although `serverEvents` leaves it out.
    expect(job.eventPickupDeparture).toBeNull()
    // The comment's leg id comes out in lower case, "L1" as "l1".
    expect(job.comments.map((comment) => [comment.transportlegId, comment.content])).toEqual([['l1', 'Ring twice']])
  })

  it.each([
    ['an id that is a number', { id: 12 }],
    ['a runsheetSequence that is text', { runsheetSequence: '3' }],
    ['a version written with a point', '{"id":"L1","runsheetSequence":1,"version":1.0}'],
    ['a missing version', { version: null }],
    ['an event that is text', { eventMultiArrival: 'yes' }],
    ['an event whose dateTime is a number', { eventMultiArrival: { parentId: 'L1', type: 'multiArrival', dateTime: 5 } }],
    ['comments that are not a list', { comments: { a: 1 } }],
    ['a comment whose content is a number', { comments: [{ parentId: 'L1', reference: 'pickupAddress', content: 1, createdAt: 'x' }] }],
  ])('refuses a document with %s', (_, document) => {
    // A case gives either changes to a normal document or a whole text. The text form is needed
    // for version 1.0, because a JavaScript number cannot keep the point and would be written as
    // 1.
    const build = () => (typeof document === 'string' ? jobFromText(document) : Job.fromResponseMap(jobDocument('L1', document)))
    expect(build).toThrow(DecodeError)
  })

  it('reads a row without time columns (as the completed-jobs query gives) with null times', () => {
    // The time columns are absent here, not null, and must still decode to null instead of being
    // refused.
    const job = Job.fromMap({ id: 'L1', data: '{}', runsheetSequence: 1, version: 2, completionTime: '2026-12-20T10:00:00.000' })
    expect(job.completionTime).toBe('2026-12-20T10:00:00.000')
    expect([job.pickupArrivalTime, job.multiDepartureTime, job.deliveryDepartureTime]).toEqual([null, null, null])
  })
})

describe('job queries', () => {
  it('yield empty lists with no jobs', async () => {
    expect(await db.getWorkingJobs()).toEqual([])
    expect(await db.getCompleteJobs()).toEqual([])
    expect(await db.getJobsByIds(['L1'])).toEqual([])
    expect(await db.getJobsByIds([])).toEqual([])
  })

  it('list working jobs by run sheet, and a job with a "complete" event among the completed ones only', async () => {
    await db.addJob(jobRecord('L3', { runsheetSequence: 3 }))
    await db.addJob(jobRecord('L1', { runsheetSequence: 1 }))
    await db.addJob(jobRecord('L2', { runsheetSequence: 2 }))
    // Two "complete" events must not list the job twice. The one at 12:00 gives the completion
    // time, and the arrival time is null because L2 has no such event.
    await addEvents('L2', [COMPLETE_TYPE, '2026-12-20T12:00:00.000'], [COMPLETE_TYPE, '2026-12-20T13:00:00.000'])
    expect((await db.getWorkingJobs()).map((job) => job.id)).toEqual(['L1', 'L3'])
    const completed = await db.getCompleteJobs()
    expect(completed.map((job) => [job.id, job.completionTime, job.pickupArrivalTime])).toEqual([['L2', '2026-12-20T12:00:00.000', null]])
  })

  it('show the earliest-stored time in the working list and the latest time when read by id', async () => {
    await db.addJob(jobRecord('L1'))
    // Stored later but earlier by text: the working list keeps the first stored, by id the latest text.
    await addEvents('L1', [EventType.pickupArrival, '2026-12-20T09:00:00.000'], [EventType.pickupArrival, '2026-12-20T11:00:00.000'])
    // Here the event stored first also has the latest time, so both queries give 15:00. A working
    // list that chose the earliest time instead of the first stored would give 14:00 and fail.
    await addEvents('L1', [EventType.deliveryDeparture, '2026-12-20T15:00:00.000'], [EventType.deliveryDeparture, '2026-12-20T14:00:00.000'])
    const [working] = await db.getWorkingJobs()
    const [byId] = await db.getJobsByIds(['L1'])
    expect([working.pickupArrivalTime, working.deliveryDepartureTime]).toEqual(['2026-12-20T09:00:00.000', '2026-12-20T15:00:00.000'])
    expect([byId.pickupArrivalTime, byId.deliveryDepartureTime]).toEqual(['2026-12-20T11:00:00.000', '2026-12-20T15:00:00.000'])
    expect([working.multiArrivalTime, byId.multiArrivalTime, byId.completionTime]).toEqual([null, null, null])
  })

  it('fill every time column from its own event type', async () => {
    await db.addJob(jobRecord('L1'))
    const types = [
      EventType.pickupArrival,
      EventType.pickupDeparture,
      EventType.multiArrival,
      EventType.multiDeparture,
      EventType.deliveryArrival,
      EventType.deliveryDeparture,
    ]
    // The index becomes the hour, from 00:00 for the pickup arrival to 05:00 for the delivery
    // departure, so a column filled from the wrong event type shows a wrong hour.
    for (const [index, type] of types.entries()) await addEvents('L1', [type, `2026-12-20T0${index}:00:00.000`])
    // A signature has no time column of its own; if it leaked into one, 23:00 would show up below.
    await addEvents('L1', [EventType.pickupSignature, '2026-12-20T23:00:00.000'])
    const [job] = await db.getWorkingJobs()
    expect([job.pickupArrivalTime, job.pickupDepartureTime, job.multiArrivalTime, job.multiDepartureTime, job.deliveryArrivalTime, job.deliveryDepartureTime]).toEqual(
      types.map((_, index) => `2026-12-20T0${index}:00:00.000`),
    )
    await addEvents('L1', [COMPLETE_TYPE, '2026-12-20T10:00:00.000'])
    // Read by id, because a job with a "complete" event is no longer in the working list.
    expect((await db.getJobsByIds(['L1']))[0].completionTime).toBe('2026-12-20T10:00:00.000')
  })

  it('find jobs by id whatever the letter case, in run-sheet order, each once', async () => {
    await db.addJob(jobRecord('Leg-B', { runsheetSequence: 2 }))
    await db.addJob(jobRecord('Leg-A', { runsheetSequence: 1 }))
    await db.addJob(jobRecord('Leg-C', { runsheetSequence: 3 }))
    // Leg-A is asked for twice in different letter case, and one id does not exist. The result
    // must hold Leg-A once, skip the unknown id and follow the run sheet instead of the order
    // asked.
    const found = await db.getJobsByIds(['LEG-C', 'leg-a', 'Leg-A', 'missing'])
    expect(found.map((job) => job.id)).toEqual(['Leg-A', 'Leg-C'])
  })

  it('store a newer copy of a job in place of the old one, and delete jobs', async () => {
    await db.addJob(jobRecord('L1', { version: 1 }))
    await db.addJob(jobRecord('L2'))
    await db.addJob(jobRecord('L1', { version: 2, note: 'new' }))
    // One entry with version 2 shows that the second L1 took the place of the first and was not
    // added beside it.
    expect((await db.getJobsByIds(['L1'])).map((job) => [job.version, job.document().note])).toEqual([[2, 'new']])
    await db.deleteJob('L1')
    expect((await tableRows('Job')).map((row) => row.id)).toEqual(['L2'])
    await db.deleteJobs()
    expect(await tableRows('Job')).toEqual([])
  })
})
