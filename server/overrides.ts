/**
 * Scripted answers for tests: the next N answers of an endpoint get a given status, a body of the
 * test's own (in a given character set), a malformed body, or a delay. An entry can be kept to
 * one driver's requests, so tests running side by side do not take each other's answers.
 */
export const ENDPOINTS = ['login', 'me', 'config', 'jobs', 'events', 'comments'] as const
export type Endpoint = (typeof ENDPOINTS)[number]

export interface AnswerOverride {
  endpoint: Endpoint
  /** How many answers it applies to. */
  times: number
  /** Only requests of this driver (by mobile number; the login's body names it). */
  mobile?: string
  /** The status to answer with (200 when only a body is given). */
  status?: number
  /** A body of the test's own, sent as is. */
  body?: string
  /** How `body` is encoded: "utf-8" (default) or "latin1" (ISO-8859-1). */
  charset?: 'utf-8' | 'latin1'
  /** The "Content-Type" of `body`; "application/json; charset=utf-8" when not given. */
  contentType?: string
  /** Answer with a body that breaks off in the middle of the JSON. */
  malformed?: boolean
  /** Wait this long before answering. */
  delayMs?: number
  /** Handle the request as usual (storing what it carries) at once, and only then wait `delayMs` and answer as scripted. */
  process?: boolean
}

/** What a scripted answer replaces: the status, and the raw body with its content type. */
export interface ScriptedAnswer {
  status: number
  body: Buffer
  contentType: string
}

export class AnswerOverrides {
  private queue: AnswerOverride[] = []

  add(override: AnswerOverride): void {
    this.queue.push({ ...override })
  }

  /** Drops every entry, or those kept to one driver. */
  clear(mobile?: string): void {
    this.queue = mobile === undefined ? [] : this.queue.filter((entry) => entry.mobile !== mobile)
  }

  pending(): AnswerOverride[] {
    return this.queue.map((entry) => ({ ...entry }))
  }

  /** Takes one use of the first entry that applies to this request. */
  take(endpoint: Endpoint, mobile: string | null): AnswerOverride | null {
    const index = this.queue.findIndex((entry) => entry.endpoint === endpoint && (entry.mobile === undefined || entry.mobile === mobile))
    if (index < 0) return null
    const entry = this.queue[index]!
    entry.times -= 1
    if (entry.times <= 0) this.queue.splice(index, 1)
    return entry
  }
}

/** The answer an entry scripts, or null when it only delays. */
export function scriptedAnswer(entry: AnswerOverride): ScriptedAnswer | null {
  const contentType = entry.contentType ?? 'application/json; charset=utf-8'
  if (entry.malformed) {
    return { status: entry.status ?? 200, body: Buffer.from(`{"action":"${entry.endpoint}","errors":[],"authToken":"","data":{"jo`), contentType }
  }
  if (entry.body !== undefined) {
    return { status: entry.status ?? 200, body: Buffer.from(entry.body, entry.charset === 'latin1' ? 'latin1' : 'utf8'), contentType }
  }
  if (entry.status === undefined || entry.status === 200) return null
  const envelope = { action: entry.endpoint, errors: [`Scripted answer ${entry.status}`], authToken: '' }
  return { status: entry.status, body: Buffer.from(JSON.stringify(envelope)), contentType }
}
