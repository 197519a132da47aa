/**
 * Test controls under "/__test/", registered only when the test setting is on
 * (TRACKING_TEST_CONTROLS=1). They answer plain JSON, and `{ "error": ... }` with 400 or 404
 * when a request is wrong. server/README.md documents each one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isJsonObject, parseJson, stringifyJson } from '../src/utils/json'
import { tokenHash } from './auth'
import type { CommentRow, DriverRow, EventRow, RequestRow, ServerDb } from './db'
import { HttpFailure, InputError, isRecord, NotFound, readJsonBody, requireRecord, type JsonRecord } from './envelope'
import { jobDocument } from './job-documents'
import type { LoginLimits } from './login-limits'
import { AnswerOverrides, ENDPOINTS, type AnswerOverride, type Endpoint } from './overrides'
import { normalizeMobile } from './routes'
import { addDriver, reseedDriver, seedDatabase } from './seed'
import type { DemoLogin } from './settings'
import { localDay, localIsoString, parseDay } from './time'

/**
 * `overrides` can't be null here, unlike in the API's context. It and `loginLimits` must be the
 * very objects the API routes use: an answer queued in another instance would never be served, and
 * a reset would leave the real counts standing.
 */
export interface TestControlContext {
  db: ServerDb
  overrides: AnswerOverrides
  loginLimits: LoginLimits
  demoLogins: [DemoLogin, DemoLogin]
}

/**
 * Returns its result directly. The wrapper serialises it without awaiting, so an async control
 * would have its promise written out, and its rejection would miss the wrapper's error handling.
 */
type Control = (request: FastifyRequest) => unknown

/**
 * For controls that can start from no options at all. `putJob` and `setConfig` read the body
 * themselves, because they need `parseJson` as the parser and can't work without a body.
 */
function body(request: FastifyRequest): JsonRecord {
  // An empty body is an empty set of options.
  if (!(request.body instanceof Buffer) || request.body.length === 0) return {}
  return requireRecord(readJsonBody(request.body), 'The body')
}

/**
 * Null counts as not given, but an empty text is returned as it is, so callers that compare with
 * undefined treat "" as a value.
 */
