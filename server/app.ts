import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { contentSecurityPolicy, headerPolicy, policyInPage } from '../src/main/content-security-policy'
import { registerApiCompression } from './compression'
import type { ServerDb } from './db'
import { statusText, type Envelope } from './envelope'
import { LoginLimits } from './login-limits'
import { AnswerOverrides } from './overrides'
import { BODY_LIMITS, registerApiRoutes } from './routes'
import { registerSecurityHeaders, securityHeaders, setSecurityHeaders } from './security-headers'
import { DEFAULT_CONNECTION_SETTINGS, DEFAULT_DEMO_LOGINS, DEFAULT_LOGIN_SETTINGS, type DemoLogin } from './settings'
import { registerStaticFiles } from './static-files'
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
  /** How long a token lives (default 24 hours). */
  tokenLifetimeMs?: number
  /** Failed logins allowed per mobile number (default 5) and per client address (default 20) within `loginWindowMs` (default 5 minutes). */
  loginAttempts?: number
  loginAddressAttempts?: number
  loginWindowMs?: number
  /** The most mobile numbers and addresses the table of failed logins holds (default 10,000). */
  loginLimitEntries?: number
  /**
   * Behind a proxy: the client's address is taken from the proxy's "X-Forwarded-For" header
   * (Fastify's `trustProxy`), so the per-address login limit counts drivers, not the proxy.
   * Off by default: a client reaching the server directly could otherwise name any address.
   */
  trustProxy?: boolean
  /** Milliseconds since 1970, for token lifetimes and login limits (tests move it on). */
  now?: () => number
  /** The longest a client may keep silent while a request is arriving (default 30 seconds); the connection is then closed. */
  silenceMs?: number
  /** The longest a whole request may take to arrive (default 15 minutes); it is then answered 408. */
  requestMs?: number
}

/** The largest body any route reads (the uploads'); each API route has its own, smaller where it can. */
const BODY_LIMIT = Math.max(...Object.values(BODY_LIMITS))

/**
 * The Content Security Policy header: the one the built page carries (so header and page always
 * agree on the server address the build was given), else the policy for `VITE_API_BASE_URL`.
 */
export function serverContentSecurityPolicy(staticDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const page = join(staticDir, 'index.html')
  const fromPage = existsSync(page) ? policyInPage(readFileSync(page, 'utf8')) : null
  return fromPage === null ? contentSecurityPolicy({ apiBaseUrl: env.VITE_API_BASE_URL, delivery: 'header' }) : headerPolicy(fromPage)
}

function isTestControl(url: string): boolean {
  return url.startsWith('/__test/')
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** The envelope of a failure answered by status alone: a fixed text, nothing taken from the request. */
function errorEnvelope(status: number): Envelope {
  return { action: 'error', errors: [statusText(status)], authToken: '' }
}

function sendError(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).header('content-type', JSON_TYPE).header('cache-control', 'no-store').send(JSON.stringify(errorEnvelope(status)))
}

/** The status of a request Node refuses before the framework sees it (as Node itself would answer it). */
function clientErrorStatus(error: NodeJS.ErrnoException): number {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408
    case 'HPE_HEADER_OVERFLOW':
      return 431
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413
    default:
      return 400
  }
}

/**
 * A request too broken for the framework to route (bad HTTP, headers too large, too slow to
 * arrive): answered on the raw socket, still in the envelope and with the security headers.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket, headers: Record<string, string>): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = clientErrorStatus(error)
  const body = JSON.stringify(errorEnvelope(status))
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    `content-type: ${JSON_TYPE}`,
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ]
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`)
}

/** A request whose "Expect" Node cannot meet (anything but "100-continue"): 417 in the envelope; its body is not read. */
function answerExpectation(response: ServerResponse, headers: Record<string, string>): void {
  const body = JSON.stringify(errorEnvelope(417))
  response.writeHead(417, { ...headers, 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store', connection: 'close' })
  response.end(body)
}

/**
 * Time limits on every connection. While a request arrives the client may keep silent for
 * `silenceMs` at most (the socket's idle limit, which also covers a connection that sends nothing)
 * and the whole request may take `requestMs` (Node answers 408 after it, its headers 60 seconds at
 * most); between requests a kept-alive connection is closed after the framework's keep-alive
 * limit. While the server itself works on an answer (a scripted delay of the test controls) the
 * silence is its own, so the idle limit rests until the answer is sent, and guards its sending.
 */
function connectionLimits(silenceMs: number, requestMs: number) {
  return {
    connectionTimeout: silenceMs,
    requestTimeout: requestMs,
    // Node checks the request limits on a timer of this period.
    http: { headersTimeout: Math.min(60_000, requestMs), connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.ceil(requestMs / 4))), requireHostHeader: false },
  }
}

