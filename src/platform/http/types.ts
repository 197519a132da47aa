/** One HTTP request as the API client sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** JSON text, sent as UTF-8; none on GET. */
  body?: string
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

/** Sends one request and waits for the whole response; no time limit, no retries. */
export interface HttpClient {
  /** Resolves with any HTTP status; rejects with `HttpNetworkError` when no response arrived. */
  send(request: HttpRequest): Promise<HttpResponse>
}