function optionalString(record: JsonRecord, key: string): string | undefined {
  const value = record[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new InputError(`"${key}" must be text`)
  return value
}

function query(request: FastifyRequest): Record<string, string | undefined> {
  return request.query as Record<string, string | undefined>
}

/** The day the data is seeded for. */
function seedDay(db: ServerDb): Date {
  // Drivers added or reseeded later use this day rather than the current date, so their jobs line
  // up with data seeded earlier. The current date stands in when the stored text gives no day.
  return parseDay(db.meta('seedDay') ?? '') ?? new Date()
}

/**
 * The number is normalised as at login, so "0400 000 001" finds the driver stored as "0400000001".
 * Callers go on with the returned row's `mobile`, not the text they were given, so that lookups by
 * number match. A missing number is a wrong request (400), an unknown one is a 404.
 */
function driverNamed(db: ServerDb, mobile: string | undefined): DriverRow {
  if (mobile === undefined) throw new InputError('"mobile" is required')
  const driver = db.driverByMobile(normalizeMobile(mobile))
  if (driver === null) throw new NotFound(`No driver has the mobile number ${mobile}`)
  return driver
}

/**
 * Undefined means "no driver filter", but a number that is given must exist: a mistyped one gives
 * a 404 instead of an empty list that would look like a real result.
 */
function optionalDriver(db: ServerDb, mobile: string | undefined): DriverRow | undefined {
  return mobile === undefined ? undefined : driverNamed(db, mobile)
}

/**
 * With `mobile`, restores one driver and leaves the others' data alone, so tests running side by
 * side can each reset their own driver. Without it, the whole server is seeded afresh.
 */
function reset(ctx: TestControlContext, request: FastifyRequest): unknown {
  const options = body(request)
  const dayText = optionalString(options, 'today')
  const mobile = optionalString(options, 'mobile')
  if (mobile !== undefined) {
    if (dayText !== undefined) throw new InputError('"today" applies to a reset of the whole server only')
    const driver = driverNamed(ctx.db, mobile)
    ctx.overrides.clear(driver.mobile)
    ctx.loginLimits.clear(driver.mobile)
    // The driver is reseeded for the server's existing seed day, which is why `today` is refused
    // together with `mobile`.
    return { today: localDay(seedDay(ctx.db)), jobIds: reseedDriver(ctx.db, driver, seedDay(ctx.db)) }
  }
  const today = dayText === undefined ? new Date() : parseDay(dayText)
  // Checked before anything is cleared, so a bad date leaves the queue, the login counts and the
  // data as they were.
  if (today === null) throw new InputError('"today" must be a date, YYYY-MM-DD')
  ctx.overrides.clear()
  ctx.loginLimits.clear()
  seedDatabase(ctx.db, ctx.demoLogins, today)
  return { today: localDay(today), drivers: ctx.demoLogins.map((login) => ({ ...login })) }
}

/**
 * Makes up whatever the caller leaves out, so an empty body is enough to get a fresh driver with
 * jobs, separate from those of other tests.
 */
function createDriver(ctx: TestControlContext, request: FastifyRequest): unknown {
  const options = body(request)
  const variant = optionalString(options, 'variant') ?? 'plain'
  if (variant !== 'plain' && variant !== 'options') throw new InputError('"variant" must be "plain" or "options"')
  const config = options.config
  if (config !== undefined && !isRecord(config)) throw new InputError('"config" must be an object')
  // With no counter stored yet, the first driver gets 2 + 1 = 3, hence the mobile number
  // "0499000003" and the code "TST-3". The number also serves as the job prefix, so it must differ
  // for each created driver.
  const number = Number(ctx.db.meta('createdDrivers') ?? '2') + 1
  // Stored before the driver is added: if adding fails, the number is skipped rather than handed
  // out twice.
  ctx.db.setMeta('createdDrivers', String(number))
  const password = optionalString(options, 'password') ?? 'test1234'
  const name = optionalString(options, 'name') ?? `Test Driver ${number}`
  const { driver, jobIds } = addDriver(
    ctx.db,
    {
      mobile: `0499${String(number).padStart(6, '0')}`,
      password,
      name,
      driverCode: `TST-${number}`,
      variant: variant === 'options' ? 1 : 0,
      jobPrefix: String(number),
      demo: false,
      ...(config === undefined ? {} : { config: config as never }),
    },
    seedDay(ctx.db),
  )
  // The password goes back in plain text because the caller may not have chosen it and needs it to
  // log in.
  return { mobile: driver.mobile, password, name: driver.name, driverCode: driver.driverCode, jobIds }
}

/**
 * Each option that `addAnswer` reads must be listed here, or requests using it are refused. The
 * check turns a slip such as "delay" for "delayMs" into an error instead of an answer that
 * silently lacks the delay.
 */
const OVERRIDE_KEYS = new Set(['endpoint', 'times', 'mobile', 'status', 'body', 'charset', 'contentType', 'malformed', 'delayMs', 'process'])

/**
 * Builds the override completely before queueing it, so a request with one wrong option queues
 * nothing.
 */
function addAnswer(ctx: TestControlContext, request: FastifyRequest): unknown {
  const options = body(request)
  for (const key of Object.keys(options)) if (!OVERRIDE_KEYS.has(key)) throw new InputError(`Unknown option "${key}"`)
  const endpoint = options.endpoint
  if (!ENDPOINTS.includes(endpoint as Endpoint)) throw new InputError(`"endpoint" must be one of ${ENDPOINTS.join(', ')}`)
  // Both bounds are allowed. Only a missing key counts as not given: null is refused here, unlike
  // in `optionalString`, and so is a number sent as text.
  const whole = (key: string, min: number, max: number): number | undefined => {
    const value = options[key]
    if (value === undefined) return undefined
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new InputError(`"${key}" must be a whole number from ${min} to ${max}`)
    }
    return value
  }
  const override: AnswerOverride = { endpoint: endpoint as Endpoint, times: whole('times', 1, 1000) ?? 1 }
  const status = whole('status', 100, 599)
  const delayMs = whole('delayMs', 0, 120_000)
  const mobile = optionalString(options, 'mobile')
  const text = optionalString(options, 'body')
  const contentType = optionalString(options, 'contentType')
  const charset = optionalString(options, 'charset')
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'latin1') throw new InputError('"charset" must be "utf-8" or "latin1"')
  // Options not given stay absent from the override instead of being set to undefined. A `delayMs`
  // of 0 is accepted and means no wait, as `serve` tests it for truth.
  if (status !== undefined) override.status = status
  if (delayMs !== undefined) override.delayMs = delayMs
  // Stored in the driver's own form, because `serve` asks for overrides by the `mobile` of the
  // driver's row.
  if (mobile !== undefined) override.mobile = driverNamed(ctx.db, mobile).mobile
  if (text !== undefined) override.body = text
  if (contentType !== undefined) override.contentType = contentType
  if (charset !== undefined) override.charset = charset
  // Both flags count only when they are literally true; any other value leaves them unset.
  if (options.malformed === true) override.malformed = true
  if (options.process === true) override.process = true
  ctx.overrides.add(override)
  return { queued: ctx.overrides.pending() }
}

