/*
 * Exercises the API over real HTTP: login, tokens, job downloads and the uploads of events and
 * comments. One server is shared by all tests, and before each of them it is reset to the same day
 * and a fresh token is fetched, so no test depends on what another stored. Requests go through
 * `call` with bodies built by `event` and `comment`; results are checked in the answers, in a
 * later download, through the `/__test` controls or directly in the database. Because the server
 * and `token` are shared, these tests must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-server'

let server: TestServer
let token: string

beforeAll(async () => {
  // Months count from 0 in `Date`, so 2 is March: the same day the reset below names as
  // 2026-03-10.
  server = await startTestServer({ today: new Date(2026, 2, 10) })
})
afterAll(() => server.close())
beforeEach(async () => {
  // The reset has to come before the login: it also drops the tokens earlier tests left, which the
  // test counting exactly one token hash relies on.
  await server.control('POST', '/__test/reset', { today: '2026-03-10' })
  token = await server.login()
})

interface Reply {
  status: number
  body: Record<string, unknown>
}

async function call(method: 'GET' | 'POST', path: string, options: { body?: unknown; raw?: string | Buffer; token?: string | null } = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' }
  // Leaving `token` out uses the shared one, while null sends no Authorization header at all. A
  // plain `??` would merge the two cases and the tests without a token would be logged in.
  const bearer = options.token === undefined ? token : options.token
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`
  const init: RequestInit = { method, headers }
  // `raw` goes out untouched and wins over `body`, which is how broken JSON and invalid bytes
  // reach the server. The comparison is with undefined because an empty text is a case of its own
  // and must still be sent.
  if (options.raw !== undefined) init.body = options.raw
  else if (options.body !== undefined) init.body = JSON.stringify(options.body)
  const response = await fetch(`${server.baseUrl}${path}`, init)
  // Parsing throws when the answer is not JSON, so each call also checks that errors come back as
  // JSON and not as a page or plain text.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/**
 * A valid event for leg-103 with `fields` laid over it, so a test states only what differs. The
 * location is written with a space after the comma; without that space the server rejects the
 * item, as a test below shows.
 */
function event(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    transportlegId: 'leg-103',
    type: 'pickupArrival',
    location: '-33.8031, 150.8546',
    fileData: null,
    signee: null,
    dateTime: '2026-03-10T08:02:11.250',
    synced: 0,
    ...fields,
  }
}

/**
 * Works like `event`: valid as it stands for leg-103, so for another leg `transportlegId` has to
 * be given along with the address.
 */
function comment(id: number, fields: Record<string, unknown> = {}) {
  return { id, transportlegId: 'leg-103', reference: 'deliveryAddress', content: 'Left at the side gate', dateTime: '2026-03-10T11:04:00.000', synced: 0, ...fields }
}

type JobDocument = Record<string, unknown> & { id: string }

/**
 * `ids` are the legs the app says it already holds. They affect what is reported as completed, so
 * a test about finished legs must pass them.
 */
async function download(ids: string[] = []): Promise<{ jobs: JobDocument[]; completed: unknown[]; removed: string[] }> {
  const reply = await call('POST', '/v1/jobs', { body: { ids, latLong: '0.0,0.0' } })
  expect(reply.status).toBe(200)
  return reply.body.data as { jobs: JobDocument[]; completed: unknown[]; removed: string[] }
}

