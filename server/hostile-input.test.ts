/**
 * The server under hostile input: connections that stall or trickle, bodies built to hold the
 * server's one thread, values that are not what a record may hold, and requests Node itself
 * would answer before the server's handlers.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MAX_COMMENT_LENGTH, MAX_SIGNEE_LENGTH } from '../src/utils/text-limits'
import { startTestServer, type TestServer } from './test-server'

/**
 * Two servers appear in some tests: this one, reset before each test, and one a block starts for
 * itself with other limits. A token belongs to the server that issued it, so blocks with their own
 * server log in there instead of using `token`.
 */
let server: TestServer
let token: string

// The month in `new Date` counts from 0, so 2 is March and this is the same day as the
// '2026-03-10' given to every reset.
beforeAll(async () => {
  server = await startTestServer({ today: new Date(2026, 2, 10) })
})
afterAll(() => server.close())
// The reset comes before the login, so the token is issued in the state the test starts from.
// Tests that expect an exact list of stored events or logged uploads depend on this; the servers
// started inside a block are not reset here.
beforeEach(async () => {
  await server.control('POST', '/__test/reset', { today: '2026-03-10' })
  token = await server.login()
})

interface RawAnswer {
  /** Everything the server sent before it closed the connection. */
  text: string
  /** The connection was closed by the server (not by the test). */
  closed: boolean
}

/** Opens a raw connection to `baseUrl`, lets `talk` write to it, and gives what came back once the server closes it. */
function rawExchange(baseUrl: string, talk: (socket: Socket, closed: () => boolean) => void | Promise<void>): Promise<RawAnswer> {
  const { port } = new URL(baseUrl)
  return new Promise((resolve, reject) => {
    let text = ''
    let closed = false
    // `talk` may be async; wrapping its result sends a rejection to the caller instead of leaving
    // it unhandled. The exchange does not wait for `talk` to finish, only for the close.
    const socket = connect(Number(port), '127.0.0.1', () => {
      Promise.resolve(talk(socket, () => closed)).catch(reject)
    })
    // Besides collecting the text, this listener keeps the socket flowing; with unread data left
    // in it, the end of the stream and so the 'close' would not arrive.
    socket.on('data', (chunk) => (text += chunk.toString('utf8')))
    // Writing to a connection the server has just dropped can raise an error, and Node throws an
    // 'error' event that has no listener. Ignoring it loses nothing, since 'close' follows and
    // settles the promise with the text received so far.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      closed = true
      resolve({ text, closed })
    })
  })
}

/**
 * Gives NaN when the text does not start with a status line, for example when the server closed
 * without answering, so a comparison with any status fails.
 */
function statusOf(raw: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1])
}

/**
 * The JSON must follow the blank line directly and run to the end of the text: four characters are
 * skipped for the two line breaks. A chunked body, with its size lines, would not parse.
 */
function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))
}

/**
 * With the `m` flag `^` and `$` match at each header line, also before its carriage return, and
 * `i` accepts any case of header name. The policy pattern has no `$`, so further directives may
 * follow `frame-ancestors`.
 */
