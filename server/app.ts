import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { contentSecurityPolicy, headerPolicy, policyInPage } from '../src/main/content-security-policy'
import type { ServerDb } from './db'
import { AnswerOverrides } from './overrides'
import { registerApiRoutes } from './routes'
import { DEFAULT_DEMO_LOGINS, type DemoLogin } from './settings'
import { registerTestControls } from './test-controls'

export interface ServerOptions {
  /** The server's database, already seeded (see `ensureSeeded`). */
  db: ServerDb
  /** The built app to serve at "/" (the Vite output folder); nothing is served there when it is missing. */
  staticDir?: string
  logger?: boolean
  /** Registers the "/__test/" controls. */
  testControls?: boolean
  /** The demo logins a full reset seeds. */
  demoLogins?: [DemoLogin, DemoLogin]
}

/** Photos and signatures travel as Base64 inside the upload bodies. */
const BODY_LIMIT = 64 * 1024 * 1024

/**
 * The Content Security Policy header: the one the built page carries (so header and page always
 * agree on the server address the build was given), else the policy for `VITE_API_BASE_URL`.
 */
export function serverContentSecurityPolicy(staticDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const page = join(staticDir, 'index.html')
  const fromPage = existsSync(page) ? policyInPage(readFileSync(page, 'utf8')) : null
  return fromPage === null ? contentSecurityPolicy({ apiBaseUrl: env.VITE_API_BASE_URL, delivery: 'header' }) : headerPolicy(fromPage)
}

function isApiPath(url: string): boolean {
  return url.startsWith('/v1/') || url === '/v1'
}

/** The development operator server: the API, the test controls when asked for, and the built app, on one origin. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, routerOptions: { maxParamLength: 2000 } })

  // Every answer (pages, scripts, workers, API) carries the app's Content Security Policy.
  const staticDir = resolve(options.staticDir ?? 'dist')
  const policy = serverContentSecurityPolicy(staticDir)
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', policy)
  })

  // Bodies are read by the handlers themselves, so that bad JSON is answered in the envelope.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

  const overrides = options.testControls ? new AnswerOverrides() : null
  registerApiRoutes(app, { db: options.db, overrides })
  if (overrides !== null) {
    registerTestControls(app, { db: options.db, overrides, demoLogins: options.demoLogins ?? DEFAULT_DEMO_LOGINS })
  }

  // Failures before a handler runs (a body over the limit, a broken request) keep the envelope too.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status === 500) console.error('Unexpected failure:', error)
    if (isApiPath(request.url)) {
      return reply.code(status).header('cache-control', 'no-store').send({ action: 'error', errors: [error.message], authToken: '' })
    }
    return reply.code(status).send({ error: error.message })
  })

  const serveApp = existsSync(staticDir)
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      setHeaders(reply, path) {
        // The service worker and the page must be re-checked on every visit so updates arrive.
        if (path.endsWith('sw.js') || path.endsWith('.html') || path.endsWith('.webmanifest')) {
          reply.header('Cache-Control', 'no-cache')
        }
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).header('cache-control', 'no-store').send({ action: 'error', errors: ['Not found'], authToken: '' })
    }
    if (request.url.startsWith('/__test/')) return reply.code(404).send({ error: 'Not found' })
    // Any other page address opens the app (it has no URL routes of its own).
    if (serveApp && request.method === 'GET') return reply.sendFile('index.html')
    return reply.code(404).send({ error: 'Not found' })
  })
  return app
}
