/*
 * Checks how long a request may run. The limit arithmetic and the parsing of settings are tested
 * directly; the last two cases go through real calls to a scripted test server. Those cases shrink
 * the limits with an override and make the server answer late, so the outcome depends only on the
 * delay measured against the limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getJobs } from './jobs'
import { sendEvents } from './events-send'
import { DEFAULT_REQUEST_LIMITS, limitSetting, requestLimits, setRequestLimits, uploadLimitMs } from './request-limits'
import { setupApiServer } from '../test/api-server'
import { eventRecord } from '../test/db-fixtures'
import { EventType } from '../utils/enum'

const api = setupApiServer()

// The override is module state: left in place, it would carry its tiny limits into the next test.
afterEach(() => setRequestLimits(null))

describe('request time limits', () => {
  it('default to 30 s for a request, and 30 s plus 60 s per megabyte for an upload', () => {
    // Holds only while the build environment sets no limit of its own, because `requestLimits()`
    // starts from those settings.
    expect(requestLimits()).toEqual(DEFAULT_REQUEST_LIMITS)
    expect(DEFAULT_REQUEST_LIMITS).toEqual({ requestMs: 30_000, uploadMs: 30_000, uploadMsPerMegabyte: 60_000 })
  })

  // The part that grows with the body is rounded up: 1 byte costs 0.06 ms and becomes 1, while
  // 500,000 bytes add half of 60,000.
  it.each([
    [0, 30_000],
    [1, 30_001],
    [500_000, 60_000],
    [2_000_000, 150_000],
  ])('an upload of %i bytes may take %i ms', (bytes, ms) => {
    expect(uploadLimitMs(bytes)).toBe(ms)
  })

  // Outer spaces pass because `Number` ignores them. Empty text would convert to 0, and "soon"
  // becomes NaN, so both end at the fallback.
  it.each<[string | undefined, number]>([
    [undefined, 30_000],
    ['', 30_000],
    ['5000', 5_000],
    [' 5000 ', 5_000],
    ['0', 30_000],
    ['-5', 30_000],
    ['1.5', 30_000],
    ['soon', 30_000],
  ])('the setting %j gives %i ms', (text, ms) => {
    expect(limitSetting(text, 30_000)).toBe(ms)
  })

  it('a download past its limit fails as one that got no answer: BlocException 422 "Request timed out"', async () => {
    await api.storeLogin()
    setRequestLimits({ requestMs: 150 })
    await api.script({ endpoint: 'jobs', delayMs: 1_500 })
    await expect(getJobs([])).rejects.toMatchObject({ name: 'BlocException', statusCode: 422, message: 'Request timed out' })
  })

  it('an upload gets more time for a bigger body', async () => {
    await api.storeLogin()
    const [leg] = (await getJobs([])).jobs.map((job) => job.id)
    // 1 ms per byte: the small upload may take about 350 ms, the one with a photo about 2.4 s.
    setRequestLimits({ uploadMs: 100, uploadMsPerMegabyte: 1_000_000 })
    // One delay serves both uploads: 800 ms is past the small one's limit and well within the
    // larger one's.
    await api.script({ endpoint: 'events', delayMs: 800, times: 2 })
    const small = [eventRecord(leg, EventType.pickupArrival, { id: 1 })]
    await expect(sendEvents(leg, small)).rejects.toMatchObject({ statusCode: 422, message: 'Request timed out' })
    const photo = [eventRecord(leg, EventType.pickupImage, { id: 2, fileData: 'A'.repeat(2_000) })]
    expect((await sendEvents(leg, photo)).statuses.map((status) => status.status)).toEqual(['success'])
  })
})
