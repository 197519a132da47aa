/**
 * The six endpoints of the operator API under "/v1". Each request is logged (endpoint, driver,
 * leg, item count, status; never a password or a token), may be given a scripted answer by the
 * test controls, and is answered with the envelope, whatever goes wrong in it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { parseJson, stringifyJson } from '../src/utils/json'
import { authenticate, checkLogin, issueToken } from './auth'
import type { DriverRow, ServerDb } from './db'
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
  Unauthorised,
  type Answer,
} from './envelope'
import { jobsPayload } from './job-documents'
import { AnswerOverrides, scriptedAnswer, type Endpoint } from './overrides'
import { localIsoString } from './time'
import { countItems, receiveComments, receiveEvents } from './uploads'

export interface ServerContext {
  db: ServerDb
  /** Present only when the test controls are on. */
  overrides: AnswerOverrides | null
}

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

const LAT_LONG = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?,[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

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

function login(ctx: ServerContext, call: ApiCall): Answer {
  const body = requireRecord(json(call), 'The body')
  const mobile = normalizeMobile(requireText(body, 'mobile', 'The body'))
  const password = requireText(body, 'password', 'The body')
  call.detail = { mobile }
  if (mobile === '' || password === '') throw new InputError('Enter the mobile number and the password')
  const driver = checkLogin(ctx.db, mobile, password)
  if (driver === null) throw new NotFound('The mobile number and password do not match a driver')
  const token = issueToken(ctx.db, driver.id, call.now)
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
  if (!LAT_LONG.test(latLong)) throw new InputError('The body: "latLong" must be a latitude, a comma and a longitude')
  ctx.db.setDriverPosition(driver.id, latLong)
  return ok('jobs', jobsPayload(ctx.db, driver, ids))
}

function upload(ctx: ServerContext, call: ApiCall, kind: 'events' | 'comments'): Answer {
  const driver = requireDriver(call)
  const job = call.legId === null ? null : ctx.db.jobById(call.legId)
  if (job === null || job.driverId !== driver.id || job.state === 'withdrawn') throw new NotFound('No such leg')
  const receive = kind === 'events' ? receiveEvents : receiveComments
  const result = receive(ctx.db, driver, job, json(call), call.requestId, call.now)
  call.detail = { stored: result.stored, duplicates: result.duplicates, rejected: result.rejected, statuses: result.statuses }
  return ok(kind, result.statuses)
}

function answerOf(endpoint: Endpoint, error: unknown): Answer {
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

async function serve(ctx: ServerContext, endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply, handle: (call: ApiCall) => Answer) {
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
  call.driver = endpoint === 'login' ? namedInLogin(ctx, call) : authenticate(ctx.db, request)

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
      answer = handle(call)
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
    sent = sendAnswer(reply, status, stringifyJson(answer!.envelope), 'application/json; charset=utf-8')
  }
  ctx.db.finishRequest(call.requestId, {
    driverId: call.driver?.id ?? null,
    legId: call.legId,
    itemCount: call.itemCount,
    status,
    detail: call.detail === null ? null : JSON.stringify(call.detail),
  })
  return sent
}

export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const route = (endpoint: Endpoint, handle: (call: ApiCall) => Answer) => (request: FastifyRequest, reply: FastifyReply) =>
    serve(ctx, endpoint, request, reply, handle)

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
