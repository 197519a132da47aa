/*
 * Runs a real server on a temporary static folder and checks its answers over HTTP: the headers
 * they carry, the error envelope, and how early a request is refused. One server is started for
 * the whole suite; before each test its state is reset and a new token is fetched, so tests share
 * the server but not the token. Ordinary requests go through `fetch`, while malformed or
 * deliberately unfinished ones are written byte by byte to a socket by `rawRequest`, whose text
 * `statusOf` and `bodyOf` then take apart.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { startTestServer, type TestServer } from './test-server'

let server: TestServer
let token: string
let appFolder: string

beforeAll(async () => {
  appFolder = mkdtempSync(join(tmpdir(), 'tracking-static-'))
  writeFileSync(join(appFolder, 'index.html'), '<!doctype html><html><head><meta charset="utf-8" /></head><body></body></html>')
  writeFileSync(join(appFolder, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  server = await startTestServer({ staticDir: appFolder })
})
// The server closes first, because it serves files out of the folder that is then deleted.
afterAll(async () => {
  await server.close()
  rmSync(appFolder, { recursive: true, force: true })
})
// The login has to follow the reset, so that the token belongs to the state the test runs against.
beforeEach(async () => {
  await server.control('POST', '/__test/reset', {})
  token = await server.login()
})

/** Sends bytes on a raw connection and returns the whole answer as text, once the server has answered (or closed). */
function rawRequest(bytes: string | Buffer, { keepOpen = false } = {}): Promise<string> {
  // `fetch` can send neither an invalid request line nor a body shorter than its declared length,
  // hence the bare socket. Without `keepOpen` the promise resolves only when the server ends the
  // connection; if it never does, the test times out.
  const { port } = new URL(server.baseUrl)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes))
    let text = ''
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8')
      // An answer to a request whose body is never finished: take it as soon as it is whole.
      const head = text.indexOf('\r\n\r\n')
      const length = /content-length: (\d+)/i.exec(text)?.[1]
      // The blank line must have arrived before the length counts, since a chunk could end in the
      // middle of the number. With the blank line at index 200 and a length of 80, the answer is
      // whole at 284 characters. Characters stand for bytes here, which holds for ASCII answers.
      if (keepOpen && head >= 0 && length !== undefined && text.length >= head + 4 + Number(length)) {
        socket.destroy()
        resolve(text)
      }
    })
    socket.on('end', () => resolve(text))
    socket.on('error', reject)
  })
}

/**
 * Text without a status line gives NaN, which equals no expected status, so the assertion fails.
 */
function statusOf(raw: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1])
}

function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))
}

/**
 * `toEqual` against this demands exactly one error and an empty token. The action may be any
 * string, because these refusals arise at different stages of a request.
 */
const ENVELOPE = { action: expect.any(String), errors: [expect.any(String)], authToken: '' }

describe('security headers', () => {
  // The rows reach their answers by different routes: static files, a handler, the token check,
  // the not-found answer, a path that cannot be decoded, and the body limit. The POST row sends
  // 10,000 bytes, above the login's 4,096.
  it.each([
    ['the app page', 'GET', '/', null],
    ['the service worker', 'GET', '/sw.js', null],
    ['an API answer', 'GET', '/v1/me', 'token'],
    ['an API refusal', 'GET', '/v1/me', null],
    ['an unknown API address', 'GET', '/v1/nothing', null],
    ['a broken address', 'GET', '/v1/events-transport/%E0%A4%A', null],
    ['a body over the limit', 'POST', '/v1/login', null],
    ['a test control', 'GET', '/__test/answers', null],
  ] as const)('are on %s', async (_name, method, path, auth) => {
    const response = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: auth === null ? {} : { Authorization: `Bearer ${token}` },
      body: method === 'POST' ? 'x'.repeat(10_000) : undefined,
    })
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    expect(response.headers.get('permissions-policy')).toBe('camera=(self), geolocation=(self)')
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'")
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })

  // The HTTP parser rejects these bytes before there is a request to route, so no `onRequest` hook
  // runs and the headers must be set another way.
  it('are on an answer to a request too broken to route', async () => {
    const raw = await rawRequest('NOT A REQUEST\r\n\r\n')
    expect(statusOf(raw)).toBe(400)
    // With the `m` flag, `$` also matches before the carriage return that ends a header line.
    expect(raw).toMatch(/^x-content-type-options: nosniff$/im)
    expect(raw).toMatch(/^permissions-policy: camera=\(self\), geolocation=\(self\)$/im)
    expect(bodyOf(raw)).toEqual({ action: 'error', errors: ['Bad request'], authToken: '' })
  })
})