describe('envelope and validation', () => {
  it.each([
    ['POST', '/v1/login', '{"mobile": "0400000001",'],
    ['POST', '/v1/jobs', 'not json'],
    ['POST', '/v1/events-transport/leg-103', '{"events": [}'],
    ['POST', '/v1/comments-transport/leg-103', ''],
  ] as const)('%s %s with a body that is not JSON answers 400 in the envelope', async (method, path, raw) => {
    const reply = await call(method, path, { raw })
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ action: expect.any(String), authToken: '' })
    expect(reply.body.errors).toEqual([expect.any(String)])
  })

  it('refuses a body that is not UTF-8', async () => {
    // The bytes are an opening brace, a quote, 0xff, a quote and a closing brace. 0xff occurs in
    // no UTF-8 text, so it has to be sent as a Buffer: a string would be encoded properly on the
    // way out.
    const reply = await call('POST', '/v1/jobs', { raw: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) })
    expect(reply.status).toBe(400)
  })

  // These bodies are valid JSON of the wrong shape, and one such field refuses the whole request
  // with 400. An item of the right shape but with an unacceptable value is treated differently:
  // the request answers 200 and only that item is rejected. Note that `latLong` must have no space
  // after its comma, the opposite of an event's location.
  it.each([
    ['/v1/login', { mobile: 400000001, password: 'demo1234' }],
    ['/v1/login', ['0400000001', 'demo1234']],
    ['/v1/login', { mobile: '   ', password: 'demo1234' }],
    ['/v1/jobs', { ids: 'leg-101', latLong: '0.0,0.0' }],
    ['/v1/jobs', { ids: [101], latLong: '0.0,0.0' }],
    ['/v1/jobs', { ids: [], latLong: null }],
    ['/v1/jobs', { ids: [], latLong: '0.0, 0.0' }],
    ['/v1/events-transport/leg-103', { events: {} }],
    ['/v1/events-transport/leg-103', { events: [event(1, { id: '1' })] }],
    ['/v1/events-transport/leg-103', { events: [event(1, { id: 1.5 })] }],
    ['/v1/events-transport/leg-103', { events: [event(1, { type: 3 })] }],
    ['/v1/events-transport/leg-103', { events: [event(1, { signee: false })] }],
    ['/v1/events-transport/leg-103', { events: [event(1, { synced: true })] }],
    ['/v1/events-transport/leg-103', { events: ['pickupArrival'] }],
    ['/v1/comments-transport/leg-103', { comments: [comment(1, { content: 7 })] }],
    ['/v1/comments-transport/leg-103', { events: [] }],
  ])('POST %s with %j answers 400', async (path, body) => {
    const reply = await call('POST', path, { body })
    expect(reply.status).toBe(400)
    expect(reply.body.errors).toEqual([expect.any(String)])
  })

  it('stores nothing from an upload it refuses', async () => {
    // The first event is valid and the second has a text as its id, so an upload stored item by
    // item would leave one event behind. The refused request itself is still logged, with both
    // items counted.
    await call('POST', '/v1/events-transport/leg-103', { body: { events: [event(1), event(2, { id: 'two' })] } })
    const uploads = await server.control<{ events: unknown[]; requests: { itemCount: number; status: number }[] }>('GET', '/__test/uploads?mobile=0400000001')
    expect(uploads.events).toEqual([])
    expect(uploads.requests).toEqual([expect.objectContaining({ itemCount: 2, status: 400 })])
  })

  // A leg of another driver answers exactly as one that does not exist.
  it.each([
    ['an unknown leg', '/v1/events-transport/leg-999'],
    ['a leg of another driver', '/v1/events-transport/leg-203'],
    ['an unknown leg (comments)', '/v1/comments-transport/nope'],
  ])('an upload to %s answers 404', async (_name, path) => {
    // The body carries both lists so that one request fits the events and the comments address
    // alike, and the 404 cannot be mistaken for a missing list, which would answer 400.
    const reply = await call('POST', path, { body: { events: [event(1)], comments: [comment(1)] } })
    expect(reply.status).toBe(404)
  })

  it('an upload to a leg withdrawn from the driver is stored once, as any upload', async () => {
    await server.control('POST', '/__test/jobs/leg-103/withdraw')
    // The second round sends the same items again: the answers must be the same, while the counts
    // after the loop must stay at one row each.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const events = await call('POST', '/v1/events-transport/leg-103', { body: { events: [event(1)] } })
      expect(events.status).toBe(200)
      expect(events.body.data).toEqual([{ id: 1, status: 'success' }])
      const comments = await call('POST', '/v1/comments-transport/leg-103', { body: { comments: [comment(1)] } })
      expect(comments.body.data).toEqual([{ id: 1, status: 'success' }])
    }
    expect(server.db.events().filter((row) => row.jobId === 'leg-103')).toHaveLength(1)
    expect(server.db.comments().filter((row) => row.jobId === 'leg-103')).toHaveLength(1)
    // Still withdrawn: named in "removed", not in "jobs".
    const jobs = await call('POST', '/v1/jobs', { body: { ids: [], latLong: '0.0,0.0' } })
    // The leg is named although `ids` is empty, so a withdrawal is reported whether or not the app
    // says it holds the leg.
    expect((jobs.body.data as { removed: string[] }).removed).toContain('leg-103')
  })

  it.each([
    ['GET', '/v1/me'],
    ['GET', '/v1/config'],
    ['POST', '/v1/jobs'],
    ['POST', '/v1/events-transport/leg-103'],
    ['POST', '/v1/comments-transport/leg-103'],
  ] as const)('%s %s answers 401 without a token and with an unknown one', async (method, path) => {
    // `fetch` throws on a GET with a body, hence undefined there. For POST the one body has the
    // fields of all three endpoints, so only the token can be the reason for a refusal.
    const body = method === 'GET' ? undefined : { ids: [], latLong: '0.0,0.0', events: [], comments: [] }
    expect((await call(method, path, { body, token: null })).status).toBe(401)
    expect((await call(method, path, { body, token: 'not-a-token' })).status).toBe(401)
  })

  it('answers unknown API paths with a 404 envelope, never the app page', async () => {
    const reply = await call('GET', '/v1/nothing-here')
    expect(reply.status).toBe(404)
    expect(reply.body).toMatchObject({ action: 'error', authToken: '' })
  })
})

