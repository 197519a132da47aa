/**
 * Property tests of every decoder of server data: random values, valid answers with one member
 * turned into another kind, truncated bodies and random bytes. Whatever arrives, a decoder either
 * returns a well-typed record or fails with its decoding failure (`DecodeError`, or `SyntaxError`
 * for text that is not JSON) carrying a readable reason; through the uploads every failure is a
 * `BlocException` with status 422. Nothing else may escape, and nothing may hang.
 *
 * Each case has its own seed, named in a failure: replay it with
 * `FUZZ_SEED=<seed> FUZZ_RUNS=1 npx vitest run src/network/decoders-fuzz.test.ts`.
 * FUZZ_RUNS sets the number of cases per property (default 150; a fifth of it for the test that
 * tries every checked member of one answer).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CommentStatus, Comment } from '../db/comment-model'
import { Event, EventStatus } from '../db/event-model'
import { CompletedJob, Job } from '../db/job-model'
import { DecodeError } from '../exceptions/decode-error'
import { BlocException } from '../exceptions/bloc-exception'
import { RecordingHttpClient } from '../platform/http/index.testing'
import type { HttpClient, HttpResponse } from '../platform/http/types'
import { installFakePlatform } from '../platform/testing'
import { Storage } from '../storage/storage'
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../utils/json'
import { setApiBaseUrl } from './api-client'
import { CommentsResponse, sendComments } from './comments-send'
import { ConfigResponse, configRequest } from './config'
import { getProfile, ProfileResponse } from './get-profile'
import { getJobs, JobsResponse } from './jobs'
import { LoginResponse, loginRequest } from './login'
import { EventsResponse, sendEvents } from './events-send'
import { random, type Random } from '../test/random'

/**
 * First seed of the series. With FUZZ_RUNS=1 it is also the only one, which is how a single
 * failing case is replayed.
 */
const BASE_SEED = Number(process.env.FUZZ_SEED ?? 20_261_220)
/**
 * The number of runs also stretches the time limit below: 150 runs give 30,000 + 150 × 200 =
 * 60,000 ms.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 150)
/** Generous: the cases are quick, but the machine is shared. */
const TIMEOUT = 30_000 + RUNS * 200



/** Runs `property` for RUNS seeds; a failure names its seed. */
async function forEachSeed(property: (rng: Random, seed: number) => Promise<void> | void, runs = RUNS): Promise<void> {
  // Cases run one after another, each awaited, because they share the `answer` variable further
  // down; running them in parallel would let one case overwrite another's body.
  for (let run = 0; run < runs; run++) {
    // The fourth case from base 20,261,220 uses seed 20,261,223. Since each case gets its own
    // generator, it can be repeated without running the cases before it.
    const seed = BASE_SEED + run
    try {
      await property(random(seed), seed)
    } catch (error) {
      // The original stack is copied into the message and the error is kept as the cause, so
      // naming the seed does not hide which check failed.
      throw new Error(`failing case: FUZZ_SEED=${seed} FUZZ_RUNS=1\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}`, { cause: error })
    }
  }
}

// ---- random values -------------------------------------------------------------------------

/** Keys the decoders read, so random objects reach deep into them. */
const KEYS = [
  'action', 'errors', 'authToken', 'data', 'user', 'company', 'config', 'jobs', 'completed', 'removed',
  'id', 'completionTime', 'status', 'comments', 'runsheetSequence', 'version', 'eventPickupArrival',
  'eventDeliverySignature', 'parentId', 'type', 'latitude', 'longitude', 'fileName', 'signee', 'dateTime',
  'reference', 'content', 'createdAt', '__proto__', 'constructor', 'toString', '',
]
/**
 * Includes text that looks like another kind ("null"), characters that need escaping, and a lone
 * surrogate, which JSON.stringify writes as an escape so that it survives UTF-8 encoding.
 */
const TEXTS = ['', 'success', 'null', 'leg-103', '2026-03-10T08:00:00.000', 'ü€😀', '\u0000', '"', '\\', '\ud800']
/**
 * Kept as text because JavaScript would change several of them: 2.0 would be written as 2, 1e400
 * becomes Infinity, and 9007199254740993 has no exact double.
 */