describe('error answers', () => {
  // JSON parser messages can quote their input, so each body carries this text and the answer is
  // searched for it.
  const MARK = 'zq-echo-mark-7731'

  // The over-limit login repeats the 17-character mark 500 times, 8,500 bytes against 4,096. The
  // last row is built from buffers because byte 0xff never occurs in valid UTF-8 and a string
  // could not carry it.
  it.each([
    ['a login that is not JSON', '/v1/login', `{"mobile": "${MARK}`, 400],
    ['a login with a wrong type', '/v1/login', `{"mobile": ["${MARK}"], "password": 1}`, 400],
    ['a login over its limit', '/v1/login', JSON.stringify({ mobile: MARK, password: MARK.repeat(500) }), 413],
    ['jobs that are not JSON', '/v1/jobs', `{"ids": [${MARK}]}`, 400],
    ['jobs with a bad position', '/v1/jobs', JSON.stringify({ ids: [], latLong: MARK }), 400],
    ['events that are not JSON', '/v1/events-transport/leg-103', `{"events": [{"${MARK}": }]}`, 400],
    ['events with a wrong type', '/v1/events-transport/leg-103', JSON.stringify({ events: [{ id: MARK }] }), 400],
    ['events not UTF-8', '/v1/events-transport/leg-103', Buffer.concat([Buffer.from(`{"${MARK}": "`), Buffer.from([0xff]), Buffer.from('"}')]), 400],
  ])('%s (%s) answers %i in the envelope without quoting the body', async (_name, path, body, status) => {
    const response = await fetch(`${server.baseUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' },
      body,
    })
    const text = await response.text()
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(JSON.parse(text)).toEqual(ENVELOPE)
    expect(text).not.toContain(MARK)
  })

  // Here the item has the expected fields and only its type is unknown, so it is rejected on its
  // own in `data` instead of failing the whole upload.
  it('a rejected upload item does not quote what it was sent', async () => {
    const response = await fetch(`${server.baseUrl}/v1/events-transport/leg-103`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ events: [{ id: 1, transportlegId: 'leg-103', type: MARK, location: null, fileData: null, signee: null, dateTime: '2026-03-10T08:00:00.000', synced: 0 }] }),
    })
    const text = await response.text()
    expect(JSON.parse(text).data).toEqual([{ id: 1, status: expect.stringMatching(/^rejected: /) }])
    expect(text).not.toContain(MARK)
  })

  // The final escape, `%A`, has one hex digit instead of two, so the path cannot be decoded,
  // inside or outside the API.
  it.each(['/v1/events-transport/%E0%A4%A', '/%E0%A4%A'])('a broken percent-escape (%s) answers 400 in the envelope', async (path) => {
    const response = await fetch(`${server.baseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } })
    const text = await response.text()
    expect(response.status).toBe(400)
    expect(JSON.parse(text)).toEqual({ action: 'error', errors: ['Bad request'], authToken: '' })
    // `FST_` begins Fastify's own error codes, which must not show through.
    expect(text).not.toContain('FST_')
    expect(text).not.toContain('%E0')
  })

  it('without the test controls, their addresses answer the 404 envelope', async () => {
    const plain = await createServer({ db: server.db, staticDir: appFolder })
    // Port 0 lets the system pick a free port, so this second server can run beside the shared
    // one.
    await plain.listen({ host: '127.0.0.1', port: 0 })
    try {
      const { port } = plain.server.address() as { port: number }
      const response = await fetch(`http://127.0.0.1:${port}/__test/reset`, { method: 'POST', body: '{}' })
      expect(response.status).toBe(404)
      expect(await response.json()).toEqual({ action: 'error', errors: ['Not found'], authToken: '' })
    } finally {
      await plain.close()
    }
  })

  it('a page address that is not the API still answers an unknown method in the envelope', async () => {
    const response = await fetch(`${server.baseUrl}/some/page`, { method: 'POST', body: MARK })
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ action: 'error', errors: ['Not found'], authToken: '' })
  })
})

describe('work for strangers', () => {
  it('an upload without a live token is refused as soon as its headers arrive, its body never read', async () => {
    // The two empty strings at the end make `join` produce the blank line that closes the headers.
    const head = [
      'POST /v1/events-transport/leg-103 HTTP/1.1',
      'Host: 127.0.0.1',
      'Authorization: Bearer not-a-token',
      'Content-Type: application/json',
      `Content-Length: ${32 * 1024 * 1024}`,
      '',
      '',
    ].join('\r\n')
    // Only the first bytes of the promised 32 MB are ever sent.
    const raw = await rawRequest(`${head}{"events": [`, { keepOpen: true })
    // A server that waited for the body would never answer, and the test would time out. The
    // refusal comes from the token check, which adds `connection: close` because a content length
    // was announced.
    expect(statusOf(raw)).toBe(401)
    expect(raw).toMatch(/^connection: close$/im)
    expect(bodyOf(raw)).toEqual({ action: 'events', errors: ['Invalid or expired token'], authToken: '' })
  })

  // The login is 5,120 bytes against 4,096, the jobs body exactly one byte over its limit, and the
  // upload well under its 64 MB, so it passes.
  it.each([
    ['a login', '/v1/login', 5 * 1024, 413],
    ['a jobs request', '/v1/jobs', 1024 * 1024 + 1, 413],
    ['an upload', '/v1/events-transport/leg-103', 8 * 1024 * 1024, 200],
  ])('%s to %s of %i bytes answers %i', async (_name, path, size, status) => {
    const frame = path === '/v1/jobs' ? { ids: [], latLong: '0.0,0.0' } : path.includes('events') ? { events: [] } : { mobile: '0400000001', password: 'demo1234' }
    const text = JSON.stringify({ ...frame, padding: '' })
    // The text already counts the empty padding, so adding the difference hits the size exactly:
    // the jobs frame is 43 characters and gets 1,048,534 more.
    const body = text.replace('"padding":""', `"padding":"${'x'.repeat(size - text.length)}"`)
    expect(body.length).toBe(size)
    const response = await fetch(`${server.baseUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    })
    expect(response.status).toBe(status)
    // A partial match, since the accepted upload also carries data; its token is empty too, as
    // only a login hands one out.
    expect(await response.json()).toMatchObject({ authToken: '' })
  })
})
