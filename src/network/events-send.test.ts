/*
 * Runs event uploads against the test API server and checks both ends of the trip: the request
 * text that leaves the client and the leg that a later job download returns. Each test stores a
 * login first, since the upload is authorised. The shared upload failure cases are then registered
 * for the same server.
 */
import { describe, expect, it } from 'vitest'
import { EventStatus } from '../db/event-model'
import { platform } from '../platform'
import type { RecordingHttpClient } from '../platform/http/index.testing'
import { setupApiServer } from '../test/api-server'
import { sendEvents } from './events-send'
import { getJobs } from './jobs'
import { describeUploadFailures, event } from '../test/upload-cases'

const api = setupApiServer({ today: '2026-03-10' })

describe('sendEvents', () => {
  it('uploads a leg’s events, which the next download shows as the server’s records', async () => {
    await api.storeLogin()
    const signature = event(8, 'leg-103', { type: 'pickupSignature', fileData: 'iVBORw0KGgo=', signee: 'Dana Kühn', latitude: null, longitude: null })
    const response = await sendEvents('leg-103', [event(7), signature])
    expect(response.statuses).toEqual([new EventStatus(7, 'success'), new EventStatus(8, 'success')])
    const [request] = (platform('http') as RecordingHttpClient).requests.filter((sent) => sent.url.includes('events-transport'))
    // Only the start of the body is compared, which pins the key order and a location written as
    // latitude, comma, space, longitude.
    expect(request!.body!.startsWith('{"events":[{"id":7,"transportlegId":"leg-103","type":"pickupArrival","location":"-33.8031, 150.8546",')).toBe(true)

    const leg = (await getJobs(['leg-103'])).jobs.find((job) => job.id === 'leg-103')!
    expect(leg.eventPickupArrival).toMatchObject({ transportlegId: 'leg-103', dateTime: '2026-03-10T08:02:11.250' })
    expect(leg.eventPickupSignature).toMatchObject({ signee: 'Dana Kühn' })
  })

  it('gives an item the server refuses a status other than "success"', async () => {
    await api.storeLogin()
    // One refused element doesn't reject the call: event 1 still succeeds, and event 2's refusal
    // shows only in its own status.
    const response = await sendEvents('leg-103', [event(1), event(2, 'leg-103', { type: 'pickupTeleport' })])
    expect(response.statuses[0]).toEqual(new EventStatus(1, 'success'))
    expect(response.statuses[1]!.status).not.toBe('success')
  })
})

describeUploadFailures(api, 'events')
