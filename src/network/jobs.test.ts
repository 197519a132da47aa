/*
 * Covers the job download from request to decoded records. The request side checks the held ids
 * and the position, read from the server's own request log or the recording client. The answer
 * side uses the test server's legs for normal downloads, and scripted bodies or statuses for
 * answers it would not give by itself. A scripted answer has to be set before `getJobs` runs.
 * Status failures surface as `BlocException`, while a 200 answer of the wrong shape surfaces as
 * `DecodeError`.
 */
import { describe, expect, it } from 'vitest'
import { CompletedJob, Job } from '../db/job-model'
import { DecodeError } from '../exceptions/decode-error'
import { BlocException } from '../exceptions/bloc-exception'
import { MissingTokenError } from '../exceptions/missing-token-error'
import { platform } from '../platform'
import type { RecordingHttpClient } from '../platform/http/index.testing'
import { Storage } from '../storage/storage'
import { setupApiServer } from '../test/api-server'
import { getJobs } from './jobs'

const api = setupApiServer({ today: '2026-03-10' })

/**
 * Takes the newest entry of the server's log, so it must be called straight after the download it
 * is meant to inspect.
 */
async function lastJobsRequest(): Promise<{ ids: string[]; latLong: string }> {
  const { requests } = await api.server.control<{ requests: { detail: { ids: string[]; latLong: string } }[] }>('GET', '/__test/requests?endpoint=jobs')
  return requests.at(-1)!.detail
}

/**
 * The members around `data` are valid, so a decode failure in a test that uses this comes from
 * `data` alone.
 */
function envelope(data: unknown): string {
  return JSON.stringify({ action: 'jobs', errors: [], authToken: '', data })
}

