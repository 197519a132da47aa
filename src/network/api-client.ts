/**
 * What every call to the operator's server shares: the address, the headers, sending, reading
 * the answer's text in its character set, the status mapping and the envelope check.
 *
 * One call: read the token (authorised endpoints; none stored fails at once with
 * `MissingTokenError` and nothing is sent), send once within the request's time limit
 * (request-limits.ts), then status 200 decodes the body, any other status raises `BlocException`
 * with the endpoint's message, and no answer at all raises `BlocException` with the platform's
 * message and status 422; so does an answer that does not come within the limit, with the
 * message "Request timed out".
 */
import { BlocException, NO_RESPONSE_STATUS } from '../exceptions/bloc-exception'
import { MissingTokenError } from '../exceptions/missing-token-error'
import { DecodeError, describeKind } from '../exceptions/decode-error'
import { platform } from '../platform'
import { HttpNetworkError, type HttpRequest } from '../platform/http/types'
import { Storage } from '../storage/storage'
import { isJsonObject, parseJson, parseJsonInSteps, stringifyJson, type JsonObject, type JsonValue } from '../utils/json'
import type { Steps } from '../utils/steps'
import { ApiAddressError, normalizeBaseUrl } from './api-address'
import { requestLimits, uploadLimitMs } from './request-limits'

export { ApiAddressError, isLoopbackHost, normalizeBaseUrl } from './api-address'

const API_VERSION = 'v1'

let testBaseUrl: string | null = null

/** Points the client at a server of the tests' own (null returns to the built-in setting). */
export function setApiBaseUrl(url: string | null): void {
  testBaseUrl = url === null ? null : normalizeBaseUrl(url)
}

/**
 * The base address: the test setting, else the build-time `VITE_API_BASE_URL`, else the origin
 * the app was served from. Throws `ApiAddressError` when it is missing or refused.
 */
export function apiBaseUrl(): string {
  if (testBaseUrl !== null) return testBaseUrl
  const configured = import.meta.env.VITE_API_BASE_URL?.trim()
  if (configured) return normalizeBaseUrl(configured)
  const origin = typeof location === 'undefined' ? undefined : location.origin
  if (origin === undefined || origin === 'null') throw new ApiAddressError('No server address is set (VITE_API_BASE_URL)')
  return normalizeBaseUrl(origin)
}

/** For the start-up screen: why the server address is refused, or null when it is usable. */
export function checkApiBaseUrl(): string | null {
  try {
    apiBaseUrl()
    return null
  } catch (error) {
    return (error as Error).message
  }
}

/** The address of an endpoint: base, "/", "v1", then the path (which begins with "/"). */
export function apiUrl(path: string): string {
  return `${apiBaseUrl()}/${API_VERSION}${path}`
}

/**
 * A leg id as one path segment: letters, digits and hyphens stay, every other character is
 * percent-encoded (UTF-8). "." and ".." are refused, since an address parser would read them as
 * "this folder" and "the folder above" even when encoded, and so would an empty id.
 */
export function legPathSegment(legId: string): string {
  if (legId === '' || legId === '.' || legId === '..') throw new DecodeError(`The leg id "${legId}" cannot be sent`)
  return encodeURIComponent(legId).replace(/[!'()*._~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** A status's message: a fixed text, or one read from the refusing answer itself. */
export type StatusMessage = string | ((answer: ApiAnswer) => string)

/** The message of each status an endpoint maps; `other` covers every status not listed. */
export interface StatusMessages {
  [status: number]: StatusMessage
  other: string
}

export interface ApiRequest {
  method: 'GET' | 'POST'
  /** The endpoint's path after "/v1", already encoded. */
  path: string
  /** Send the stored bearer token (every endpoint but the login). */
  authorised: boolean
  /** Encoded as JSON text; members keep their order. */
  body?: () => Promise<unknown> | unknown
  /** An upload, whose time limit grows with its body (see request-limits.ts). */
  upload?: boolean
}

/** A 200 answer as received: its body's bytes and its "Content-Type". */
export interface ApiAnswer {
  bytes: Uint8Array
  contentType?: string
}

/** Sends one request and returns the decoded envelope of a 200 answer (see the module comment). */
export async function callApi<T>(request: ApiRequest, messages: StatusMessages, decode: (map: JsonObject) => T): Promise<T> {
  return decode(answerObject(await sendApi(request, messages)))
}

/** Sends one request and returns a 200 answer undecoded (every other outcome fails as `callApi` says). */
export async function sendApi(request: ApiRequest, messages: StatusMessages): Promise<ApiAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' }
  if (request.authorised) {
    const token = await new Storage().authToken()
    if (token === null) throw new MissingTokenError()
    headers.Authorization = `Bearer ${token}`
  }
  const body = request.body === undefined ? undefined : JSON.stringify(await request.body())
  const timeoutMs = request.upload ? uploadLimitMs(new TextEncoder().encode(body ?? '').length) : requestLimits().requestMs
  const httpRequest: HttpRequest = { method: request.method, url: apiUrl(request.path), headers, timeoutMs }
  if (body !== undefined) httpRequest.body = body

  let response
  try {
    response = await platform('http').send(httpRequest)
  } catch (error) {
    if (error instanceof HttpNetworkError) throw new BlocException(error.message, NO_RESPONSE_STATUS)
    throw error
  }
  const answer: ApiAnswer = { bytes: response.body }
  const contentType = response.headers['content-type']
  if (contentType !== undefined) answer.contentType = contentType
  if (response.status !== 200) {
    const message = messages[response.status] ?? messages.other
    throw new BlocException(typeof message === 'string' ? message : message(answer), response.status)
  }
  return answer
}

/**
 * The first entry of a refusing answer's "errors" when it is a text with something in it, else
 * null (also for a body that is not such an envelope: a refusal's body is only read for this).
 */
export function firstErrorText(answer: ApiAnswer): string | null {
  try {
    const map = answerObject(answer)
    const first: unknown = Array.isArray(map.errors) ? map.errors[0] : undefined
    return typeof first === 'string' && first.trim() !== '' ? first : null
  } catch {
    return null
  }
}

/** The JSON object of an answer's body, read in its character set. */
export function answerObject(answer: ApiAnswer): JsonObject {
  return jsonObjectOf(parseJson(decodeBodyText(answer.bytes, answer.contentType)))
}

/**
 * `answerObject` in steps: the elements of the list at `listPath` are parsed one per step (see
 * `parseJsonInSteps`). Only the database Worker reads an answer so; the page's calls parse whole
 * (which keeps the stepped parser out of the scripts the login screen loads).
 */
export function* answerObjectInSteps(answer: ApiAnswer, listPath: readonly string[]): Steps<JsonObject> {
  const text = decodeBodyText(answer.bytes, answer.contentType)
  yield
  return jsonObjectOf(yield* parseJsonInSteps(text, listPath))
}

function jsonObjectOf(map: JsonValue): JsonObject {
  if (!isJsonObject(map)) throw new DecodeError(`The server's answer is not a JSON object but ${describeKind(map)}`)
  return map
}

/**
 * Every failure of an upload leaves it as a `BlocException`: the status mapping's own, a network
 * failure's (422), and any other (no token, an answer that does not decode) with its message and 422.
 */
export async function asBlocException<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof BlocException) throw error
    const message = error instanceof Error && error.message !== '' ? error.message : String(error)
    throw new BlocException(message, NO_RESPONSE_STATUS)
  }
}