const NUMBER_LITERALS = ['0', '-1', '7', '2.0', '1e3', '-0', '9007199254740993', '1e400', '0.1']

function randomScalarText(rng: Random): string {
  switch (rng.int(5)) {
    case 0: return 'null'
    case 1: return rng.chance(0.5) ? 'true' : 'false'
    case 2: return rng.pick(NUMBER_LITERALS)
    case 3: return JSON.stringify(rng.pick(TEXTS))
    // Up to five arbitrary code units below 0x3000, control characters among them; JSON.stringify
    // escapes what JSON does not allow raw.
    default: return JSON.stringify(String.fromCharCode(...Array.from({ length: rng.int(6) }, () => rng.int(0x3000))))
  }
}

/** JSON text of a random value (text, so numbers like 2.0 and 1e400 arrive as written). */
function randomJsonText(rng: Random, depth = 0): string {
  // Kinds 0 and 1 are scalars, 2 is a list and 3 an object, so half the values are leaves. Beyond
  // depth 4 the kind is forced to 0, which guarantees that the recursion ends.
  const kind = depth > 4 ? 0 : rng.int(4)
  if (kind <= 1) return randomScalarText(rng)
  if (kind === 2) return `[${Array.from({ length: rng.int(4) }, () => randomJsonText(rng, depth + 1)).join(',')}]`
  // Keys may be drawn twice, and the set removes the repeats, so an object can end up with fewer
  // members than were drawn.
  const keys = [...new Set(Array.from({ length: rng.int(6) }, () => rng.pick(KEYS)))]
  return `{${keys.map((key) => `${JSON.stringify(key)}:${randomJsonText(rng, depth + 1)}`).join(',')}}`
}

function randomObject(rng: Random): JsonObject {
  // Goes through text and `parseJson` rather than building an object directly, so number spellings
  // and keys such as `__proto__` reach the decoders the way a server body would bring them.
  // Members start at depth 1 because this object is already the outer level.
  const value = parseJson(`{${[...new Set(Array.from({ length: rng.int(8) }, () => rng.pick(KEYS)))].map((key) => `${JSON.stringify(key)}:${randomJsonText(rng, 1)}`).join(',')}}`)
  return value as JsonObject
}

// ---- valid answers and their typed members -------------------------------------------------

type Kind = 'text' | 'integer' | 'list' | 'object'
/** A member the decoder must check: its path in the body, its kind, and whether null is allowed. */
interface Typed {
  /**
   * Strings are object keys and numbers are list positions: ['data', 'jobs', 0, 'id'] is the id of
   * the first job.
   */
  path: (string | number)[]
  kind: Kind
  /**
   * When set, null counts as a valid value, so `wrongKind` does not offer it as a wrong one.
   */
  nullable?: boolean
}

/**
 * Shared by all the decoders; the body builders spread it into a new array before pushing, so
 * their additions do not leak into later cases.
 */
const envelopeMembers: Typed[] = [
  { path: ['action'], kind: 'text' },
  { path: ['authToken'], kind: 'text' },
  { path: ['errors'], kind: 'list' },
]

/**
 * Leaving out `data` omits the member altogether, whereas passing null would send an explicit
 * null. Only a login answer carries a token.
 */
function envelope(action: string, data?: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { action, errors: [], authToken: action === 'login' ? 'token-abc' : '' }
  if (data !== undefined) body.data = data
  return body
}

/**
 * The four optional members are null about half the time, independently of each other; the other
 * three hold text in every event, which matches how `jobsBody` lists them.
 */
function serverEvent(rng: Random, legId: string): Record<string, unknown> {
  return {
    parentId: legId,
    type: rng.pick(['pickupArrival', 'deliverySignature']),
    latitude: rng.chance(0.5) ? '-33.9' : null,
    longitude: rng.chance(0.5) ? '151.2' : null,
    fileName: rng.chance(0.5) ? 'c2ln' : null,
    signee: rng.chance(0.5) ? 'Dana' : null,
    dateTime: '2026-03-10T08:00:00.000',
  }
}

