/**
 * The API's answers compressed on the wire: a JSON answer of "/v1/" of at least
 * `COMPRESS_FROM_BYTES` goes out with Brotli or gzip, whichever the request's `Accept-Encoding`
 * allows first (Brotli when both), with `Content-Encoding` and `Vary: Accept-Encoding`; plain
 * when the request allows neither. A day's jobs answer is megabytes of JSON fetched on every sync
 * run, on a driver's mobile data; compressed it is a fraction of that.
 *
 * The built app's files keep their own handling (they are served from the copies the build
 * compressed, see `static-files.ts`), and so do the test controls. Request bodies are read as they
 * come: nothing is decompressed on the way in.
 */
import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Answers smaller than this go plain: compressing them saves too little to be worth it. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * Brotli's quality for the answers: 1 compresses a 2,000-leg jobs answer (2.4 MB) to about an
 * eighth in 3-5 ms; 4 gets a tenth but takes 9-14 ms, the highest levels 60 ms and more
 * (`npm run bench` prints them side by side, measured on a shared machine).
 */
export const API_BROTLI_QUALITY = 1

/**
 * Answers up to this size are compressed in one call rather than through a stream: an API answer
 * is built whole in memory anyway, and compressed at once it keeps an exact `Content-Length` and
 * meets a client that goes away mid-answer as a plain answer does (a stream cut short reports a
 * failure of its own).
 */
const COMPRESS_AT_ONCE_BYTES = 256 * 1024 * 1024

/** Encodings offered, in the server's order of preference. */
export const API_ENCODINGS = ['br', 'gzip'] as const

/** JSON content types (`application/json`, `...+json`), with or without parameters. */
const JSON_CONTENT_TYPE = /^[^;]*(?:\/|\+)json\s*(?:;|$)/i

export function isApiPath(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/')
}

/**
 * Compresses the answers of the API routes registered after this call; every other route is left
 * as it is. Register it before the API routes.
 */
export async function registerApiCompression(app: FastifyInstance): Promise<void> {
  // The plugin's own hook (added next) applies to every route without a `compress` setting of its
  // own: the routes outside the API are given `false` first.
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url) && route.compress === undefined) route.compress = false
  })
  await app.register(fastifyCompress, {
    globalDecompression: false,
    encodings: [...API_ENCODINGS],
    threshold: COMPRESS_FROM_BYTES,
    syncThreshold: COMPRESS_AT_ONCE_BYTES,
    customTypes: JSON_CONTENT_TYPE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: API_BROTLI_QUALITY } },
  })
}