describe('login and tokens', () => {
  it('logs a driver in with the driver record, the company and the configuration', async () => {
    // The number is typed with spaces and still finds the driver stored without them. `token:
    // null` shows that login needs no earlier token.
    const reply = await call('POST', '/v1/login', { body: { mobile: '0400 000 002', password: 'demo1234' }, token: null })
    expect(reply.status).toBe(200)
    // At least 40 characters from letters, digits, underscore and hyphen, so the token fits in a
    // header without escaping.
    expect(reply.body.authToken).toMatch(/^[\w-]{40,}$/)
    const data = reply.body.data as { user: Record<string, unknown>; company: Record<string, unknown>; config: { options: Record<string, unknown> } }
    expect(data.user).toMatchObject({ name: 'Priya Natarajan', mobile: '0400000002', driverCode: 'DRV-1002' })
    expect(data.company.name).toEqual(expect.any(String))
    // This is the second demo driver, whose options are on. The first one has the geofence off, as
    // the configuration test below checks, so options are kept per driver.
    expect(data.config.options).toMatchObject({ enableArriveSignaturePopup: true, enableRequiredSignee: true, enableCommentCreation: true, enableGeoFence: true, geoFenceRadius: 250 })
  })

  // Both cases answer 404, so the status does not tell whether the number is known.
  it.each([
    ['a wrong password', { mobile: '0400000001', password: 'demo12345' }],
    ['an unknown mobile number', { mobile: '0400999999', password: 'demo1234' }],
  ])('answers 404 for %s', async (_name, body) => {
    expect((await call('POST', '/v1/login', { body, token: null })).status).toBe(404)
  })

  it('keeps only hashes of passwords and tokens', async () => {
    const driver = server.db.driverByMobile('0400000001')!
    expect(driver.passwordHash).toMatch(/^scrypt\$/)
    expect(driver.passwordHash).not.toContain('demo1234')
    expect(server.db.tokenHashes()).not.toContain(token)
    // Exactly one, from the login in `beforeEach`. Another login added to this test would change
    // the count.
    expect(server.db.tokenHashes()).toHaveLength(1)
  })

  it('refuses a revoked token and keeps the driver’s other tokens apart', async () => {
    // Logs in the second demo driver. The shared `token` belongs to the first, whose tokens are
    // then revoked by mobile number, so one must fail and the other keep working.
    const other = await server.login(server.demoLogins[1])
    await server.control('POST', '/__test/tokens/revoke', { mobile: '0400000001' })
    expect((await call('GET', '/v1/me')).status).toBe(401)
    expect((await call('GET', '/v1/me', { token: other })).status).toBe(200)
  })

  it('answers the profile and the configuration of the token’s driver', async () => {
    const me = await call('GET', '/v1/me')
    expect(me.body.data).toMatchObject({ user: { mobile: '0400000001' } })
    const config = await call('GET', '/v1/config')
    expect(config.body.data).toMatchObject({ sync: { auto: true, interval: 5 }, options: { enableGeoFence: false } })
  })
})

