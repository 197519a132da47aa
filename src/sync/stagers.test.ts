/*
 * Stores the same jobs answers by two routes, decoded on the page and handed as raw bytes to the
 * stager, and requires the same tables from both. The seed leaves a job, events and a job to
 * remove in place, so an answer has to replace and delete as well as insert. Answers that cannot
 * be decoded must leave the tables as they were and fail with the message and error name the
 * page's decode gives.
 */
import { describe, expect, it } from 'vitest'
import { DBProvider } from '../db/db-provider'
import { DecodeError } from '../exceptions/decode-error'
import { decodeJobsAnswer } from '../network/jobs'
import { StagingError, type SqlRow } from '../platform/sqlite/types'
import { installFakePlatform } from '../platform/testing'
import { eventRecord, jobDocument, jobRecord } from '../test/db-fixtures'
import { tableRows } from '../test/database'
import { EventType } from '../utils/enum'
import type { JsonObject } from '../utils/json'
import { runToEnd } from '../utils/steps'
import { JOB_ANSWER_STAGER } from './stagers'

const db = DBProvider.db

const serverEvent = (parentId: string, type: string, dateTime: string) => ({ parentId, type, dateTime, signee: null, latitude: '1.0', longitude: '2.0' })

/** A jobs answer's text: the envelope around `data`. */
function answerText(data: JsonObject | null): string {
  return JSON.stringify({ action: 'jobs', authToken: 'token', errors: [], data })
}

/**
 * Leg-1 replaces the seeded job at a higher version and brings an event and a comment, Leg-2
 * arrives already completed, and Old-9 is removed. The accented letters in Leg-3's company take
 * one byte in ISO-8859-1 and two in UTF-8, so reading with the wrong charset would show.
 */
const DAY = answerText({
  jobs: [
    jobDocument('Leg-1', { version: 2, eventPickupArrival: serverEvent('Leg-1', 'pickupArrival', '2026-12-20T08:00:00Z'), comments: [{ parentId: 'Leg-1', reference: 'pickupAddress', content: 'Gate code 1234', createdAt: '2026-12-20T07:00:00Z' }] }),
    jobDocument('Leg-3', { runsheetSequence: 3, deliveryCompany: 'Café Zürich' }),
    jobDocument('Leg-2', { runsheetSequence: 2 }),
  ],
  removed: ['Old-9'],
  completed: [{ id: 'Leg-2', completionTime: '2026-12-20T11:00:00Z' }],
})

async function seed(): Promise<void> {
  await db.addJob(jobRecord('Leg-1', { version: 1 }))
  await db.addJob(jobRecord('Old-9', { runsheetSequence: 9 }))
  await db.addEvent(eventRecord('Leg-1', EventType.pickupDeparture, { synced: true }))
  await db.addEvent(eventRecord('Leg-1', EventType.pickupImage, { fileData: 'photo', synced: false }))
}

/**
 * The row ids of events and comments are dropped because the two routes may number their rows
 * differently. Job rows keep theirs, which come from the answer.
 */
async function snapshot(): Promise<Record<string, SqlRow[]>> {
  const withoutIds = (rows: SqlRow[]) => rows.map(({ id: _id, ...row }) => row)
  return { Job: await tableRows('Job'), Event: withoutIds(await tableRows('Event')), Comment: withoutIds(await tableRows('Comment')) }
}

function bytesOf(text: string, encoding: 'utf-8' | 'latin1' = 'utf-8'): Uint8Array {
  // In the latin1 branch each character becomes one byte, é being 233. This holds up to code 255;
  // a higher code would wrap around.
  return encoding === 'utf-8' ? new TextEncoder().encode(text) : Uint8Array.from(text, (character) => character.charCodeAt(0))
}