/**
 * Builds the body and the list of its checked members in the same pass, so that each listed path
 * exists in this very body. A new member the decoder checks has to be added to both.
 */
function jobsBody(rng: Random): { body: Record<string, unknown>; typed: Typed[] } {
  const typed: Typed[] = [...envelopeMembers, { path: ['data'], kind: 'object', nullable: true }]
  const jobs = Array.from({ length: 1 + rng.int(3) }, (_, index) => {
    const id = `leg-${index}`
    const at = ['data', 'jobs', index]
    typed.push({ path: at, kind: 'object' }, { path: [...at, 'id'], kind: 'text' }, { path: [...at, 'runsheetSequence'], kind: 'integer' }, { path: [...at, 'version'], kind: 'integer' })
    const job: Record<string, unknown> = { id, runsheetSequence: index + 1, version: 1, pickupCompany: 'Café', weight: 2.5 }
    for (const key of ['eventPickupArrival', 'eventDeliverySignature']) {
      if (rng.chance(0.5)) {
        // A null event contributes only its own path. Listing its members too would make `setAt`
        // try to step into null.
        job[key] = null
        typed.push({ path: [...at, key], kind: 'object', nullable: true })
        continue
      }
      job[key] = serverEvent(rng, id)
      typed.push(
        { path: [...at, key], kind: 'object', nullable: true },
        ...(['parentId', 'type', 'dateTime'] as const).map((member): Typed => ({ path: [...at, key, member], kind: 'text' })),
        ...(['latitude', 'longitude', 'fileName', 'signee'] as const).map((member): Typed => ({ path: [...at, key, member], kind: 'text', nullable: true })),
      )
    }
    // The comment's `parentId` is in upper case, unlike the job id, and is absent from the member
    // list below, so the refusal test makes no claim about it.
    job.comments = [{ parentId: id.toUpperCase(), reference: 'pickupAddress', content: 'Gate 4', createdAt: '2026-03-10T08:10:00.000' }]
    typed.push({ path: [...at, 'comments'], kind: 'list', nullable: true }, { path: [...at, 'comments', 0], kind: 'object' })
    for (const member of ['reference', 'content', 'createdAt']) typed.push({ path: [...at, 'comments', 0, member], kind: 'text' })
    return job
  })
  // `data` itself may be null, but once it is an object its three lists must be present as lists,
  // so none of these is marked nullable.
  typed.push(
    { path: ['data', 'jobs'], kind: 'list' },
    { path: ['data', 'completed'], kind: 'list' },
    { path: ['data', 'completed', 0], kind: 'object' },
    { path: ['data', 'completed', 0, 'id'], kind: 'text' },
    { path: ['data', 'completed', 0, 'completionTime'], kind: 'text' },
    { path: ['data', 'removed'], kind: 'list' },
    { path: ['data', 'removed', 0], kind: 'text' },
  )
  const data = { jobs, completed: [{ id: 'leg-9', completionTime: '2026-03-10T12:00:00.000' }], removed: ['leg-8'] }
  return { body: envelope('jobs', data), typed }
}

/**
 * Answers with one to three statuses, numbered from 1. A "rejected: no" status is still a valid
 * answer: the decoder checks that it is text, not that the upload succeeded.
 */
function uploadBody(rng: Random, action: string): { body: Record<string, unknown>; typed: Typed[] } {
  const count = 1 + rng.int(3)
  const typed: Typed[] = [...envelopeMembers, { path: ['data'], kind: 'list', nullable: true }]
  for (let index = 0; index < count; index++) {
    typed.push({ path: ['data', index], kind: 'object' }, { path: ['data', index, 'id'], kind: 'integer' }, { path: ['data', index, 'status'], kind: 'text' })
  }
  const data = Array.from({ length: count }, (_, index) => ({ id: index + 1, status: rng.pick(['success', 'rejected: no']) }))
  return { body: envelope(action, data), typed }
}