/** The status mapping of both uploads. */
export const UPLOAD_MESSAGES: StatusMessages = {
  400: 'Input Validation Failed',
  404: 'Page Not Found!',
  other: 'Network Error',
}

/** The elements of an upload answer's "data" list; none when "data" is absent. */
export function uploadStatuses(map: JsonObject): unknown[] {
  const data = envelopeData(map)
  if (data === undefined) return []
  if (!Array.isArray(data)) throw new DecodeError(`Answer: "data" must be a list, got ${describeKind(data)}`)
  return data
}

/** The envelope every decoded answer carries: "action" and "authToken" texts, "errors" a list. */
export function checkEnvelope(map: JsonObject): void {
  for (const key of ['action', 'authToken']) {
    if (typeof map[key] !== 'string') throw new DecodeError(`Answer: "${key}" must be text, got ${describeKind(map[key])}`)
  }
  if (!Array.isArray(map.errors)) throw new DecodeError(`Answer: "errors" must be a list, got ${describeKind(map.errors)}`)
}

/** The envelope's "data": undefined when absent or null. */
export function envelopeData(map: JsonObject): JsonValue | undefined {
  const data = map.data
  return data === null ? undefined : data
}

/** "data" as an object, or undefined when absent; any other kind fails the decode. */
export function envelopeDataObject(map: JsonObject): JsonObject | undefined {
  const data = envelopeData(map)
  if (data === undefined) return undefined
  if (!isJsonObject(data)) throw new DecodeError(`Answer: "data" must be an object, got ${describeKind(data)}`)
  return data
}

/** The JSON text of an object member of `data`, members in the order received; undefined when absent or null. */
export function objectText(data: JsonObject | undefined, key: string): string | undefined {
  const value = data?.[key]
  if (value === undefined || value === null) return undefined
  if (!isJsonObject(value)) throw new DecodeError(`Answer: "data"."${key}" must be an object, got ${describeKind(value)}`)
  return stringifyJson(value)
}

/** A list member of `data`; missing or of another kind fails the decode. */
export function requireList(data: JsonObject, key: string): JsonValue[] {
  const value = data[key]
  if (!Array.isArray(value)) throw new DecodeError(`Answer: "data"."${key}" must be a list, got ${describeKind(value)}`)
  return value
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
])

/**
 * The body's text in the character set its "Content-Type" names. When it names none (or one this
 * platform cannot decode), a JSON body is read as UTF-8, which is what JSON is by definition, and
 * anything else as ISO-8859-1.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';')
  for (const parameter of parameters) {
    const [name = '', ...rest] = parameter.split('=')
    if (name.trim().toLowerCase() !== 'charset') continue
    const text = decodeIn(rest.join('=').trim().replace(/^"(.*)"$/, '$1'), bytes)
    if (text !== null) return text
  }
  const type = mediaType.trim().toLowerCase()
  const isJson = type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'))
  return isJson ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes)
}

function decodeIn(charset: string, bytes: Uint8Array): string | null {
  const label = charset.toLowerCase()
  // TextDecoder reads "iso-8859-1" as windows-1252; the named set maps each byte to the same code point.
  if (LATIN1_LABELS.has(label)) return latin1(bytes)
  try {
    return new TextDecoder(label).decode(bytes)
  } catch {
    return null
  }
}

function latin1(bytes: Uint8Array): string {
  let text = ''
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192))
  }
  return text
}
