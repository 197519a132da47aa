/** The built app's files through the development server: precompressed copies and cache headers. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControl, IMMUTABLE } from './static-files'
import { startTestServer, type TestServer } from './test-server'

let server: TestServer
let appFolder: string
const SCRIPT = 'console.log("the app")'.repeat(20)

beforeAll(async () => {
  appFolder = mkdtempSync(join(tmpdir(), 'tracking-static-'))
  mkdirSync(join(appFolder, 'assets'))
  // Writes a file with its Brotli and gzip copies beside it, all from the same text, which is the
  // layout the server picks from by `Accept-Encoding`.
  const write = (name: string, text: string) => {
    writeFileSync(join(appFolder, name), text)
    writeFileSync(join(appFolder, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(appFolder, `${name}.gz`), gzipSync(text))
  }
  write('index.html', '<!doctype html><html><head><meta charset="utf-8" /></head><body>app</body></html>')
  write('assets/main-AbCdEf12.js', SCRIPT)
  // The build writes copies of the service worker and its Workbox runtime too.
  write('sw.js', 'self.addEventListener("fetch", () => {})')
  write('workbox-2fbc6a65.js', SCRIPT)
  server = await startTestServer({ staticDir: appFolder })
})
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await server.close()
  rmSync(appFolder, { recursive: true, force: true })
})

/**
 * Leaving out `acceptEncoding` adds no such header of our own; fetch then decides what to send.
 */
const get = async (path: string, acceptEncoding?: string) => {
  const response = await fetch(`${server.baseUrl}${path}`, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } })
  // fetch decodes what it can; read the bytes as sent.
  return { response, bytes: Buffer.from(await response.arrayBuffer()) }
}

describe('built files', () => {
  // Each row gives path, expected encoding, `Accept-Encoding` sent and expected caching. Where
  // both encodings are offered, Brotli is expected to win.
  it.each([
    ['/assets/main-AbCdEf12.js', 'br', 'br, gzip', IMMUTABLE],
    ['/assets/main-AbCdEf12.js', 'gzip', 'gzip', IMMUTABLE],
    ['/sw.js', 'br', 'br, gzip', 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', 'no-cache'],
    ['/workbox-2fbc6a65.js', 'br', 'br, gzip', IMMUTABLE],
  ])('answers %s with the %s copy when the browser accepts it, cached as before', async (path, encoding, accept, caching) => {
    const { response } = await get(path, accept)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-encoding')).toBe(encoding)
    // Without `Vary`, a shared cache could hand a compressed copy to a client that doesn't accept
    // it.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(response.headers.get('content-type')).toMatch(/javascript/)
    expect(response.headers.get('cache-control')).toBe(caching)
  })

  it('answers the plain file to a browser that accepts no encoding', async () => {
    // "identity" asks for the bytes unencoded, so the body can be compared directly with the
    // source text.
    const { response, bytes } = await get('/assets/main-AbCdEf12.js', 'identity')
    expect(response.headers.get('content-encoding')).toBeNull()
    expect(bytes.toString()).toBe(SCRIPT)
  })

  // "/" is answered with the index page and so must be revalidated like "/index.html".
  it.each([
    ['/assets/main-AbCdEf12.js', IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (path, expected) => {
    const { response } = await get(path, 'br')
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe(expected)
  })

  // Calls cacheControl directly, without the server. A leading slash and a .br or .gz ending are
  // stripped before matching: "workbox-2fbc6a65.js.br" is judged as "workbox-2fbc6a65.js" and is
  // immutable, while "sw.js.gz" becomes "sw.js" and is revalidated.
  it.each([
    ['assets/sqlite3-1OfyVWLO.wasm', IMMUTABLE],
    ['workbox-2fbc6a65.js', IMMUTABLE],
    ['workbox-2fbc6a65.js.br', IMMUTABLE],
    ['sw.js.gz', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('gives %s the cache header %s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected)
  })
})