function expectEnvelopeWithHeaders(raw: string, status: number): void {
  expect(statusOf(raw)).toBe(status)
  expect(raw).toMatch(/^x-content-type-options: nosniff$/im)
  expect(raw).toMatch(/^referrer-policy: no-referrer$/im)
  expect(raw).toMatch(/^content-security-policy: .*frame-ancestors 'none'/im)
  expect(raw).toMatch(/^content-type: application\/json; charset=utf-8$/im)
  expect(bodyOf(raw)).toEqual({ action: 'error', errors: [expect.any(String)], authToken: '' })
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('time limits on connections', () => {
  // A server of its own keeps these short limits away from the other tests. The numbers below are
  // chosen around them: 300 ms of silence, 1,500 ms for a whole request.
  let quick: TestServer
  beforeAll(async () => {
    // Short limits, so that the test does not wait out the real ones.
    quick = await startTestServer({ silenceMs: 300, requestMs: 1_500 })
  })
  afterAll(() => quick.close())

  // Each case falls silent at a different stage: three bytes into a body declared as 100, inside a
  // header name, and before any byte. Only the closing is checked, not whether something was
  // answered first.
  it.each([
    ['a body that stops after its first bytes', 'POST /v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"m'],
    ['headers that stop half-way', 'POST /v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Le'],
    ['a connection that sends nothing', ''],
  ])('%s is closed after the silence limit', async (_name, bytes) => {
    const answer = await rawExchange(quick.baseUrl, (socket) => {
      if (bytes !== '') socket.write(bytes)
    })
    expect(answer.closed).toBe(true)
  })

  it('a body that trickles in is answered 408 in the envelope once the whole request has taken too long', async () => {
    const answer = await rawExchange(quick.baseUrl, async (socket, closed) => {
      // The headers are complete, so the trickle counts as body. The 1,000 bytes declared are more
      // than the loop can ever send, so the request cannot finish by itself; at 100 ms a byte the
      // limit of 1,500 ms passes after about 15 bytes, and `closed()` then ends the loop.
      socket.write('POST /v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
      // One byte every 100 ms stays under the silence limit; 100 of them last past the request limit.
      for (let sent = 0; sent < 100 && !closed(); sent++) {
        socket.write(' ')
        await wait(100)
      }
    })
    expect(answer.closed).toBe(true)
    expectEnvelopeWithHeaders(answer.text, 408)
  })

  // The 800 ms delay lies between the two limits: longer than the 300 ms of silence, shorter than
  // the 1,500 ms for a request. The client has nothing to send while it waits, and that must not
  // count against it.
  it('a scripted delay longer than the silence limit still answers (the server’s own silence)', async () => {
    const driverToken = await quick.login()
    await quick.control('POST', '/__test/answers', { endpoint: 'me', delayMs: 800 })
    const response = await fetch(`${quick.baseUrl}/v1/me`, { headers: { Authorization: `Bearer ${driverToken}` } })
    expect(response.status).toBe(200)
  })
})

describe('answers Node would give before the handlers', () => {
  // Node by default answers an HTTP/1.1 request without Host, and an Expect other than
  // 100-continue, by itself. The requests are written as raw bytes because `fetch` sets Host on
  // its own. The server must also close the connection after these answers, or the exchange never
  // settles.
  it.each([
    ['no Host', 'GET /v1/me HTTP/1.1\r\n\r\n', 400],
    ['an Expect it cannot meet', 'POST /v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: bogus\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}', 417],
  ])('a request with %s is answered in the envelope with the security headers', async (_name, bytes, status) => {
    const answer = await rawExchange(server.baseUrl, (socket) => {
      socket.write(bytes)
    })
    expectEnvelopeWithHeaders(answer.text, status)
  })
})

/**
 * A string body goes out exactly as given, so a test can send JSON it wrote by hand; anything else
 * but undefined is stringified. The default bearer is read at each call and so is the current
 * test's token; null sends no Authorization header.
 */
async function call(method: 'GET' | 'POST', path: string, body: unknown, bearer: string | null = token): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' }
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`
  const response = await fetch(`${server.baseUrl}${path}`, { method, headers, body: typeof body === 'string' || body === undefined ? body : JSON.stringify(body) })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

describe('bodies built to hold the server', () => {
  // Both build JSON text directly: `deep(3)` gives [[[]]] and `many(3, '0')` gives [0,0,0].
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`
  const many = (items: number, item: string) => `[${Array.from({ length: items }, () => item).join(',')}]`

  // `events` is a valid empty list in each case, so only the shape of the added member `extra` can
  // cause the refusal.
  it.each([
    ['lists nested 40 deep', `{"events": [], "extra": ${deep(40)}}`, /nests deeper/],
    ['200,000 numbers', `{"events": [], "extra": ${many(200_000, '0')}}`, /too many items/],
    ['200,000 empty objects', `{"events": [], "extra": ${many(200_000, '{}')}}`, /too many items/],
  ])('an upload body of %s is refused before it is parsed', async (_name, text, reason) => {
    const reply = await call('POST', '/v1/events-transport/leg-103', text)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ action: 'events', authToken: '' })
    expect(reply.body.errors).toEqual([expect.stringMatching(reason)])
  })

  it('a hostile upload is refused while another driver’s profile request is answered', async () => {
    const other = await server.login(server.demoLogins[1])
    // Both calls start before either is awaited, the upload first, so the profile request is made
    // while the upload is under way.
    const hostile = call('POST', '/v1/events-transport/leg-103', `{"events": ${many(500_000, '{}')}}`)
    const profile = call('GET', '/v1/me', undefined, other)
    const [refused, answered] = await Promise.all([hostile, profile])
    expect(answered.status).toBe(200)
    expect(refused.status).toBe(400)
    expect(refused.body.errors).toEqual([expect.stringMatching(/too many items/)])
    // Refused before it was read as JSON: the log has no item count for it.
    const { requests } = await server.control<{ requests: { itemCount: number | null; status: number }[] }>('GET', '/__test/uploads?mobile=0400000001')
    expect(requests).toEqual([expect.objectContaining({ itemCount: null, status: 400 })])
  })

  // The counterpart to the refusals above: 2,000 events of eight members each, some 16,000 values,
  // must stay under the item limit. Tightening that limit has to leave room for this.
  it('an upload of the app’s own shape with many items is still taken', async () => {
    const events = Array.from({ length: 2_000 }, (_, index) => event(index + 1))
    const reply = await call('POST', '/v1/events-transport/leg-103', { events })
    expect(reply.status).toBe(200)
    expect((reply.body.data as unknown[]).length).toBe(2_000)
  })
})