// ---- checks of a decoded result ------------------------------------------------------------

const isText = (value: unknown) => typeof value === 'string'
/**
 * Accepts null but not undefined, so a record that leaves an optional field unset fails the check.
 */
const isOptionalText = (value: unknown) => value === null || typeof value === 'string'
/**
 * These fields hold JSON text rather than objects, so the text is parsed again; undefined stands
 * for a document that was not sent.
 */
const holdsObject = (text: string | undefined) => text === undefined || isJsonObject(parseJson(text))

function checkEvent(event: Event): boolean {
  return isText(event.transportlegId) && isText(event.type) && isText(event.dateTime) && [event.latitude, event.longitude, event.fileData, event.signee].every(isOptionalText)
}

function checkComment(comment: Comment): boolean {
  return [comment.transportlegId, comment.reference, comment.content, comment.dateTime].every(isText)
}

/**
 * `job.data` must itself parse to an object, and the events are obtained by calling
 * `serverEvents()`, so an error raised there also surfaces as a failed case.
 */
function checkJob(job: Job): boolean {
  return (
    isText(job.id) &&
    Number.isInteger(job.runsheetSequence) &&
    Number.isInteger(job.version) &&
    isJsonObject(parseJson(job.data)) &&
    job.serverEvents().every(checkEvent) &&
    job.comments.every(checkComment)
  )
}

/**
 * `Number.isInteger` rejects numeric text such as "7" as well as NaN and Infinity, which a plain
 * conversion could let through.
 */
const checkStatus = (status: { id: number; status: string }) => Number.isInteger(status.id) && isText(status.status)

interface Decoder {
  name: string
  /** The answer-level decoder, on a parsed body. */
  fromJson: (map: JsonObject) => unknown
  /** The API function that sends a request and decodes the answer. */
  call: () => Promise<unknown>
  /**
   * Must depend on nothing but the generator it is given: the refusal test calls it again with the
   * same seed and expects the same body.
   */
  valid: (rng: Random) => { body: Record<string, unknown>; typed: Typed[] }
  /** True when a decoded result holds only values of the right kinds. */
  wellTyped: (result: never) => boolean
  /**
   * Selects the expected failure: a `BlocException` with status 422 for uploads, the decoding
   * failure itself for the rest.
   */
  upload: boolean
}

const DECODERS: Decoder[] = [
  {
    name: 'LoginResponse',
    fromJson: (map) => LoginResponse.fromJson(map),
    call: () => loginRequest('0400000001', 'demo1234'),
    valid: () => ({
      body: envelope('login', { user: { id: 1, name: 'Alex' }, company: { name: 'Müller' }, config: { sync: { interval: 5 } } }),
      typed: [...envelopeMembers, { path: ['data'], kind: 'object', nullable: true }, ...['user', 'company', 'config'].map((key): Typed => ({ path: ['data', key], kind: 'object', nullable: true }))],
    }),
    wellTyped: (result: LoginResponse) => isText(result.authToken) && [result.user, result.company, result.config].every(holdsObject),
    upload: false,
  },
  {
    name: 'ProfileResponse',
    fromJson: (map) => ProfileResponse.fromJson(map),
    call: () => getProfile(),
    // Only the envelope is listed, so the refusal test does not demand any particular kind for
    // this answer's `data`.
    valid: () => ({ body: envelope('me', { user: { id: 1 } }), typed: envelopeMembers }),
    wellTyped: (result: ProfileResponse) => result instanceof ProfileResponse,
    upload: false,
  },
  {
    name: 'ConfigResponse',
    fromJson: (map) => ConfigResponse.fromJson(map),
    call: () => configRequest(),
    valid: () => ({ body: envelope('config', { color: { primary: '#FF0000' }, sync: { interval: 5 }, options: {} }), typed: [...envelopeMembers, { path: ['data'], kind: 'object', nullable: true }] }),
    wellTyped: (result: ConfigResponse) => holdsObject(result.data),
    upload: false,
  },
  {
    name: 'JobsResponse',
    fromJson: (map) => JobsResponse.fromJson(map),
    call: () => getJobs(['leg-1']),
    valid: jobsBody,
    wellTyped: (result: JobsResponse) =>
      result.jobs.every(checkJob) && result.completed.every((job) => isText(job.id) && isText(job.completionTime)) && result.removed.every(isText),
    upload: false,
  },
  {
    name: 'EventsResponse',
    fromJson: (map) => EventsResponse.fromJson(map),
    // One event is sent while the answer may hold up to three statuses, so a valid answer must
    // decode without the two counts agreeing.
    call: () => sendEvents('leg-1', [new Event({ id: 1, transportlegId: 'leg-1', type: 'pickupArrival', dateTime: '2026-03-10T08:00:00.000', synced: false })]),
    valid: (rng) => uploadBody(rng, 'events'),
    wellTyped: (result: EventsResponse) => result.statuses.every(checkStatus),
    upload: true,
  },
  {
    name: 'CommentsResponse',
    fromJson: (map) => CommentsResponse.fromJson(map),
    call: () => sendComments('leg-1', [new Comment({ id: 1, transportlegId: 'leg-1', reference: 'pickupAddress', content: 'x', dateTime: '2026-03-10T08:00:00.000', synced: false })]),
    valid: (rng) => uploadBody(rng, 'comments'),
    wellTyped: (result: CommentsResponse) => result.statuses.every(checkStatus),
    upload: true,
  },
]

