/** The API's answers on the wire: compressed when the request allows it, the built files and test controls as before. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_FROM_BYTES } from './compression'
import { startTestServer, type TestServer } from './test-server'

/**
 * These three are filled in `beforeAll`, after the `it.each` tables are built, so a table may use
 * them only inside a function that runs later.
 */
let server: TestServer
let appFolder: string
let token: string
/** A built file with no compressed copies beside it, large enough to be worth compressing. */
const PLAIN_FILE = JSON.stringify({ icons: Array.from({ length: 200 }, (_, index) => ({ src: `icons/icon-${index}.png`, sizes: '192x192' })) })

beforeAll(async () => {
  appFolder = mkdtempSync(join(tmpdir(), 'tracking-compression-'))
  writeFileSync(join(appFolder, 'index.html'), '<!doctype html><html><body>app</body></html>')
  writeFileSync(join(appFolder, 'plain.json'), PLAIN_FILE)
  // Months count from zero, so 2 is March.
  server = await startTestServer({ staticDir: appFolder, today: new Date(2026, 2, 10) })
  token = await server.login()
})
afterAll(async () => {
  // The server goes first, as it serves files from the folder removed next.
  await server.close()
  rmSync(appFolder, { recursive: true, force: true })
})

interface Wire {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The body's bytes as they came over the connection, not decoded. */
  bytes: Buffer
}

/** One request with exactly these headers (fetch would add its own `Accept-Encoding` and decode the answer). */
function onTheWire(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const call = request(`${server.baseUrl}${path}`, { method, headers }, (response) => {
      // Chunks stay buffers until the end: turning them into text would damage compressed bytes.
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }))
      response.on('error', reject)
    })
    call.on('error', reject)
    // Without a body this just ends the request, as the GET calls need.
    call.end(body)
  })
}

/**
 * The default token is read at each call, after the login has set it. The encoding header is left
 * out altogether when not given, since Node refuses a header whose value is undefined.
 */
const jobsRequest = (acceptEncoding?: string, bearer = token) =>
  onTheWire(
    'POST',
    '/v1/jobs',
    {
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: `Bearer ${bearer}`,
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
    },
    JSON.stringify({ ids: [], latLong: '0.0,0.0' }),
  )

/**
 * Keyed by the `Content-Encoding` value, so a test can pick the decoder by the encoding it
 * expects.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('the API answers on the wire', () => {
  // The server's order decides when both are allowed, so Brotli wins even when gzip is named
  // first; `q=0` forbids an encoding, which leaves gzip in the last case.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
  ])('asked with "%s", the jobs answer comes %s-compressed to at most a quarter of its plain size, and decodes to the same JSON', async (accept, encoding) => {
    const plain = await jobsRequest()
    const compressed = await jobsRequest(accept)
    expect(plain.status).toBe(200)
    expect(compressed.status).toBe(200)
    expect(compressed.headers['content-encoding']).toBe(encoding)
    expect(compressed.headers.vary).toMatch(/accept-encoding/i)
    expect(compressed.headers['content-type']).toMatch(/^application\/json/)
    expect(compressed.bytes.length).toBeLessThanOrEqual(plain.bytes.length / 4)
    // Holds because the answer is compressed in one call; a streamed one would carry no length,
    // and the comparison would be with NaN.
    expect(Number(compressed.headers['content-length'])).toBe(compressed.bytes.length)
    const decoded = decoders[encoding](compressed.bytes).toString('utf8')
    // The two texts come from separate requests, so this also needs the jobs answer to be the same
    // each time it is asked for.
    expect(decoded).toBe(plain.bytes.toString('utf8'))
    // Two equal answers without jobs would pass the comparison above and prove little.
    expect((JSON.parse(decoded) as { data: { jobs: unknown[] } }).data.jobs.length).toBeGreaterThan(0)
  })

  it.each([
    ['no Accept-Encoding', undefined],
    ['identity', 'identity'],
    ['an encoding the server does not offer', 'deflate'],
  ])('with %s, the jobs answer comes plain', async (_case, accept) => {
    const answer = await jobsRequest(accept)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBeUndefined()
    // Shows that the answer was large enough to compress, so it is plain because of the request's
    // header and not its size.
    expect(answer.bytes.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    expect((JSON.parse(answer.bytes.toString('utf8')) as { action: string }).action).toBe('jobs')
  })

  // The calls are wrapped in functions because `token` and `server` have no value yet when this
  // table is built.
  it.each([
    ['the profile', () => onTheWire('GET', '/v1/me', { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' })],
    ['a refused token', () => jobsRequest('br, gzip', 'not-a-token')],
    ['an unknown API address', () => onTheWire('GET', '/v1/nothing-here', { 'Accept-Encoding': 'br, gzip' })],
  ])('a small answer (%s) comes plain', async (_case, call) => {
    const answer = await call()
    // The reverse of the case above: Brotli and gzip are both allowed, so the size, below 1,024
    // bytes, is what keeps the answer plain.
    expect(answer.bytes.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(answer.headers['content-encoding']).toBeUndefined()
    // Parsing the raw bytes would fail if the body were compressed without the header saying so.
    expect(() => JSON.parse(answer.bytes.toString('utf8')) as unknown).not.toThrow()
  })

  it('leaves a built file without compressed copies and the test controls as they were: plain', async () => {
    // The file is JSON and well over the threshold, so it would be compressed if the plugin's hook
    // applied to it. Routes outside `/v1/` are given `compress: false` to prevent that.
    const file = await onTheWire('GET', '/plain.json', { 'Accept-Encoding': 'br, gzip' })
    expect(file.status).toBe(200)
    expect(file.headers['content-encoding']).toBeUndefined()
    expect(file.bytes.toString('utf8')).toBe(PLAIN_FILE)

    const mobile = server.demoLogins[0].mobile
    const control = await onTheWire('GET', `/__test/jobs?mobile=${mobile}`, { 'Accept-Encoding': 'br, gzip' })
    expect(control.status).toBe(200)
    // As with the file, size is ruled out as the reason, which leaves the path.
    expect(control.bytes.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    expect(control.headers['content-encoding']).toBeUndefined()
  })
})
