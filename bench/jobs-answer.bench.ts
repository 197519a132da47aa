/**
 * The jobs answer on the wire, for a driver with 200 and with 2,000 legs of distinct documents:
 * its bytes plain (asked with no `Accept-Encoding`, from Node) and as served to Chromium (the
 * browser's own request, its own `Accept-Encoding`, the bytes it received), over a 10-hour shift
 * of runs at the app's built-in sync interval. Also what compressing the 2,000-leg answer costs
 * at each Brotli quality and gzip's default, and the answer's time to its last byte plain and
 * compressed.
 */
import { request } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { API_BROTLI_QUALITY } from '../server/compression'
import { DEFAULT_CONFIG } from '../src/storage/storage'
import { logIn } from './bench-driver'
import { launchChromium, startServer } from './browser'
import { driverWithDistinctLegs } from './distinct-legs'
import { target } from './targets'

export const name = 'jobs answer'

/**
 * Only the 2,000 size is also timed from Node and kept for the compression table; without it in
 * this list both parts are skipped.
 */
const SIZES = [200, 2000]
const SHIFT_HOURS = 10
const ROUNDS = 5

/**
 * Sorts a copy, so the caller's array keeps its order. The five rounds give index 2, the true
 * middle; an even count would give the upper of the two middle values, and an empty array
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * Units of 1,024 bytes here, so these figures do not compare directly with the 1,000-byte ones of
 * the first-load bench.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/**
 * One string for Node's requests and the page's fetch, so both ask for the same answer.
 */
const BODY = JSON.stringify({ ids: [], latLong: '0.0,0.0' })

interface Wire {
  encoding: string | null
  headerBytes: number
  bodyBytes: number
  body: Buffer
  /** From sending the request to the answer's last byte. */
  ms: number
}

