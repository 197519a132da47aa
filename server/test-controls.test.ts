/*
 * Exercises the test controls over real HTTP and checks their effect through the ordinary API,
 * mostly by posting to `/v1/jobs` and `/v1/login` afterwards. The tests share one server, and a
 * full reset before each of them restores the seeded data, so a test can script answers or change
 * jobs without cleaning up. Control calls expected to succeed go through `server.control`, which
 * throws on a status other than 200; calls whose status, headers or bytes matter go through
 * `post`. The last group builds a separate server with the controls left off.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { ServerDb } from './db'
import { seedDatabase } from './seed'
import { DEFAULT_DEMO_LOGINS } from './settings'
import { startTestServer, type TestServer } from './test-server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// A fixed day keeps the seeded data independent of the date the suite runs on. This is the
// whole-server reset, which also ends logins, so a token has to be fetched inside the test that
// uses it.
beforeEach(() => server.control('POST', '/__test/reset', { today: '2026-03-10' }))

/**
 * Returns the raw response whatever its status, where `server.control` would throw on a 503 or
 * 401. Without a token no Authorization header is sent, as a login needs.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' }
  if (token !== undefined) headers.Authorization = `Bearer ${token}`
  return fetch(`${server.baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
}

const jobsBody = { ids: [], latLong: '0.0,0.0' }

describe('scripted answers', () => {
  it('answers the next N requests of an endpoint with the status, then as usual', async () => {
    const token = await server.login()
    await server.control('POST', '/__test/answers', { endpoint: 'jobs', status: 503, times: 2 })
    const statuses = []
    // Each request is awaited before the next is sent, so the order is certain: the first two use
    // up `times: 2` and the third gets the usual 200.
    for (let i = 0; i < 3; i += 1) statuses.push((await post('/v1/jobs', jobsBody, token)).status)
    expect(statuses).toEqual([503, 503, 200])
  })

  it('keeps an answer to the driver it names', async () => {
    const first = await server.login(server.demoLogins[0])
    const second = await server.login(server.demoLogins[1])
    await server.control('POST', '/__test/answers', { endpoint: 'jobs', status: 500, mobile: server.demoLogins[1].mobile })
    // The driver who was not named asks first. If the answer were not tied to a mobile number,
    // this request would take it and get the 500.
    expect((await post('/v1/jobs', jobsBody, first)).status).toBe(200)
    expect((await post('/v1/jobs', jobsBody, second)).status).toBe(500)
  })

  it('sends a body of the test’s own in the named character set, or a malformed one', async () => {
    await server.control('POST', '/__test/answers', { endpoint: 'login', body: '{"name":"Zoë"}', charset: 'latin1', contentType: 'application/json; charset=ISO-8859-1' })
    const own = await post('/v1/login', server.demoLogins[0])
    expect(own.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1')
    // In ISO-8859-1 "ë" is the single byte 0xEB, while UTF-8 writes it as 0xC3 0xAB. Finding 0xEB
    // in the raw bytes therefore proves the encoding, which the header alone would not.
    expect([...new Uint8Array(await own.arrayBuffer())]).toContain(0xeb)

    await server.control('POST', '/__test/answers', { endpoint: 'login', malformed: true })
    const malformed = await post('/v1/login', server.demoLogins[0])
    // The status stays 200, so a client meets the failure when it parses the body and not when it
    // checks the status.
    expect(malformed.status).toBe(200)
    const text = await malformed.text()
    expect(text.startsWith('{"action"')).toBe(true)
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
  })

  it('waits before answering', async () => {
    await server.control('POST', '/__test/answers', { endpoint: 'login', delayMs: 300 })
    const started = Date.now()
    const answer = await post('/v1/login', server.demoLogins[0])
    expect(answer.status).toBe(200)
    // Ten milliseconds of slack under the scripted 300, because a timer and the wall clock may
    // disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })

  // Each case breaks one rule: an unknown endpoint, a status below 100, a count below 1, a
  // misspelt option and a number no driver has. Wrong options and unknown drivers are refused with
  // different statuses, so the test asks just for something other than 200.
  it.each([
    [{ endpoint: 'nothing', status: 500 }],
    [{ endpoint: 'jobs', status: 99 }],
    [{ endpoint: 'jobs', times: 0 }],
    [{ endpoint: 'jobs', statsu: 500 }],
    [{ endpoint: 'jobs', mobile: '0000' }],
  ])('refuses the scripted answer %j', async (body) => {
    expect((await post('/__test/answers', body)).status).not.toBe(200)
  })

  it('lets a test drop its scripted answers', async () => {
    await server.control('POST', '/__test/answers', { endpoint: 'me', status: 500, times: 5 })
    await server.control('DELETE', '/__test/answers')
    expect(await server.control('GET', '/__test/answers')).toEqual({ queued: [] })
  })
})

describe('drivers, jobs and reset', () => {
  it('makes a driver of a test’s own, with its own legs and login', async () => {
    const made = await server.control<{ mobile: string; password: string; jobIds: string[] }>('POST', '/__test/drivers', { variant: 'options' })
    expect(made.jobIds).toHaveLength(10)
    const demoJobs = await server.control<{ jobs: { id: string }[] }>('GET', '/__test/jobs?mobile=0400000001')
    // Ids are compared without regard to case because job lookups ignore it too; two ids differing
    // in case alone would be the same job.
    expect(made.jobIds.filter((id) => demoJobs.jobs.some((job) => job.id.toLowerCase() === id.toLowerCase()))).toEqual([])
    const token = await server.login({ mobile: made.mobile, password: made.password })
    const answer = (await (await post('/v1/jobs', jobsBody, token)).json()) as { data: { jobs: { id: string }[] } }
    // `toEqual` on arrays also compares order, so the driver must receive exactly these legs in
    // the order the control reported them.
    expect(answer.data.jobs.map((job) => job.id)).toEqual(made.jobIds)
  })

  it('resets one driver without touching the others', async () => {
    const token = await server.login()
    const other = await server.login(server.demoLogins[1])
    // A template: each upload fills in its own `transportlegId`, since an event whose leg differs
    // from the one in the address is rejected and not stored.
    const event = { id: 1, transportlegId: '', type: 'pickupArrival', location: null, fileData: null, signee: null, dateTime: '2026-03-10T08:00:00.000', synced: 0 }
    await post('/v1/events-transport/leg-103', { events: [{ ...event, transportlegId: 'leg-103' }] }, token)
    await post('/v1/events-transport/leg-203', { events: [{ ...event, transportlegId: 'leg-203' }] }, other)
    await server.control('POST', '/__test/jobs/leg-204/withdraw')

    await server.control('POST', '/__test/reset', { mobile: server.demoLogins[1].mobile })
    const uploads = await server.control<{ events: { legId: string }[] }>('GET', '/__test/uploads')
    // Both drivers uploaded one event. The one on leg-203 went with its driver's reset, and the
    // one on leg-103 shows that the other driver's data was left alone.
    expect(uploads.events.map((stored) => stored.legId)).toEqual(['leg-103'])
    const jobs = await server.control<{ jobs: { id: string; state: string }[] }>('GET', `/__test/jobs?mobile=${server.demoLogins[1].mobile}`)
    expect(jobs.jobs.find((job) => job.id === 'leg-204')!.state).toBe('open')
    // Logins survive a driver's reset; a full reset ends them.
    expect((await post('/v1/jobs', jobsBody, other)).status).toBe(200)
    await server.control('POST', '/__test/reset')
    expect((await post('/v1/jobs', jobsBody, other)).status).toBe(401)
  })

  it('completes, withdraws and reopens a job', async () => {
    const token = await server.login()
    await server.control('POST', '/__test/jobs/leg-107/complete', { completionTime: '2026-03-10T16:00:00.000' })
    // Upper case on purpose: the lookup must find leg-108, and the answers below must use the
    // stored spelling.
    await server.control('POST', '/__test/jobs/LEG-108/withdraw')
    // Both ids are sent so that the answer accounts for each of them: the completed leg with its
    // time, the withdrawn one as removed.
    const answer = (await (await post('/v1/jobs', { ids: ['leg-107', 'leg-108'], latLong: '0.0,0.0' }, token)).json()) as {
      data: { jobs: { id: string }[]; completed: unknown[]; removed: string[] }
    }
    expect(answer.data.completed).toEqual([{ id: 'leg-107', completionTime: '2026-03-10T16:00:00.000' }])
    expect(answer.data.removed).toEqual(['leg-108'])
    expect(answer.data.jobs.map((job) => job.id)).not.toContain('leg-107')

    await server.control('POST', '/__test/jobs/leg-108/reopen')
    const again = (await (await post('/v1/jobs', jobsBody, token)).json()) as { data: { jobs: { id: string }[]; removed: string[] } }
    expect(again.data.removed).toEqual([])
    expect(again.data.jobs.map((job) => job.id)).toContain('leg-108')
  })

  it('puts a job document of the test’s own, numbers as written', async () => {
    // Written as text because `JSON.stringify` would turn 2.0 into 2. For the same reason the
    // request bypasses `server.control`, and the answer below is compared as text, not parsed.
    const text = '{"mobile":"0400000001","job":{"id":"odd/leg 1","version":3,"runsheetSequence":9,"items":[{"weight":2.0}]}}'
    const put = await fetch(`${server.baseUrl}/__test/jobs`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text })
    expect(put.status).toBe(200)
    const token = await server.login()
    const answer = await (await post('/v1/jobs', jobsBody, token)).text()
    expect(answer).toContain('"id":"odd/leg 1","version":3,"runsheetSequence":9,"items":[{"weight":2.0}]')
  })

  it('sets a driver’s configuration', async () => {
    await server.control('PUT', '/__test/config', { mobile: '0400000001', config: { sync: { interval: 1 } } })
    const token = await server.login()
    const config = (await (await fetch(`${server.baseUrl}/v1/config`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: unknown }
    // Exact equality shows that the given configuration replaces the seeded one and is not merged
    // into it.
    expect(config.data).toEqual({ sync: { interval: 1 } })
  })

  it('lists the API requests received, without passwords', async () => {
    const token = await server.login()
    await post('/v1/jobs', { ids: ['leg-101'], latLong: '-33.9,151.2' }, token)
    const listed = await server.control<{ requests: { endpoint: string; mobile: string; detail: unknown }[] }>('GET', '/__test/requests?mobile=0400000001')
    // The login is listed under the driver although it was sent without a token, and the list runs
    // from oldest to newest.
    expect(listed.requests.map((request) => request.endpoint)).toEqual(['login', 'jobs'])
    expect(listed.requests[1]!.detail).toEqual({ ids: ['leg-101'], latLong: '-33.9,151.2' })
    // Searches the whole serialized list, so a password in any member would fail the test.
    expect(JSON.stringify(listed)).not.toContain(server.demoLogins[0].password)
  })
})

describe('without the test setting', () => {
  it('has no test controls', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tracking-plain-'))
    const db = new ServerDb(join(folder, 'server.db'))
    seedDatabase(db, DEFAULT_DEMO_LOGINS, new Date())
    // `testControls` is left out here, whereas `startTestServer` turns it on; the shared server
    // could not show this case.
    const app = await createServer({ db, staticDir: join(folder, 'none') })
    try {
      for (const [method, url] of [['POST', '/__test/reset'], ['GET', '/__test/uploads'], ['POST', '/__test/answers']] as const) {
        const reply = await app.inject({ method, url, payload: '{}', headers: { 'content-type': 'application/json' } })
        expect(reply.statusCode).toBe(404)
      }
      // A working login shows that the 404s above come from absent routes and not from a server
      // that answers nothing.
      const login = await app.inject({ method: 'POST', url: '/v1/login', payload: DEFAULT_DEMO_LOGINS[0] })
      expect(login.statusCode).toBe(200)
    } finally {
      // The app closes before the database it uses, and the folder goes last, once the database
      // file in it is closed.
      await app.close()
      db.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