/** The record-level decoders, fed random objects (or anything, for those taking `unknown`). */
const RECORD_DECODERS: [string, (rng: Random) => unknown][] = [
  ['Job.fromResponseMap', (rng) => Job.fromResponseMap(randomObject(rng))],
  ['Event.fromResponseMap', (rng) => Event.fromResponseMap(randomObject(rng))],
  ['Comment.fromResponseMap', (rng) => Comment.fromResponseMap(randomObject(rng))],
  ['CompletedJob.fromJson', (rng) => CompletedJob.fromJson(parseJson(randomJsonText(rng)))],
  ['EventStatus.fromJson', (rng) => EventStatus.fromJson(parseJson(randomJsonText(rng)))],
  ['CommentStatus.fromJson', (rng) => CommentStatus.fromJson(parseJson(randomJsonText(rng)))],
]

// ---- mutations -----------------------------------------------------------------------------

const KIND_SAMPLES: Record<Kind | 'null' | 'number' | 'boolean', string[]> = {
  text: ['""', '"7"', '"null"'],
  integer: ['0', '12'],
  number: ['2.0', '1e3', '9007199254740993'],
  boolean: ['true', 'false'],
  list: ['[]', '["x"]'],
  object: ['{}', '{"id":"x"}'],
  null: ['null'],
}

/** A value of another kind than the member's own (a fraction never counts as a whole number). */
function wrongKind(rng: Random, member: Typed): unknown {
  // "number" and "boolean" are no member's own kind, so they stay among the wrong ones throughout.
  // For a nullable text member the candidates are integer, number, boolean, list and object.
  const allowed = new Set<string>([member.kind, ...(member.nullable ? ['null'] : [])])
  const others = Object.keys(KIND_SAMPLES).filter((kind) => !allowed.has(kind))
  // Parsing the sample, instead of writing a JavaScript literal, keeps 2.0 distinct from 2, which
  // is what makes it a wrong value for an integer member.
  return parseJson(rng.pick(KIND_SAMPLES[rng.pick(others) as keyof typeof KIND_SAMPLES]))
}

/**
 * Changes the body in place. The path must not be empty and every parent on it must exist, since
 * only the last key may be new.
 */
function setAt(body: unknown, path: (string | number)[], value: unknown): void {
  let node = body as Record<string | number, unknown>
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>
  node[path.at(-1)!] = value
}