/** The jobs request from Node with exactly these headers; the answer's bytes counted as they came. */
function fromNode(base: string, token: string, acceptEncoding?: string): Promise<Wire> {
  // Node's client adds no Accept-Encoding by itself, so leaving the argument out really asks for
  // an unencoded answer.
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` }
  if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made, so setting up a connection counts in the time
    // too.
    const start = performance.now()
    const call = request(`${base}/v1/jobs`, { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = []
      // Node hands over the body still compressed, so these chunks add up to the encoded size,
      // with any chunked framing already taken off.
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('error', reject)
      response.on('end', () => {
        const ms = performance.now() - start
        if (response.statusCode !== 200) return reject(new Error(`the jobs request answered ${response.statusCode}`))
        // The status line, each header line and the blank line, as sent.
        let headerBytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + 2
        // rawHeaders alternates names and values, hence the step of 2, and keeps repeated headers
        // as separate entries. A header "Vary: Origin" adds 14 bytes: 12 characters and the line
        // end.
        for (let index = 0; index < response.rawHeaders.length; index += 2) headerBytes += Buffer.byteLength(`${response.rawHeaders[index]}: ${response.rawHeaders[index + 1]}\r\n`)
        const body = Buffer.concat(chunks)
        const encoding = response.headers['content-encoding'] ?? null
        resolve({ encoding, headerBytes, bodyBytes: body.length, body, ms })
      })
    })
    // Failures before an answer begins, such as a refused connection, arrive here; those while the
    // body is read arrive on the response.
    call.on('error', reject)
    call.end(BODY)
  })
}

export async function run(): Promise<void> {
  const server = await startServer({ testControls: true })
  const browser = await launchChromium()
  try {
    // The app's origin, as the app asks: Chromium's own network stack and `Accept-Encoding`.
    const context = await browser.newContext({ serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(`${server.base}/`)
    const interval = DEFAULT_CONFIG.sync.interval
    // The interval is in minutes: one of 5 would give 600 / 5 = 120 runs.
    const runs = (SHIFT_HOURS * 60) / interval
    console.log(`jobs answer on the wire (legs of distinct documents; a ${SHIFT_HOURS}-hour shift at the built-in ${interval}-minute interval: ${runs} runs):`)
    let plain2000: Buffer | null = null
    const ratios: string[] = []
    for (const legs of SIZES) {
      const driver = await driverWithDistinctLegs(server.base, legs)
      const token = await logIn(server.base, driver)
      const plain = await fromNode(server.base, token)
      // An encoded answer here would make the baseline itself compressed and every ratio below
      // meaningless.
      if (plain.encoding !== null) throw new Error(`the plain answer came with Content-Encoding ${plain.encoding}`)
      // Waiting starts before the fetch is sent; started afterwards, it could miss the event and
      // hang until its timeout.
      const finished = page.waitForEvent('requestfinished', (finishedRequest) => finishedRequest.url().endsWith('/v1/jobs'))
      // Reads the body to its end but returns only its length, so the megabytes do not travel back
      // from the page.
      const decodedBytes = await page.evaluate(
        async ({ token, body }) => {
          const response = await fetch('/v1/jobs', { method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` }, body })
          return (await response.arrayBuffer()).byteLength
        },
        { token, body: BODY },
      )
      const browserRequest = await finished
      // The body size given here is that of the encoded bytes received, unlike the decoded length
      // the page returned.
      const sizes = await browserRequest.sizes()
      const encoding = (await browserRequest.response())?.headers()['content-encoding'] ?? 'none'
      // Equal lengths are what lets the two sizes be compared as one answer; the contents
      // themselves are not compared.
      if (decodedBytes !== plain.bodyBytes) throw new Error(`the browser decoded ${decodedBytes} bytes, the plain answer has ${plain.bodyBytes}`)
      const plainBytes = plain.headerBytes + plain.bodyBytes
      const servedBytes = sizes.responseHeadersSize + sizes.responseBodySize
      // Headers count on both sides. With 1,000,000 bytes plain and 200,000 served the ratio is
      // 0.2, printed as 20.0 % and set against 25.
      const ratio = servedBytes / plainBytes
      console.log(
        `  ${legs} legs: per run plain ${kb(plainBytes)}, as served to Chromium ${kb(servedBytes)} (${encoding}); ` +
          `per shift plain ${mb(plainBytes * runs)}, as served ${mb(servedBytes * runs)}`,
      )
      ratios.push(`${legs} legs ${(ratio * 100).toFixed(1)} % ${target(ratio * 100, 25)}`)
      if (legs === 2000) plain2000 = plain.body
      if (legs === 2000) {
        const plainMs: number[] = []
        const servedMs: number[] = []
        for (let round = 0; round < ROUNDS; round++) {
          // Plain and compressed requests alternate, so a slow spell of the machine falls on both
          // series rather than one.
          plainMs.push((await fromNode(server.base, token)).ms)
          servedMs.push((await fromNode(server.base, token, 'br, gzip')).ms)
        }
        console.log(`  ${legs} legs, the answer's last byte after (median of ${ROUNDS}, from Node): plain ${median(plainMs).toFixed(1)} ms, brotli ${median(servedMs).toFixed(1)} ms`)
      }
    }
    console.log(`jobs answer bytes per shift, as served / plain: ${ratios.join(', ')}`)
    if (plain2000 !== null) {
      const levels = [1, 2, 3, 4, 5, 6, 9].map((quality) => {
        const times: number[] = []
        let size = 0
        for (let round = 0; round < ROUNDS; round++) {
          const start = performance.now()
          // The input is the same each round, so the size does not change and keeping the last one
          // is enough; only the times vary.
          size = brotliCompressSync(plain2000, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: quality } }).length
          times.push(performance.now() - start)
        }
        return `q${quality}${quality === API_BROTLI_QUALITY ? ' (served)' : ''} ${median(times).toFixed(1)} ms ${((size / plain2000.length) * 100).toFixed(1)} %`
      })
      const gzipTimes: number[] = []
      let gzipSize = 0
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now()
        // No level is given, so zlib's default of 6 applies, which the printed label names.
        gzipSize = gzipSync(plain2000).length
        gzipTimes.push(performance.now() - start)
      }
      console.log(
        `  compressing the 2000-leg answer (${mb(plain2000.length)}; median of ${ROUNDS}): brotli ${levels.join(', ')}; gzip-6 ${median(gzipTimes).toFixed(1)} ms ${((gzipSize / plain2000.length) * 100).toFixed(1)} %`,
      )
    }
    await context.close()
  } finally {
    // Closing the browser also closes a context left open when an error skipped the close above.
    await browser.close()
    await server.stop()
  }
}