describe('uploads and downloads', () => {
  it('answers per item and shows stored events back in the next download', async () => {
    // Two good events and four with one fault each: 13 has an unknown type, 14 names another leg
    // than the address, 15 has no readable time, and 16 lacks the space after the comma in its
    // location. Event 12 shows that a null location is accepted.
    const reply = await call('POST', '/v1/events-transport/leg-103', {
      body: {
        events: [
          event(11),
          event(12, { type: 'pickupSignature', fileData: 'iVBORw0KGgo=', signee: 'Dana Kühn', location: null }),
          event(13, { type: 'pickupTeleport' }),
          event(14, { transportlegId: 'leg-104' }),
          event(15, { dateTime: 'yesterday' }),
          event(16, { location: '-33.8031,150.8546' }),
        ],
      },
    })
    expect(reply.status).toBe(200)
    // The answer keeps the order of the upload and gives each item its own status under its own
    // id, so one bad item does not hold back the others.
    expect(reply.body.data).toEqual([
      { id: 11, status: 'success' },
      { id: 12, status: 'success' },
      { id: 13, status: expect.stringMatching(/^rejected/) },
      { id: 14, status: expect.stringMatching(/^rejected/) },
      { id: 15, status: expect.stringMatching(/^rejected/) },
      { id: 16, status: expect.stringMatching(/^rejected/) },
    ])

    const leg = (await download()).jobs.find((job) => job.id === 'leg-103')!
    expect(leg.version).toBe(2)
    // The single location text comes back split in two, with the space gone: "-33.8031, 150.8546"
    // becomes latitude -33.8031 and longitude 150.8546, both still texts.
    expect(leg.eventPickupArrival).toMatchObject({ parentId: 'leg-103', type: 'pickupArrival', latitude: '-33.8031', longitude: '150.8546', dateTime: '2026-03-10T08:02:11.250' })
    expect(leg.eventPickupSignature).toMatchObject({ type: 'pickupSignature', signee: 'Dana Kühn', fileName: expect.any(String), latitude: null })
    // A type without an event is present as null, not left out; `toBeNull` would fail on a missing
    // field.
    expect(leg.eventDeliveryArrival).toBeNull()
  })

  it('shows the most recently received event of a type (a corrected time)', async () => {
    // The second event is received later but carries the earlier time, 07:55 against 08:02.
    // Picking the latest `dateTime` would show the wrong one, so the order of receipt must decide.
    await call('POST', '/v1/events-transport/leg-103', { body: { events: [event(1), event(2, { dateTime: '2026-03-10T07:55:00.000' })] } })
    const leg = (await download()).jobs.find((job) => job.id === 'leg-103')!
    expect(leg.eventPickupArrival).toMatchObject({ dateTime: '2026-03-10T07:55:00.000' })
  })

  it('shows uploaded comments after the seeded ones', async () => {
    // Comment 3 names its leg in capitals and is still accepted for leg-106, so the comparison of
    // item and address ignores letter case.
    const reply = await call('POST', '/v1/comments-transport/leg-106', {
      body: { comments: [comment(3, { transportlegId: 'LEG-106', reference: 'multiAddress' }), comment(4, { reference: 'roof' }), comment(5, { content: '' })] },
    })
    expect(reply.body.data).toEqual([
      { id: 3, status: 'success' },
      { id: 4, status: expect.stringMatching(/^rejected/) },
      { id: 5, status: expect.stringMatching(/^rejected/) },
    ])
    const leg = (await download()).jobs.find((job) => job.id === 'leg-106')!
    // The list must match exactly: the seeded comment first, then the one accepted, whose
    // `dateTime` comes back as `createdAt`. The two rejected comments leave no trace.
    expect(leg.comments).toEqual([
      expect.objectContaining({ parentId: 'leg-106', reference: 'pickupAddress', author: 'Dispatch' }),
      expect.objectContaining({ parentId: 'leg-106', reference: 'multiAddress', content: 'Left at the side gate', createdAt: '2026-03-10T11:04:00.000' }),
    ])
  })

  it('stores a repeated item once and answers "success" again', async () => {
    const body = { events: [event(21), event(22, { type: 'pickupDeparture' })] }
    await call('POST', '/v1/events-transport/leg-103', { body })
    // The very same ids and contents are sent again. "success" here means the item is stored, not
    // that this request stored it, so an app may repeat an upload until it gets an answer.
    const again = await call('POST', '/v1/events-transport/leg-103', { body })
    expect(again.body.data).toEqual([
      { id: 21, status: 'success' },
      { id: 22, status: 'success' },
    ])
    await call('POST', '/v1/comments-transport/leg-103', { body: { comments: [comment(5)] } })
    await call('POST', '/v1/comments-transport/leg-103', { body: { comments: [comment(5)] } })

    const uploads = await server.control<{ events: { localId: number }[]; comments: unknown[]; requests: { itemCount: number }[] }>('GET', '/__test/uploads?legId=leg-103')
    expect(uploads.events.map((stored) => stored.localId)).toEqual([21, 22])
    expect(uploads.comments).toHaveLength(1)
    // The request log counts what was sent, not what was new: two events twice, then one comment
    // twice, although only two events and one comment are stored.
    expect(uploads.requests.map((request) => request.itemCount)).toEqual([2, 2, 1, 1])
  })

  it('stores a repeat once whatever the letter case of the leg in the address, and a repeat inside one body once', async () => {
    // The same event twice in one body tests repeats that are not yet stored when the request
    // arrives, apart from the repeat across requests that follows.
    await call('POST', '/v1/events-transport/leg-103', { body: { events: [event(41), event(41)] } })
    // Here both the address and the item use capitals. The row must still be found under leg-103,
    // or the repeat would become a second event.
    const again = await call('POST', '/v1/events-transport/LEG-103', { body: { events: [event(41, { transportlegId: 'LEG-103' })] } })
    expect(again.body.data).toEqual([{ id: 41, status: 'success' }])
    const uploads = await server.control<{ events: { localId: number }[] }>('GET', '/__test/uploads?legId=leg-103')
    expect(uploads.events.map((stored) => stored.localId)).toEqual([41])
  })

  // The scripted delay alone takes 4 of the 5 seconds Vitest allows a test by default, hence the
  // longer timeout.
  it('stores an upload at once when its scripted answer is late, so a page closed meanwhile finds it stored', { timeout: 15_000 }, async () => {
    await server.control('POST', '/__test/answers', { endpoint: 'events', process: true, delayMs: 4_000 })
    let answered = false
    // Not awaited, so the checks below run while the answer is still held back. `finally` sets the
    // flag once it arrives.
    const late = call('POST', '/v1/events-transport/leg-103', { body: { events: [event(51)] } }).finally(() => (answered = true))
    // Polling gives up after one second by default, well before the 4 second delay ends, so an
    // event stored only together with the answer would fail here.
    await expect.poll(async () => (await server.control<{ events: unknown[] }>('GET', '/__test/uploads?legId=leg-103')).events.length).toBe(1)
    expect(answered).toBe(false)
    expect((await late).body.data).toEqual([{ id: 51, status: 'success' }])
  })

  it('keeps an item with a known local id but other content (another phone)', async () => {
    await call('POST', '/v1/events-transport/leg-103', { body: { events: [event(1)] } })
    // Only the time differs, 09:00 instead of 08:02. Local ids are counted by each phone, so an
    // equal id alone must not make two items the same; the content has to match too.
    await call('POST', '/v1/events-transport/leg-103', { body: { events: [event(1, { dateTime: '2026-03-10T09:00:00.000' })] } })
    const uploads = await server.control<{ events: unknown[] }>('GET', '/__test/uploads?legId=leg-103')
    expect(uploads.events).toHaveLength(2)
  })

  it('stores an upload whose answer was lost only once when the app sends it again', async () => {
    // With `process` the event is stored and only the answer is replaced by the 500, as if the
    // real one had been lost. The entry is used up by one answer, so the next call is answered
    // normally.
    await server.control('POST', '/__test/answers', { endpoint: 'events', status: 500, process: true })
    expect((await call('POST', '/v1/events-transport/leg-103', { body: { events: [event(1)] } })).status).toBe(500)
    expect((await call('POST', '/v1/events-transport/leg-103', { body: { events: [event(1)] } })).body.data).toEqual([{ id: 1, status: 'success' }])
    const uploads = await server.control<{ events: unknown[] }>('GET', '/__test/uploads?legId=leg-103')
    expect(uploads.events).toHaveLength(1)
  })

  it('reports a leg completed by a "complete" event to an app that still holds it', async () => {
    await call('POST', '/v1/events-transport/leg-104', { body: { events: [event(31, { transportlegId: 'leg-104', type: 'complete', location: null, dateTime: '2026-03-10T12:40:00.000' })] } })
    // The leg leaves the open jobs and appears under `completed`, with the event's own `dateTime`
    // as completion time and not the moment it was received.
    const held = await download(['leg-103', 'leg-104'])
    expect(held.jobs.map((job) => job.id)).not.toContain('leg-104')
    expect(held.completed).toEqual([{ id: 'leg-104', completionTime: '2026-03-10T12:40:00.000' }])
    // Without leg-104 among the held ids the completion is not reported, so an app hears only
    // about legs it still has.
    expect((await download(['leg-103'])).completed).toEqual([])
  })

  it('reports withdrawn legs as removed and leaves them out of the jobs', async () => {
    await server.control('POST', '/__test/jobs/leg-105/withdraw')
    const answer = await download(['leg-105'])
    expect(answer.removed).toEqual(['leg-105'])
    expect(answer.jobs.map((job) => job.id)).not.toContain('leg-105')
  })

  it('downloads the driver’s open legs in run sheet order with their numbers as written', async () => {
    // Uses `fetch` directly because `call` parses the answer, and parsing turns 2.0 into 2. The
    // number's literal can only be checked in the raw text.
    const response = await fetch(`${server.baseUrl}/v1/jobs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ids: [], latLong: '-33.9,151.2' }),
    })
    const text = await response.text()
    // Fractional numbers keep their literal (2.0 is not sent as 2).
    expect(text).toContain('"weight":2.0')
    expect(text).toContain('"quantity":"36"')
    const jobs = (JSON.parse(text) as { data: { jobs: JobDocument[] } }).data.jobs
    // `toEqual` on the list checks the order as well as the ids, and that no leg of another driver
    // slips in.
    expect(jobs.map((job) => job.id)).toEqual(['leg-101', 'leg-102', 'leg-103', 'leg-104', 'leg-105', 'leg-106', 'leg-107', 'leg-108', 'leg-109', 'leg-110'])
    // The position sent with a download is kept on the driver as written, which makes this request
    // more than a read.
    expect(server.db.driverByMobile('0400000001')!.lastLatLong).toBe('-33.9,151.2')
  })
})
