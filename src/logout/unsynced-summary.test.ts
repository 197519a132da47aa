/*
 * Checks the logout page's summary at two levels: first the wording, with legs made by hand and no
 * database, then the loader, which reads legs from the shared database and passes them to the same
 * wording function.
 */
import { describe, expect, it } from 'vitest'
import { DBProvider, type UnsyncedLeg } from '../db/db-provider'
import { commentRecord, eventRecord, jobRecord } from '../test/db-fixtures'
import { EventType } from '../utils/enum'
import { loadUnsyncedSummary, unsyncedSummaryText } from './unsynced-summary'

/**
 * The job number follows from the leg id, so leg('1', 1, 0) belongs to JOB-1. An explicit null
 * stays null, since a default fills in only for undefined.
 */
const leg = (legId: string, events: number, comments: number, jobNumber: string | null = `JOB-${legId}`): UnsyncedLeg => ({ legId, events, comments, jobNumber })

describe('unsyncedSummaryText', () => {
  it.each<[string, UnsyncedLeg[], string | null]>([
    ['nothing waiting', [], null],
    ['events and comments over two jobs', [leg('14188', 2, 1), leg('14203', 1, 0)], '3 events and 1 comment for JOB-14188, JOB-14203'],
    ['one event', [leg('1', 1, 0)], '1 event for JOB-1'],
    ['comments only', [leg('1', 0, 2)], '2 comments for JOB-1'],
    ['two legs of one job, named once', [leg('a', 1, 0, 'JOB-7'), leg('b', 1, 1, 'JOB-7')], '2 events and 1 comment for JOB-7'],
    ['a leg whose job is gone, by its leg id', [leg('a', 1, 0, 'JOB-7'), leg('leg-x09', 0, 1, null)], '1 event and 1 comment for JOB-7, leg-x09'],
  ])('%s', (_, legs, text) => {
    expect(unsyncedSummaryText(legs)).toBe(text)
  })
})

describe('loadUnsyncedSummary', () => {
  it('counts every unsynced record, also those whose job row is gone or stored in other letter case', async () => {
    const db = DBProvider.db
    await db.addJob(jobRecord('Leg-A', { externalJobId: 'JOB-14188' }))
    await db.addJob(jobRecord('Leg-B', { externalJobId: 'JOB-14203' }))
    // The two spellings of this leg must add up under one job, and the synced signature must not
    // count: 2 events here plus 1 for the other leg give 3.
    await db.addEvent(eventRecord('leg-a', EventType.pickupArrival))
    await db.addEvent(eventRecord('Leg-A', EventType.pickupImage))
    await db.addEvent(eventRecord('Leg-A', EventType.pickupSignature, { synced: true }))
    await db.addEvent(eventRecord('Leg-B', EventType.deliveryArrival))
    await db.addComment(commentRecord('LEG-B'))
    expect(await loadUnsyncedSummary(db)).toBe('3 events and 1 comment for JOB-14188, JOB-14203')
    // Removing the job leaves its records waiting, so the counts stay the same and only the name
    // falls back to the leg id, expected in the comment record's spelling.
    await db.deleteJob('Leg-B')
    expect(await loadUnsyncedSummary(db)).toBe('3 events and 1 comment for JOB-14188, LEG-B')
  })
})