/**
 * Stores a job document for a driver. The document is kept whole as text, while its id, sequence
 * and version are also passed separately, which is why those three are checked here and the rest
 * of the document is not.
 */
function putJob(ctx: TestControlContext, request: FastifyRequest): unknown {
  const options = requireRecord(readJsonBody(request.body, parseJson), 'The body')
  const driver = driverNamed(ctx.db, optionalString(options, 'mobile'))
  const job = options.job
  if (!isJsonObject(job)) throw new InputError('"job" must be a job document (an object)')
  const { id, runsheetSequence, version } = job
  if (typeof id !== 'string' || id === '') throw new InputError('The job\'s "id" must be text')
  if (typeof runsheetSequence !== 'number' || !Number.isInteger(runsheetSequence)) throw new InputError('The job\'s "runsheetSequence" must be a whole number')
  if (version !== undefined && (typeof version !== 'number' || !Number.isInteger(version))) throw new InputError('The job\'s "version" must be a whole number')
  // A document without a version is stored as version 1; the document text itself is not given
  // one.
  ctx.db.putJob({ id, driverId: driver.id, document: stringifyJson(job), version: version ?? 1, runsheetSequence })
  return { id }
}

/**
 * Works only on routes with an ":id" part, since the cast is not checked. Callers look the job up
 * before changing its state, so an unknown id gives a 404 and changes nothing.
 */
function jobNamed(db: ServerDb, request: FastifyRequest) {
  const id = (request.params as { id: string }).id
  const job = db.jobById(id)
  if (job === null) throw new NotFound(`No job has the id ${id}`)
  return job
}

/**
 * Unlike `uploads` and `requests`, this needs `mobile`: leaving it out is a 400.
 */
function jobList(ctx: TestControlContext, request: FastifyRequest): unknown {
  const driver = driverNamed(ctx.db, query(request).mobile)
  return {
    jobs: ctx.db.jobsOfDriver(driver.id).map((job) => ({
      id: job.id,
      state: job.state,
      completionTime: job.completionTime,
      version: job.version,
      document: jobDocument(ctx.db, job),
    })),
  }
}

/**
 * Revokes a single token, or all of a driver's. `token` wins when both are sent; with neither, the
 * error asks for `mobile`. The database is asked by hash, so the token is hashed first.
 */