/** Every path of a value's tree, for random mutations. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // Lists a container before its contents, starting with the empty path for the root: {"a":[1]}
  // gives [], ['a'] and ['a', 0].
  if (Array.isArray(value)) return [at, ...value.flatMap((element, index) => paths(element, [...at, index]))]
  if (isJsonObject(value)) return [at, ...Object.entries(value).flatMap(([key, element]) => paths(element, [...at, key]))]
  return [at]
}

// ---- the properties ------------------------------------------------------------------------

function isDecodingFailure(error: unknown): error is Error {
  return error instanceof DecodeError || error instanceof SyntaxError
}

/** A reason a person can read: not empty, not an object's default text form. */
function expectReadable(error: Error): void {
  expect(error.message.length).toBeGreaterThan(8)
  // Catches an object or a missing value pasted into a message, such as "got [object Object]" or a
  // text ending in "undefined".
  expect(error.message).not.toMatch(/\[object |undefined$/)
}

/** What the API function may do with a body: return a well-typed record or fail with its decoding failure. */
async function expectDecodedOrRefused(decoder: Decoder, outcome: Promise<unknown>, mustFail: boolean, key?: string): Promise<void> {
  let result: unknown
  try {
    // Only the awaited call sits inside the try. The checks on the result come after it, so a
    // badly typed record cannot be mistaken for a refusal.
    result = await outcome
  } catch (error) {
    if (decoder.upload) {
      expect(error).toBeInstanceOf(BlocException)
      expect((error as BlocException).statusCode).toBe(422)
    } else if (!isDecodingFailure(error)) {
      throw new Error(`${decoder.name} failed with ${String(error)} instead of a decoding failure`, { cause: error })
    }
    expectReadable(error as Error)
    // The quotes are part of the match, so a message that merely contains the letters "id" in
    // another word does not count as naming the member. Uploads must carry the name through their
    // `BlocException` too.
    if (key !== undefined) expect((error as Error).message).toContain(`"${key}"`)
    return
  }
  // Reached only when the call succeeded, so a body that had to be refused is reported here even
  // if the record looks well typed.
  if (mustFail) throw new Error(`${decoder.name} accepted a body it must refuse`)
  expect(decoder.wellTyped(result as never)).toBe(true)
}

let answer: { body: Uint8Array; contentType: string } = { body: new Uint8Array(), contentType: 'application/json' }

/** The HTTP service answers every request with 200 and the body the test put in `answer`. */
const scriptedHttp: HttpClient = {
  // Reads `answer` when the request is sent, so one client serves a whole test while each case
  // swaps the body. The fixed 200 keeps status handling out of the way and leaves decoding as the
  // thing tested.
  send: async (): Promise<HttpResponse> => ({ status: 200, headers: { 'content-type': answer.contentType }, body: answer.body }),
}

function answerWith(text: string | Uint8Array, contentType = 'application/json; charset=utf-8'): void {
  // Text is sent as UTF-8, while bytes go out untouched, which lets a case send sequences that are
  // not valid UTF-8.
  answer = { body: typeof text === 'string' ? new TextEncoder().encode(text) : text, contentType }
}

beforeAll(() => setApiBaseUrl('http://127.0.0.1:9'))
afterAll(() => setApiBaseUrl(null))
// The token is stored after the fake platform is installed. Without it the authorised calls would
// fail for want of a token before any answer was decoded.
beforeEach(async () => {
  installFakePlatform({ http: new RecordingHttpClient(scriptedHttp) })
  await new Storage().updateAuthToken('token-abc')
})

describe.each(DECODERS)('$name', { timeout: TIMEOUT }, (decoder) => {
  it('decodes the valid answers it is built for', async () => {
    await forEachSeed(async (rng) => {
      const { body } = decoder.valid(rng)
      answerWith(stringifyJson(body))
      expect(decoder.wellTyped((await decoder.call()) as never)).toBe(true)
    })
  })

  it('refuses each checked member of another kind, naming the member', async () => {
    await forEachSeed(async (rng, seed) => {
      // Seeds a new generator instead of using the one passed in, so that this list and the bodies
      // built below describe the same answer.
      const { typed } = decoder.valid(random(seed))
      for (let index = 0; index < typed.length; index++) {
        // A fresh copy of the same valid body for each member.
        const { body } = decoder.valid(random(seed))
        const member = typed[index]!
        setAt(body, member.path, wrongKind(rng, member))
        // A path that ends in a list position, such as ['data', 'jobs', 0], has no member name to
        // look for, so only the refusal itself is required there.
        const last = member.path.at(-1)
        answerWith(stringifyJson(body))
        await expectDecodedOrRefused(decoder, decoder.call(), true, typeof last === 'string' ? last : undefined)
        // The answer-level decoder alone refuses it the same way.
        expect(() => decoder.fromJson(parseJson(stringifyJson(body)) as JsonObject)).toThrow(DecodeError)
      }
    }, Math.ceil(RUNS / 5))
  })

  it('returns only well-typed records or a decoding failure for any mutation of a valid answer', async () => {
    await forEachSeed(async (rng) => {
      const { body } = decoder.valid(rng)
      for (let changes = 1 + rng.int(3); changes > 0; changes--) {
        // Paths are collected anew for each change because the previous one may have removed or
        // added branches. The root is filtered out, as it has no key to assign to.
        const path = rng.pick(paths(body).filter((at) => at.length > 0))
        // About one change in five assigns undefined instead of a JSON value. Starting at depth 2
        // keeps the inserted trees smaller than a full random body.
        setAt(body, path, rng.chance(0.2) ? undefined : parseJson(randomJsonText(rng, 2)))
      }
      answerWith(stringifyJson(body))
      // A mutation may hit an unchecked member or happen to fit, so success is allowed here as
      // long as the record is well typed.
      await expectDecodedOrRefused(decoder, decoder.call(), false)
    })
  })

  it('refuses every truncated answer', async () => {
    await forEachSeed(async (rng) => {
      const text = stringifyJson(decoder.valid(rng).body)
      // The cut keeps between zero and length − 1 characters, so the closing brace is missing
      // every time and no prefix can be a complete JSON object.
      answerWith(text.slice(0, rng.int(text.length)))
      await expectDecodedOrRefused(decoder, decoder.call(), true)
    })
  })

  it('refuses random values, random bytes and deep nesting with a decoding failure', async () => {
    await forEachSeed(async (rng) => {
      // Picks random JSON, random bytes under varying content types, or 1,000 and more unclosed
      // brackets. Only the last is certain to be invalid, hence `choice === 2` as the must-fail
      // flag; its depth also tests that parsing ends in an ordinary failure.
      const choice = rng.int(3)
      if (choice === 0) answerWith(randomJsonText(rng))
      else if (choice === 1) answerWith(Uint8Array.from({ length: rng.int(200) }, () => rng.int(256)), rng.pick(['application/json', 'text/plain', 'application/json; charset=utf-16', 'text/html; charset=latin1']))
      else answerWith('['.repeat(1_000 + rng.int(200_000)))
      await expectDecodedOrRefused(decoder, decoder.call(), choice === 2)
    })
  })
})

describe.each(RECORD_DECODERS)('%s', { timeout: TIMEOUT }, (_name, decode) => {
  it('builds a record or fails with a readable DecodeError for any value', async () => {
    await forEachSeed((rng) => {
      let record: unknown
      try {
        record = decode(rng)
      } catch (error) {
        // Stricter than for whole answers: the input is already parsed here, so a `SyntaxError` is
        // not an acceptable outcome.
        if (!(error instanceof DecodeError)) throw new Error(`${_name} failed with ${String(error)} instead of a DecodeError`, { cause: error })
        expectReadable(error)
        // A readable refusal settles the case, since random input is not required to decode.
        return
      }
      // Picks the check by the class actually returned. The two status classes share the final
      // branch, because both expose an integer `id` and a text `status`.
      if (record instanceof Job) expect(checkJob(record)).toBe(true)
      else if (record instanceof Event) expect(checkEvent(record)).toBe(true)
      else if (record instanceof Comment) expect(checkComment(record)).toBe(true)
      else if (record instanceof CompletedJob) expect([record.id, record.completionTime].every(isText)).toBe(true)
      else expect(checkStatus(record as EventStatus)).toBe(true)
    })
  })
})