describe('the jobs answer staged in the database Worker', () => {
  it.each([
    ['a UTF-8 answer', bytesOf(DAY), 'application/json; charset=utf-8'],
    ['an ISO-8859-1 answer', bytesOf(DAY, 'latin1'), 'application/json; charset=ISO-8859-1'],
    ['an answer without a "Content-Type" (read as ISO-8859-1)', bytesOf(DAY, 'latin1'), undefined],
  ])('stores %s as the decoded download is stored, and counts what it held', async (_name, bytes, contentType) => {
    await seed()
    // A copy goes in because the same array serves the second route below, and storeStaged empties
    // the buffer it is given.
    const decoded = runToEnd(decodeJobsAnswer({ bytes: bytes.slice(), ...(contentType === undefined ? {} : { contentType }) }))
    await db.storeJobDownload(decoded)
    await db.storeJobDownload(decoded)
    const expected = await snapshot()

    installFakePlatform()
    await seed()
    const counts = await db.storeStaged(JOB_ANSWER_STAGER, { bytes: bytes.slice(), ...(contentType === undefined ? {} : { text: contentType }) })
    expect(counts).toEqual({ jobs: 3, removed: 1, completed: 1, removedIds: ['Old-9'] })
    // Stored again, as the next sync would: the in-place forms leave the same tables.
    await db.storeStaged(JOB_ANSWER_STAGER, { bytes: bytes.slice(), ...(contentType === undefined ? {} : { text: contentType }) })
    expect(await snapshot()).toEqual(expected)
    expect((await db.getJobsByIds(['Leg-3']))[0]?.data).toContain('"deliveryCompany":"Café Zürich"')
  })

  it('moves the bytes to the database rather than copying them', async () => {
    const bytes = bytesOf(DAY)
    await db.storeStaged(JOB_ANSWER_STAGER, { bytes })
    // A buffer that has been transferred is detached on the sender's side, which shows as length
    // 0. A caller cannot use the bytes after the call.
    expect(bytes.byteLength).toBe(0)
  })

  it.each([
    ['a job that is not an object', answerText({ jobs: [jobDocument('Leg-5'), 7], removed: [], completed: [] })],
    ['a removed id that is not text', answerText({ jobs: [jobDocument('Leg-5')], removed: [5], completed: [] })],
    ['an envelope without its token', JSON.stringify({ action: 'jobs', errors: [], data: { jobs: [jobDocument('Leg-5')], removed: [], completed: [] } })],
    ['text that is not JSON', '{"data": '],
    ['a list instead of an object', '[]'],
  ])('stores nothing of %s and fails as its decode fails', async (_name, text) => {
    await seed()
    const before = await snapshot()
    // The expected error is taken from the page's own decode rather than written out. The throw
    // after the try is outside its catch, so an answer that decodes after all fails the test.
    const decodeFailure = (() => {
      try {
        runToEnd(decodeJobsAnswer({ bytes: bytesOf(text) }))
      } catch (error) {
        return error as Error
      }
      throw new Error('The answer decoded')
    })()
    // The catch turns the rejection into a value; if the call succeeded, the counts would end up
    // here and fail the check on the error's type.
    const failure = await db.storeStaged(JOB_ANSWER_STAGER, { bytes: bytesOf(text) }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(StagingError)
    expect(failure).toMatchObject({ message: decodeFailure.message, kind: decodeFailure.name })
    expect(await snapshot()).toEqual(before)
  })

  it('fails an answer the job model refuses as a DecodeError would', async () => {
    const text = answerText({ jobs: [{ ...jobDocument('Leg-5'), runsheetSequence: 'first' }], removed: [], completed: [] })
    const failure = await db.storeStaged(JOB_ANSWER_STAGER, { bytes: bytesOf(text) }).catch((error: unknown) => error)
    // The original error's class does not come through; its name arrives as the kind of the
    // StagingError, so callers must tell failures apart by kind.
    expect(failure).toMatchObject({ name: 'StagingError', kind: new DecodeError('').name })
    expect(await tableRows('Job')).toEqual([])
  })
})
