/**
 * The answer envelope ("action", "errors", "authToken", "data"), the failures a handler raises
 * to answer 400, 401, 404 or 429, and reading a request's JSON body.
 */
import { STATUS_CODES } from 'node:http'
import { jsonShapeProblem } from './json-shape'

export interface Envelope {
  action: string
  errors: string[]
  authToken: string
  data?: unknown
}

/** An answer before it is sent: a status, an envelope, and any headers of its own. */
export interface Answer {
  status: number
  envelope: Envelope
  headers?: Record<string, string>
}

export function ok(action: string, data?: unknown, authToken = ''): Answer {
  const envelope: Envelope = { action, errors: [], authToken }
  if (data !== undefined) envelope.data = data
  return { status: 200, envelope }
}

export function failure(status: number, action: string, message: string): Answer {
  return { status, envelope: { action, errors: [message], authToken: '' } }
}

/** A handler's refusal, answered with its status and message in "errors". */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** The request body is not what the endpoint takes: 400. */
export class InputError extends HttpFailure {
  constructor(message: string) {
    super(400, message)
  }
}

export class NotFound extends HttpFailure {
  constructor(message: string) {
    super(404, message)
  }
}

export class Unauthorised extends HttpFailure {
  constructor() {
    super(401, 'Invalid or expired token')
  }
}

/** Too many failed logins: 429, with the seconds to wait in "Retry-After". */
export class TooManyAttempts extends HttpFailure {
  readonly retryAfterSeconds: number

  constructor(waitMs: number) {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000))
    super(429, `Too many failed logins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`)
    this.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000))
  }
}

/** The fixed text of a failure the server answers by status alone; never built from the request. */
export function statusText(status: number): string {
  switch (status) {
    case 400:
      return 'Bad request'
    case 401:
      return 'Invalid or expired token'
    case 404:
      return 'Not found'
    case 413:
      return 'The request body is too large'
    case 500:
      return 'Internal server error'
    default:
      return STATUS_CODES[status] ?? 'Request failed'
  }
}

/**
 * The body as JSON: it must be UTF-8 text holding one JSON value, within the shape limits
 * (`json-shape.ts`), which are checked before anything is decoded or parsed.
 */
export function readJsonBody(body: unknown, parse: (text: string) => unknown = JSON.parse): unknown {
  if (!(body instanceof Buffer) || body.length === 0) throw new InputError('The request has no body')
  const shapeProblem = jsonShapeProblem(body)
  if (shapeProblem !== null) throw new InputError(shapeProblem)
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body)
  } catch {
    throw new InputError('The request body is not UTF-8 text')
  }
  try {
    return parse(text)
  } catch {
    // The parser's message quotes the text around the fault, and answers never echo the body.
    throw new InputError('The request body is not JSON')
  }
}

export type JsonRecord = Record<string, unknown>

export function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return 'missing'
  if (Array.isArray(value)) return 'a list'
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function requireRecord(value: unknown, where: string): JsonRecord {
  if (!isRecord(value)) throw new InputError(`${where} must be a JSON object, got ${kindOf(value)}`)
  return value
}

export function requireText(record: JsonRecord, key: string, where: string): string {
  const value = record[key]
  if (typeof value !== 'string') throw new InputError(`${where}: "${key}" must be text, got ${kindOf(value)}`)
  return value
}

/** Text or null; a missing member counts as null. */
export function optionalText(record: JsonRecord, key: string, where: string): string | null {
  const value = record[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new InputError(`${where}: "${key}" must be text or null, got ${kindOf(value)}`)
  return value
}

export function requireInteger(record: JsonRecord, key: string, where: string): number {
  const value = record[key]
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new InputError(`${where}: "${key}" must be a whole number, got ${kindOf(value)}`)
  }
  return value
}

export function requireList(record: JsonRecord, key: string, where: string): unknown[] {
  const value = record[key]
  if (!Array.isArray(value)) throw new InputError(`${where}: "${key}" must be a list, got ${kindOf(value)}`)
  return value
}
