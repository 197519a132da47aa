/**
 * The built app's files: each answered from its Brotli or gzip copy beside it (written by the
 * build) when the browser accepts that encoding, with `Content-Encoding` and
 * `Vary: Accept-Encoding`; hashed files cached for a year, everything else revalidated on each
 * visit (see docs/deploy.md).
 */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** One year, for files whose name carries a content hash (they never change). */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The `Cache-Control` of a built file, by its path relative to the output folder. */
export function cacheControl(relativePath: string): string {
  // A precompressed copy (the file the server reads when the browser accepts its encoding) is cached as its original.
  const path = relativePath
    .replaceAll('\\', '/')
    .replace(/^\/+/, '')
    .replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/') || /^workbox-[\w-]+\.js$/.test(path)) return IMMUTABLE
  // The page, the service worker, the manifest, icons: re-checked on every visit so updates arrive.
  return 'no-cache'
}

export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControl(path.slice(root.length)))
    },
  })
}