function revoke(ctx: TestControlContext, request: FastifyRequest): unknown {
  const options = body(request)
  const token = optionalString(options, 'token')
  const now = localIsoString()
  if (token !== undefined) return { revoked: ctx.db.revokeToken(tokenHash(token), now) }
  return { revoked: ctx.db.revokeTokensOfDriver(driverNamed(ctx.db, optionalString(options, 'mobile')).id, now) }
}

/**
 * Nothing is merged with the driver's present config here, so a test sends the complete object it
 * wants the app to receive.
 */
function setConfig(ctx: TestControlContext, request: FastifyRequest): unknown {
  const options = requireRecord(readJsonBody(request.body, parseJson), 'The body')
  const driver = driverNamed(ctx.db, optionalString(options, 'mobile'))
  if (!isJsonObject(options.config)) throw new InputError('"config" must be an object')
  ctx.db.setDriverConfig(driver.id, stringifyJson(options.config))
  return { mobile: driver.mobile }
}

/**
 * Null is normal: a request refused before its body was read is logged without a driver.
 */
function mobileOf(db: ServerDb, driverId: number | null): string | null {
  return driverId === null ? null : (db.driverById(driverId)?.mobile ?? null)
}

/**
 * The detail is stored as text and parsed back here, so tests compare objects, such as the `ids`
 * and `latLong` of a jobs request. It is null for requests refused early.
 */
function requestView(db: ServerDb, row: RequestRow) {
  return {
    id: row.id,
    endpoint: row.endpoint,
    mobile: mobileOf(db, row.driverId),
    legId: row.legId,
    itemCount: row.itemCount,
    status: row.status,
    detail: row.detail === null ? null : (JSON.parse(row.detail) as unknown),
    receivedAt: row.receivedAt,
  }
}

/**
 * Shows the row's `jobId` as `legId`, the name used in the upload paths, and the driver as a
 * mobile number. `requestId` is the id of the logged upload that brought the item, so it can be
 * matched with the entries under `requests`.
 */
function eventView(db: ServerDb, row: EventRow) {
  return {
    id: row.id,
    mobile: mobileOf(db, row.driverId),
    legId: row.jobId,
    localId: row.localId,
    type: row.type,
    latitude: row.latitude,
    longitude: row.longitude,
    fileData: row.fileData,
    signee: row.signee,
    dateTime: row.dateTime,
    requestId: row.requestId,
    receivedAt: row.receivedAt,
  }
}

/**
 * Fields are listed one by one, as in `eventView`, so a new column stays invisible to tests until
 * it is added here.
 */
function commentView(db: ServerDb, row: CommentRow) {
  return {
    id: row.id,
    mobile: mobileOf(db, row.driverId),
    legId: row.jobId,
    localId: row.localId,
    reference: row.reference,
    content: row.content,
    dateTime: row.dateTime,
    author: row.author,
    requestId: row.requestId,
    receivedAt: row.receivedAt,
  }
}

/** What drivers uploaded: the upload requests (with item counts) and the stored items, seeded ones (without a local id) left out. */
function uploads(ctx: TestControlContext, request: FastifyRequest): unknown {
  const { mobile, legId } = query(request)
  const driverId = optionalDriver(ctx.db, mobile)?.id
  // Ids are compared without regard to case, so "AB-1" matches "ab-1". Without a `legId` every row
  // passes; with one, a row that has no leg never does.
  const onLeg = (leg: string | null) => legId === undefined || leg?.toLowerCase() === legId.toLowerCase()
  return {
    requests: ctx.db
      .requests(driverId)
      .filter((row) => (row.endpoint === 'events' || row.endpoint === 'comments') && onLeg(row.legId))
      .map((row) => requestView(ctx.db, row)),
    events: ctx.db
      .events(driverId)
      .filter((row) => row.localId !== null && onLeg(row.jobId))
      .map((row) => eventView(ctx.db, row)),
    comments: ctx.db
      .comments(driverId)
      .filter((row) => row.localId !== null && onLeg(row.jobId))
      .map((row) => commentView(ctx.db, row)),
  }
}