describe('getJobs', () => {
  it('downloads the driver’s legs as Job records whose documents keep their numbers as written', async () => {
    await api.storeLogin()
    const response = await getJobs([])
    expect(response.jobs).toHaveLength(10)
    expect(response.jobs.every((job) => job instanceof Job)).toBe(true)
    const leg = response.jobs.find((job) => job.id === 'leg-104')!
    expect(leg).toMatchObject({ runsheetSequence: 2, version: 1 })
    // Parsing and re-serialising would turn 2.0 into 2, so this fails if the document is rebuilt
    // from parsed numbers.
    expect(leg.data).toContain('"weight":2.0')
    const yesterday = response.jobs.find((job) => job.id === 'leg-101')!
    expect(yesterday.eventPickupArrival).toMatchObject({ transportlegId: 'leg-101', type: 'pickupArrival', dateTime: '2026-03-09T07:42:00.000' })
    expect(response.jobs.find((job) => job.id === 'leg-106')!.comments).toEqual([expect.objectContaining({ reference: 'pickupAddress', transportlegId: 'leg-106' })])
    expect(response.completed).toEqual([])
    expect(response.removed).toEqual([])
  })

  it('sends the ids in the caller’s order and "0.0,0.0" when no position is stored', async () => {
    await api.storeLogin()
    await getJobs([])
    expect(await lastJobsRequest()).toEqual({ ids: [], latLong: '0.0,0.0' })
    await getJobs(['leg-105', 'leg-101'])
    expect(await lastJobsRequest()).toEqual({ ids: ['leg-105', 'leg-101'], latLong: '0.0,0.0' })
    // Destructuring takes the first of the two recorded requests, the one with no ids: the list is
    // still sent, as an empty array.
    const [request] = (platform('http') as RecordingHttpClient).requests
    expect(request!.body).toBe('{"ids":[],"latLong":"0.0,0.0"}')
  })

  it('sends the stored position as the location service gave it', async () => {
    await api.storeLogin()
    await new Storage().setLocationdData('-33.86881', '151.20929')
    await getJobs(['leg-103'])
    // The two stored texts are joined by a comma without a space and never pass through a number,
    // so no digit can change.
    expect(await lastJobsRequest()).toEqual({ ids: ['leg-103'], latLong: '-33.86881,151.20929' })
  })

  it('reports the legs completed elsewhere and the withdrawn ones', async () => {
    await api.storeLogin()
    await api.server.control('POST', '/__test/jobs/leg-103/complete', { completionTime: '2026-03-10T10:30:00.000' })
    await api.server.control('POST', '/__test/jobs/leg-104/withdraw')
    // Of the three held legs, leg-103 comes back as completed with its time and leg-104 only as an
    // id in `removed`.
    const response = await getJobs(['leg-103', 'leg-104', 'leg-105'])
    expect(response.completed).toEqual([new CompletedJob('leg-103', '2026-03-10T10:30:00.000')])
    expect(response.removed).toEqual(['leg-104'])
    expect(response.jobs.map((job) => job.id)).not.toContain('leg-103')
  })

  // The two cases take different paths to the same result: without `data` the lists are never read
  // and the initial empty response stands, while the second reads three lists that are present but
  // empty.
  it.each([
    ['without "data"', JSON.stringify({ action: 'jobs', errors: [], authToken: '' })],
    ['with three empty lists', envelope({ jobs: [], completed: [], removed: [] })],
  ])('decodes an answer %s as three empty lists', async (_name, body) => {
    await api.storeLogin()
    await api.script({ endpoint: 'jobs', body })
    expect({ ...(await getJobs([])) }).toEqual({ jobs: [], completed: [], removed: [] })
  })

  // Each body breaks a single rule. The lists are read in the order jobs, completed, removed, and
  // the envelope is checked last, so the case without `errors` fails only after its three valid
  // lists have been decoded.
  it.each([
    ['no "removed"', envelope({ jobs: [], completed: [] })],
    ['"jobs" that is not a list', envelope({ jobs: {}, completed: [], removed: [] })],
    ['a job whose id is a number', envelope({ jobs: [{ id: 7, runsheetSequence: 1, version: 1 }], completed: [], removed: [] })],
    ['a job whose version is fractional', envelope({ jobs: [{ id: 'a', runsheetSequence: 1, version: 1.5 }], completed: [], removed: [] })],
    ['a completed entry without a time', envelope({ jobs: [], completed: [{ id: 'a' }], removed: [] })],
    ['a removed id that is not text', envelope({ jobs: [], completed: [], removed: [3] })],
    ['no "errors"', JSON.stringify({ action: 'jobs', authToken: '', data: { jobs: [], completed: [], removed: [] } })],
  ])('fails the whole decode for %s', async (_name, body) => {
    await api.storeLogin()
    await api.script({ endpoint: 'jobs', body })
    await expect(getJobs([])).rejects.toBeInstanceOf(DecodeError)
  })

  // Only 400 and 404 have messages of their own in the jobs table; 401 and 403 fall to `other`,
  // unlike in the profile request. 206 shows that a 2xx status other than 200 is not decoded.
  it.each([
    [400, 'Invalid Credentials'],
    [401, 'Network Error'],
    [403, 'Network Error'],
    [404, 'Page Not Found!'],
    [500, 'Network Error'],
    [206, 'Network Error'],
  ])('maps status %i to "%s"', async (status, message) => {
    await api.storeLogin()
    await api.script({ endpoint: 'jobs', status })
    await expect(getJobs([])).rejects.toEqual(new BlocException(message, status))
  })

  // Here the server itself refuses the token, which confirms that the scripted 401 above matches a
  // real one. The status code is what still tells the caller about the token, since the message
  // does not.
  it('maps a real 401 (token revoked) to "Network Error"', async () => {
    await api.storeLogin()
    await api.server.control('POST', '/__test/tokens/revoke', { mobile: '0400000001' })
    await expect(getJobs([])).rejects.toEqual(new BlocException('Network Error', 401))
  })

  it('sends nothing and fails without a stored token', async () => {
    await expect(getJobs([])).rejects.toBeInstanceOf(MissingTokenError)
    expect((platform('http') as RecordingHttpClient).requests).toEqual([])
  })
})
