/**
 * The six endpoints of the operator API under "/v1". Each request is logged (endpoint, driver,
 * leg, item count, status; never a password or a token), may be given a scripted answer by the
 * test controls, and is answered with the envelope, whatever goes wrong in it.
 *
 * Strangers get no work done for them: the authorised endpoints check the token as soon as the
 * request's headers are in, before its body is read; the login refuses a client address with too
 * many failed logins just as early; and each endpoint reads no more body than it needs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { parseJson, stringifyJson } from '../src/utils/json'
import { authenticate, checkLogin, issueToken, type TokenClock } from './auth'
import { requestDetailText, type DriverRow, type ServerDb } from './db'
import {
  failure,
  HttpFailure,
  InputError,
  NotFound,
  ok,
  readJsonBody,
  requireList,
  requireRecord,
  requireText,
  TooManyAttempts,
  Unauthorised,
  type Answer,
} from './envelope'
import { jobsPayload } from './job-documents'
import type { LoginLimits } from './login-limits'
import { AnswerOverrides, scriptedAnswer, type Endpoint } from './overrides'
import { localIsoString } from './time'
import { countItems, receiveComments, receiveEvents } from './uploads'
import { isLatitude, isLongitude } from './values'

export interface ServerContext {
  db: ServerDb
  /** Present only when the test controls are on. */
  overrides: AnswerOverrides | null
  tokens: TokenClock
  loginLimits: LoginLimits
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The driver of the request's live token, set by the token check of the authorised endpoints. */
    driver: DriverRow | null
  }
}

/** The most body each endpoint reads; a longer one is refused with 413 unread. */
export const BODY_LIMITS: Record<Endpoint, number> = {
  login: 4 * 1024,
  me: 1024,
  config: 1024,
  jobs: 1024 * 1024,
  // Photos and signatures travel as Base64 inside the upload bodies.
  events: 64 * 1024 * 1024,
  comments: 64 * 1024 * 1024,
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** One request on its way through a handler, and what the request log keeps of it. */
interface ApiCall {
  request: FastifyRequest
  requestId: number
  now: string
  driver: DriverRow | null
  /** The parsed body, or the reason it could not be parsed. */
  body: { value: unknown } | { error: InputError } | null
  legId: string | null
  itemCount: number | null
  detail: unknown
}

/** "latitude,longitude" as the jobs request carries it, each within its range. */
function isLatLong(text: string): boolean {
  const parts = text.split(',')
  return parts.length === 2 && isLatitude(parts[0]!) && isLongitude(parts[1]!)
}

function json(call: ApiCall): unknown {
  if (call.body === null) throw new InputError('The request has no body')
  if ('error' in call.body) throw call.body.error
  return call.body.value
}

function requireDriver(call: ApiCall): DriverRow {
  if (call.driver === null) throw new Unauthorised()
  return call.driver
}

function userRecord(driver: DriverRow): Record<string, unknown> {
  return { id: driver.id, name: driver.name, mobile: driver.mobile, driverCode: driver.driverCode, email: driver.email }
}

/** Mobile numbers are compared without blanks, as drivers type them with or without. */
export function normalizeMobile(mobile: string): string {
  return mobile.replace(/\s+/g, '')
}

async function login(ctx: ServerContext, call: ApiCall): Promise<Answer> {
  const body = requireRecord(json(call), 'The body')
  const mobile = normalizeMobile(requireText(body, 'mobile', 'The body'))
  const password = requireText(body, 'password', 'The body')
  call.detail = { mobile }
  if (mobile === '' || password === '') throw new InputError('Enter the mobile number and the password')
  const address = call.request.ip
  const wait = ctx.loginLimits.refusal(mobile, address)
  if (wait !== null) throw new TooManyAttempts(wait)
  const attempt = ctx.loginLimits.begin(mobile, address)
  const driver = await checkLogin(ctx.db, mobile, password)
  if (driver === null) throw new NotFound('The mobile number and password do not match a driver')
  ctx.loginLimits.succeeded(attempt)
  const token = issueToken(ctx.db, driver.id, call.now, ctx.tokens)
  return ok('login', { user: userRecord(driver), company: parseJson(driver.company), config: parseJson(driver.config) }, token)
}

function jobs(ctx: ServerContext, call: ApiCall): Answer {
  const driver = requireDriver(call)
  const body = requireRecord(json(call), 'The body')
  const ids = requireList(body, 'ids', 'The body').map((id, index) => {
    if (typeof id !== 'string') throw new InputError(`The body: "ids"[${index}] must be text`)
    return id
  })
  const latLong = requireText(body, 'latLong', 'The body')
  call.detail = { ids, latLong }
  if (!isLatLong(latLong)) throw new InputError('The body: "latLong" must be a latitude, a comma and a longitude')
  ctx.db.setDriverPosition(driver.id, latLong)
  return ok('jobs', jobsPayload(ctx.db, driver, ids))
}

function upload(ctx: ServerContext, call: ApiCall, kind: 'events' | 'comments'): Answer {
  const driver = requireDriver(call)
  const job = call.legId === null ? null : ctx.db.jobById(call.legId)
  // A leg withdrawn from the driver still takes their records: they are the proof of work done
  // before the withdrawal, and the app sends them before it drops the leg.
  if (job === null || job.driverId !== driver.id) throw new NotFound('No such leg')
  const receive = kind === 'events' ? receiveEvents : receiveComments
  const result = receive(ctx.db, driver, job, json(call), call.requestId, call.now)
  call.detail = { stored: result.stored, duplicates: result.duplicates, rejected: result.rejected, statuses: result.statuses }
  return ok(kind, result.statuses)
}

function answerOf(endpoint: Endpoint, error: unknown): Answer {
  if (error instanceof TooManyAttempts) return { ...failure(429, endpoint, error.message), headers: { 'retry-after': String(error.retryAfterSeconds) } }
  if (error instanceof HttpFailure) return failure(error.status, endpoint, error.message)
  console.error(`Unexpected failure in ${endpoint}:`, error)
  return failure(500, endpoint, 'Internal server error')
}

function sendAnswer(reply: FastifyReply, status: number, body: string | Buffer, contentType: string): FastifyReply {
  return reply.code(status).header('content-type', contentType).header('cache-control', 'no-store').send(body)
}

/** The driver a login request names, for keeping scripted answers to one driver. */
function namedInLogin(ctx: ServerContext, call: ApiCall): DriverRow | null {
  const body = call.body !== null && 'value' in call.body ? call.body.value : null
  if (typeof body !== 'object' || body === null || typeof (body as { mobile?: unknown }).mobile !== 'string') return null
  return ctx.db.driverByMobile(normalizeMobile((body as { mobile: string }).mobile))
}

function parseBody(request: FastifyRequest): ApiCall['body'] {
  if (request.method === 'GET') return null
  try {
    return { value: readJsonBody(request.body) }
  } catch (error) {
    return { error: error as InputError }
  }
}

type Handler = (call: ApiCall) => Answer | Promise<Answer>

async function serve(ctx: ServerContext, endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply, handle: Handler) {
  const now = localIsoString()
  const call: ApiCall = {
    request,
    requestId: ctx.db.beginRequest(endpoint, now),
    now,
    driver: null,
    body: parseBody(request),
    legId: (request.params as { legId?: string }).legId ?? null,
    itemCount: null,
    detail: null,
  }
  if (call.body !== null && 'value' in call.body && (endpoint === 'events' || endpoint === 'comments')) {
    call.itemCount = countItems(call.body.value, endpoint)
  }
  call.driver = endpoint === 'login' ? namedInLogin(ctx, call) : request.driver

  const override = ctx.overrides?.take(endpoint, call.driver?.mobile ?? null) ?? null
  const scripted = override === null ? null : scriptedAnswer(override)
  const delay = () => (override?.delayMs ? new Promise((resolve) => setTimeout(resolve, override.delayMs)) : Promise.resolve())

  let status: number
  let sent: FastifyReply
  let answer: Answer | null = null
  // Without `process` a delay holds the request before it is handled (a slow server); with it
  // the request is stored at once and only the answer is late (it may never reach the app).
  if (!override?.process) await delay()
  if (scripted === null || override?.process) {
    try {
      answer = await handle(call)
    } catch (error) {
      answer = answerOf(endpoint, error)
    }
  }
  if (override?.process) await delay()
  if (scripted !== null) {
    status = scripted.status
    sent = sendAnswer(reply, status, scripted.body, scripted.contentType)
  } else {
    status = answer!.status
    if (answer!.headers !== undefined) reply.headers(answer!.headers)
    sent = sendAnswer(reply, status, stringifyJson(answer!.envelope), JSON_TYPE)
  }
  ctx.db.finishRequest(call.requestId, {
    driverId: call.driver?.id ?? null,
    legId: call.legId,
    itemCount: call.itemCount,
    status,
    detail: call.detail === null ? null : requestDetailText(call.detail),
  })
  return sent
}

/** Logs a request refused before its body was read, and answers it. */
function refuseEarly(ctx: ServerContext, endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const requestId = ctx.db.beginRequest(endpoint, localIsoString())
  const legId = (request.params as { legId?: string } | undefined)?.legId ?? null
  ctx.db.finishRequest(requestId, { driverId: null, legId, itemCount: null, status: answer.status, detail: null })
  // A body is on its way: close the connection after the answer rather than read it.
  if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) reply.header('connection', 'close')
  if (answer.headers !== undefined) reply.headers(answer.headers)
  return sendAnswer(reply, answer.status, stringifyJson(answer.envelope), JSON_TYPE)
}