function registerSilenceLimit(app: FastifyInstance, silenceMs: number): void {
  // A request injected in a test (no network) has a stand-in socket without time limits.
  const setIdleLimit = (request: FastifyRequest, ms: number) => {
    const socket = request.raw.socket as Socket | undefined
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms)
  }
  app.addHook('preHandler', async (request) => setIdleLimit(request, 0))
  app.addHook('onSend', async (request) => setIdleLimit(request, silenceMs))
}

/** The development operator server: the API, the test controls when asked for, and the built app, on one origin. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  // Every answer (pages, scripts, workers, API, refusals) carries the security headers.
  const staticDir = resolve(options.staticDir ?? 'dist')
  const headers = securityHeaders(serverContentSecurityPolicy(staticDir))

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    ...connectionLimits(options.silenceMs ?? DEFAULT_CONNECTION_SETTINGS.silenceMs, options.requestMs ?? DEFAULT_CONNECTION_SETTINGS.requestMs),
    routerOptions: { maxParamLength: 2000 },
    trustProxy: options.trustProxy ?? false,
    // Requests the router cannot take (a broken percent-escape in the address) keep the envelope.
    frameworkErrors: (error, _request, reply) => {
      setSecurityHeaders(reply, headers)
      return sendError(reply, error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 400)
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket as Socket, headers),
  })
  registerSecurityHeaders(app, headers)
  registerSilenceLimit(app, options.silenceMs ?? DEFAULT_CONNECTION_SETTINGS.silenceMs)
  // Node would answer these two with a bare status; they get the envelope like every other answer.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => answerExpectation(response, headers))
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) return sendError(reply.header('connection', 'close'), 400)
  })

  // Bodies are read by the handlers themselves, so that bad JSON is answered in the envelope.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

  const now = options.now ?? Date.now
  const loginLimits = new LoginLimits({
    perMobile: options.loginAttempts ?? DEFAULT_LOGIN_SETTINGS.loginAttempts,
    perAddress: options.loginAddressAttempts ?? DEFAULT_LOGIN_SETTINGS.loginAddressAttempts,
    windowMs: options.loginWindowMs ?? DEFAULT_LOGIN_SETTINGS.loginWindowMs,
    ...(options.loginLimitEntries === undefined ? {} : { maxEntries: options.loginLimitEntries }),
    now,
  })
  const overrides = options.testControls ? new AnswerOverrides() : null
  // The API's answers go compressed when the browser allows it; the built files have their own copies.
  await registerApiCompression(app)
  registerApiRoutes(app, {
    db: options.db,
    overrides,
    tokens: { now, lifetimeMs: options.tokenLifetimeMs ?? DEFAULT_LOGIN_SETTINGS.tokenLifetimeMs },
    loginLimits,
  })
  if (overrides !== null) {
    registerTestControls(app, { db: options.db, overrides, loginLimits, demoLogins: options.demoLogins ?? DEFAULT_DEMO_LOGINS })
  }

  // Failures before a handler runs (a body over the limit, a broken request) keep the envelope too,
  // with a fixed text: a framework's message may quote the request.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status === 500) console.error('Unexpected failure:', error)
    if (overrides !== null && isTestControl(request.url)) return reply.code(status).send({ error: error.message })
    return sendError(reply, status)
  })

  const serveApp = existsSync(staticDir)
  if (serveApp) {
    await registerStaticFiles(app, staticDir)
  }
  app.setNotFoundHandler((request, reply) => {
    // The test controls answer plain JSON; without them, "/__test/" is an address like any other.
    if (overrides !== null && isTestControl(request.url)) return reply.code(404).send({ error: 'Not found' })
    // Any other page address opens the app (it has no URL routes of its own); the API's never do.
    const apiPath = request.url.startsWith('/v1/') || request.url === '/v1'
    if (serveApp && request.method === 'GET' && !apiPath) return reply.sendFile('index.html')
    return sendError(reply, 404)
  })
  return app
}
