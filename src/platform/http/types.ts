/** One HTTP request as the API client sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** JSON text, sent as UTF-8; none on GET. */
  body?: string
  /** How long the request may take, up to the last byte of the answer; past it the request is abandoned. */
  timeoutMs?: number
}

/** A whole response: the status, the headers (names in lower case) and the raw body bytes. */
export interface HttpResponse {
  status: number
  headers: Record<string, string>
  body: Uint8Array
}

/**
 * The request got no response at all (connection refused, host unreachable, name not resolved,
 * connection reset). `message` is the platform's own description of the failure.
 */
export class HttpNetworkError extends Error {
  override name = 'HttpNetworkError'
}

export const TIMED_OUT_MESSAGE = 'Request timed out'

/** The request was abandoned at its time limit: for the caller, like one that got no response. */
export class HttpTimeoutError extends HttpNetworkError {
  override name = 'HttpTimeoutError'

  constructor() {
    super(TIMED_OUT_MESSAGE)
  }
}

/** Sends one request and waits for the whole response, within its time limit when it has one; no retries. */
export interface HttpClient {
  /** Resolves with any HTTP status; rejects with `HttpNetworkError` when no response arrived (`HttpTimeoutError` past the limit). */
  send(request: HttpRequest): Promise<HttpResponse>
}