/**
 * Valid as it stands. `fields` is spread last, so a case replaces only the members it names and a
 * rejection can be pinned on them.
 */
function event(id: number, fields: Record<string, unknown> = {}) {
  return { id, transportlegId: 'leg-103', type: 'pickupArrival', location: '-33.8031, 150.8546', fileData: null, signee: null, dateTime: '2026-03-10T08:02:11.250', synced: 0, ...fields }
}

function comment(id: number, fields: Record<string, unknown> = {}) {
  return { id, transportlegId: 'leg-103', reference: 'deliveryAddress', content: 'Left at the side gate', dateTime: '2026-03-10T11:04:00.000', synced: 0, ...fields }
}

describe('only well-formed values are stored', () => {
  // JSON.stringify writes a lone surrogate as an escape, so the body is still valid UTF-8 and the
  // value reaches the check of the member. The last column is the member the rejection must name.
  it.each([
    ['a lone surrogate in the signee', { type: 'pickupSignature', signee: 'Dana \ud800', fileData: 'iVBORw0KGgo=' }, 'signee'],
    ['a signee over the limit', { type: 'pickupSignature', signee: 'x'.repeat(MAX_SIGNEE_LENGTH + 1), fileData: 'iVBORw0KGgo=' }, 'signee'],
    ['a year of six digits', { dateTime: '+999999-12-31T23:59:59' }, 'dateTime'],
    ['the year 0', { dateTime: '0000-01-01T00:00:00' }, 'dateTime'],
    ['a date without a time', { dateTime: '2026-03-10' }, 'dateTime'],
    ['a million digits of fraction', { dateTime: `2026-03-10T08:00:00.${'1'.repeat(1_000_000)}` }, 'dateTime'],
    ['a position out of range', { location: '999, -999' }, 'location'],
    ['a latitude past the pole', { location: '90.5, 0.0' }, 'location'],
    ['a longitude past the date line', { location: '0.0, -180.01' }, 'location'],
    ['a position of huge numbers', { location: '1e308, -1e308' }, 'location'],
    ['a position side of a million digits', { location: `0.${'0'.repeat(1_000_000)}1, 0.0` }, 'location'],
    ['fileData of padding alone', { type: 'pickupImage', fileData: '=' }, 'fileData'],
    ['fileData of one character', { type: 'pickupImage', fileData: 'A' }, 'fileData'],
    ['empty fileData', { type: 'pickupImage', fileData: '' }, 'fileData'],
    ['fileData with padding inside', { type: 'pickupImage', fileData: 'AA==AAAA' }, 'fileData'],
    ['fileData with three padding characters', { type: 'pickupImage', fileData: 'A===' }, 'fileData'],
  ])('an event with %s is rejected and nothing is stored', async (_name, fields, member) => {
    // The good event 8 beside the bad event 7 shows that a rejection is per item: the request
    // still answers 200, with one result for each event in order, and only event 8 is stored.
    const reply = await call('POST', '/v1/events-transport/leg-103', { events: [event(7, fields), event(8)] })
    expect(reply.status).toBe(200)
    expect(reply.body.data).toEqual([
      { id: 7, status: expect.stringMatching(new RegExp(`^rejected: ${member} `)) },
      { id: 8, status: 'success' },
    ])
    const uploads = await server.control<{ events: { localId: number }[] }>('GET', '/__test/uploads?legId=leg-103')
    expect(uploads.events.map((stored) => stored.localId)).toEqual([8])
  })

  it.each([
    ['a lone surrogate in the text', { content: 'gate \udc00 code' }],
    ['a text over the limit', { content: 'x'.repeat(MAX_COMMENT_LENGTH + 1) }],
  ])('a comment with %s is rejected and nothing is stored', async (_name, fields) => {
    const reply = await call('POST', '/v1/comments-transport/leg-103', { comments: [comment(3, fields)] })
    expect(reply.body.data).toEqual([{ id: 3, status: expect.stringMatching(/^rejected: content /) }])
    const uploads = await server.control<{ comments: unknown[] }>('GET', '/__test/uploads?legId=leg-103')
    expect(uploads.comments).toEqual([])
  })

  // The accepted edges: latitude -90 and longitude 180 are inside the range, and a signee of
  // exactly the maximum length passes. Since Ł takes two bytes in UTF-8, that length cannot be
  // counted in bytes. The emoji is a complete surrogate pair, unlike the lone halves rejected
  // above.
  it.each([
    ['the app’s own texts', { type: 'pickupSignature', signee: 'Ł'.repeat(MAX_SIGNEE_LENGTH), fileData: 'iVBORw0KGgo=', location: '-90.0, 180.0', dateTime: '2026-03-10T08:02:11.250123' }],
    ['a position of one side only and an emoji signee', { type: 'pickupSignature', signee: 'Dana 😀', location: 'null, 151.2', dateTime: '1970-01-01T00:00:00.000' }],
  ])('an event with %s is stored', async (_name, fields) => {
    const reply = await call('POST', '/v1/events-transport/leg-103', { events: [event(9, { fileData: 'iVBORw0KGgo=', ...fields })] })
    expect(reply.body.data).toEqual([{ id: 9, status: 'success' }])
  })

  // Unlike a bad event, a bad position here refuses the whole request. The last value is within
  // range as a number and fails by its length. The first call stores a known position, so the
  // final check can tell an untouched value from an overwritten one.
  it.each(['999,-999', '1e308,-1e308', '90.000001,0', '0,180.5', `0.${'0'.repeat(100)}1,0`])('a jobs request with the position %s answers 400 and leaves the stored position', async (latLong) => {
    await call('POST', '/v1/jobs', { ids: [], latLong: '-33.9,151.2' })
    const reply = await call('POST', '/v1/jobs', { ids: [], latLong })
    expect(reply.status).toBe(400)
    expect(server.db.driverByMobile('0400000001')!.lastLatLong).toBe('-33.9,151.2')
  })
})