/**
 * Covers all endpoints, not just the uploads. The `endpoint` filter is not checked against the
 * known names, so a misspelt one gives an empty list, while an unknown `mobile` gives a 404.
 */
function requests(ctx: TestControlContext, request: FastifyRequest): unknown {
  const { mobile, endpoint } = query(request)
  const driverId = optionalDriver(ctx.db, mobile)?.id
  return {
    requests: ctx.db
      .requests(driverId)
      .filter((row) => endpoint === undefined || row.endpoint === endpoint)
      .map((row) => requestView(ctx.db, row)),
  }
}

export function registerTestControls(app: FastifyInstance, ctx: TestControlContext): void {
  // Wraps each control so that it only returns a value or throws; status, headers and serialising
  // are handled in this one place.
  const control = (run: Control) => async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      // Job documents hold numbers as written (2.0 stays 2.0), which only the lossless writer keeps.
      return reply.code(200).header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8').send(stringifyJson(run(request)))
    } catch (error) {
      // The headers above are already set when `run` is called, as the chain up to `send` is
      // evaluated first. An error answer therefore keeps them and only replaces the 200. Anything
      // but an `HttpFailure` is passed on to Fastify.
      if (error instanceof HttpFailure) return reply.code(error.status).send({ error: error.message })
      throw error
    }
  }

  app.post('/__test/reset', control((request) => reset(ctx, request)))
  app.post('/__test/drivers', control((request) => createDriver(ctx, request)))
  app.get('/__test/answers', control(() => ({ queued: ctx.overrides.pending() })))
  app.post('/__test/answers', control((request) => addAnswer(ctx, request)))
  app.delete(
    '/__test/answers',
    control((request) => {
      const mobile = query(request).mobile
      // Without `mobile`, `clear` gets undefined, the same as the bare call in a reset of the
      // whole server.
      ctx.overrides.clear(mobile === undefined ? undefined : driverNamed(ctx.db, mobile).mobile)
      return { queued: ctx.overrides.pending() }
    }),
  )
  app.get('/__test/jobs', control((request) => jobList(ctx, request)))
  app.post('/__test/jobs', control((request) => putJob(ctx, request)))
  app.post(
    '/__test/jobs/:id/withdraw',
    control((request) => {
      const job = jobNamed(ctx.db, request)
      // Only the state is changed here. `upload` in the API routes checks a leg's driver and not
      // its state, so records for a withdrawn leg are still taken.
      ctx.db.setJobState(job.id, 'withdrawn', null)
      return { id: job.id, state: 'withdrawn' }
    }),
  )
  app.post(
    '/__test/jobs/:id/complete',
    control((request) => {
      const job = jobNamed(ctx.db, request)
      // The time is taken as sent, without checking that it is a date, so a test can place a
      // completion in the past. Without one, the current local time is used.
      const completionTime = optionalString(body(request), 'completionTime') ?? localIsoString()
      ctx.db.setJobState(job.id, 'completed', completionTime)
      return { id: job.id, state: 'completed', completionTime }
    }),
  )
  app.post(
    '/__test/jobs/:id/reopen',
    control((request) => {
      const job = jobNamed(ctx.db, request)
      // Null is passed as the completion time, as an open job has none.
      ctx.db.setJobState(job.id, 'open', null)
      return { id: job.id, state: 'open' }
    }),
  )
  app.post('/__test/tokens/revoke', control((request) => revoke(ctx, request)))
  app.put('/__test/config', control((request) => setConfig(ctx, request)))
  app.get('/__test/uploads', control((request) => uploads(ctx, request)))
  app.get('/__test/requests', control((request) => requests(ctx, request)))
}
