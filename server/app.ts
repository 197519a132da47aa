import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export interface ServerOptions {
  /** The built app to serve at "/" (the Vite output folder). */
  staticDir?: string
  logger?: boolean
}

/** The development operator server: the built app and the API on one origin. */
export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false })
  const staticDir = resolve(options.staticDir ?? 'dist')
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      setHeaders(reply, path) {
        // The service worker and the page must be re-checked on every visit so updates arrive.
        if (path.endsWith('sw.js') || path.endsWith('.html') || path.endsWith('.webmanifest')) {
          reply.header('Cache-Control', 'no-cache')
        }
      },
    })
    // Any other page address opens the app (it has no URL routes of its own).
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/v1/')) return reply.sendFile('index.html')
      return reply.code(404).send({ action: 'error', errors: ['Not found'], authToken: '' })
    })
  }
  return app
}