describe('passwords', () => {
  // JSON carries NUL as an escape, so it reaches the password check intact. The first two cases
  // only append to 'demo1234', which shows that trailing NULs must count as part of the password.
  it.each([
    ['one NUL', 'demo1234\u0000'],
    ['56 NULs', `demo1234${'\u0000'.repeat(56)}`],
    ['a NUL inside', 'demo\u00001234'],
  ])('a password with %s is refused like a wrong one', async (_name, password) => {
    const reply = await call('POST', '/v1/login', { mobile: '0400000001', password }, null)
    expect(reply.status).toBe(404)
  })
})

describe('the request log', () => {
  let small: TestServer
  beforeAll(async () => {
    small = await startTestServer({ requestLogRows: 20 })
  })
  afterAll(() => small.close())

  it('keeps the newest requests only', async () => {
    // The requests are awaited one by one, so their order in the log is fixed. They carry refused
    // tokens and are logged all the same; of the 30, 20 remain.
    for (let i = 0; i < 30; i++) await fetch(`${small.baseUrl}/v1/me`, { headers: { Authorization: `Bearer refused-${i}` } })
    const { requests } = await small.control<{ requests: { id: number; endpoint: string; status: number }[] }>('GET', '/__test/requests?endpoint=me')
    expect(requests).toHaveLength(20)
    const all = small.db.requests()
    expect(all).toHaveLength(20)
    // The control request made just before is not the last row, so reading the log does not push
    // entries out of it.
    expect(all.at(-1)!.endpoint).toBe('me')
  })

  it('cuts a long detail', async () => {
    const driverToken = await small.login()
    // 1,900 ids of 500 characters make a body of roughly 950,000 characters. The first id is a 0
    // padded with x, which is what the pattern for `start` looks for below.
    const ids = Array.from({ length: 1_900 }, (_, index) => `${index}`.padEnd(500, 'x'))
    const response = await fetch(`${small.baseUrl}/v1/jobs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${driverToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ids, latLong: '0.0,0.0' }),
    })
    expect(response.status).toBe(200)
    // The log still holds rows from the test before, as this server is not reset, so the newest
    // row is the one to check.
    const row = small.db.requests().at(-1)!
    expect(row.endpoint).toBe('jobs')
    expect(row.detail!.length).toBeLessThan(5_000)
    const { requests } = await small.control<{ requests: { detail: { cut: number; start: string } }[] }>('GET', '/__test/requests?endpoint=jobs')
    expect(requests.at(-1)!.detail).toEqual({ cut: expect.any(Number), start: expect.stringMatching(/^\{"ids":\["0x/) })
  })
})