/** The token check of an authorised endpoint, run as soon as the headers are in. */
function tokenCheck(ctx: ServerContext, endpoint: Endpoint): onRequestAsyncHookHandler {
  return async (request, reply) => {
    request.driver = authenticate(ctx.db, request, ctx.tokens.now())
    if (request.driver === null) return refuseEarly(ctx, endpoint, request, reply, answerOf(endpoint, new Unauthorised()))
  }
}

/** Refuses a login from an address with too many failed logins before its body is read. */
function loginAddressCheck(ctx: ServerContext): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const wait = ctx.loginLimits.addressRefusal(request.ip)
    if (wait !== null) return refuseEarly(ctx, 'login', request, reply, answerOf('login', new TooManyAttempts(wait)))
  }
}

export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('driver', null)
  const route = (endpoint: Endpoint, handle: Handler) => ({
    bodyLimit: BODY_LIMITS[endpoint],
    onRequest: endpoint === 'login' ? loginAddressCheck(ctx) : tokenCheck(ctx, endpoint),
    handler: (request: FastifyRequest, reply: FastifyReply) => serve(ctx, endpoint, request, reply, handle),
  })

  app.post('/v1/login', route('login', (call) => login(ctx, call)))
  app.get(
    '/v1/me',
    route('me', (call) => ok('me', { user: userRecord(requireDriver(call)) })),
  )
  app.get(
    '/v1/config',
    route('config', (call) => ok('config', parseJson(requireDriver(call).config))),
  )
  app.post('/v1/jobs', route('jobs', (call) => jobs(ctx, call)))
  app.post('/v1/events-transport/:legId', route('events', (call) => upload(ctx, call, 'events')))
  app.post('/v1/comments-transport/:legId', route('comments', (call) => upload(ctx, call, 'comments')))
}
