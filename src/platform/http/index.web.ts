import { HttpNetworkError, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './types'

/** Shown when the platform reports a network failure without a message of its own. */
export const NO_RESPONSE_MESSAGE = 'The server could not be reached'

/** HTTP over the browser's `fetch`. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response
    let body: ArrayBuffer
    // A page timer rather than AbortSignal.timeout, so the limit follows the page's clock.
    const abandon = new AbortController()
    let timedOut = false
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true
            abandon.abort()
          }, request.timeoutMs)
    try {
      response = await this.fetcher(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // The token travels in a header; cookies and cached answers play no part.
        credentials: 'omit',
        cache: 'no-store',
        signal: abandon.signal,
      })
      body = await response.arrayBuffer()
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError()
      throw new HttpNetworkError(networkFailureMessage(error))
    } finally {
      clearTimeout(timer)
    }
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    return { status: response.status, headers, body: new Uint8Array(body) }
  }
}

/**
 * The platform's description of a failed request. Browsers give a short text ("Failed to fetch");
 * Node's fetch says "fetch failed" and puts the system's reason ("connect ECONNREFUSED ...") in
 * `cause`, which is the more useful of the two.
 */
export function networkFailureMessage(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined
  const causeMessage = cause instanceof Error ? cause.message.trim() : ''
  if (causeMessage !== '') return causeMessage
  const message = error instanceof Error ? error.message.trim() : ''
  return message !== '' ? message : NO_RESPONSE_MESSAGE
}
